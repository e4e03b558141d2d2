import { jsonInPieces } from '../platform/json/pieces';
import { storableJson } from '../platform/json/text';
import type { Records, SealedKey, SealedStore } from '../platform/types';
import { RecordIndex, type SearchFields } from './search';
import { inSlices, type SlicedWork, whileArriving } from './slices';

/** Records turned into text in the reply's own task; a longer list goes on in later slices. */
const FIRST_SLICE_RECORDS = 200;

type CopyKey = 'McontractorList' | 'AcontractorTrans' | 'AcontractorList';

/** Where each copy's time and officer are kept, beside it. */
const SAVED_KEYS = {
  McontractorList: 'McontractorList_saved',
  AcontractorTrans: 'AcontractorTrans_saved',
  AcontractorList: 'AcontractorList_saved',
} as const satisfies Record<CopyKey, SealedKey>;

/** When a copy's reply came, and for which officer (his code, as text). */
interface Saved {
  savedAt: number;
  officer: string;
}

export interface StoredCopyOptions {
  /** Names the list in the stored object; without it the stored value is the list. */
  listMember?: string;
  /** The officer signed in, whose copy alone is read. */
  officer(): string;
  /**
   * A copy of an earlier run whose records had begun to show turned out not to open whole: what
   * shows of it must go.
   */
  lost?(): void;
}

/**
 * A list's copy on the device, sealed, for the search and for when the list cannot be fetched.
 * The records are kept beside it in memory, parsed once per copy: taken from the reply when the
 * copy is written, or read from the device the first time they are needed in a run, a piece at a
 * time. A copy is the officer's who fetched it: another officer's reads as none, and goes.
 */
export class StoredCopy {
  private index: RecordIndex;
  private saving: SlicedWork | null = null;
  /** The value last made the copy; the same one again, from a shared reply, is already written. */
  private written: unknown = null;
  /** When and for whom the copy was saved; `null` until the device has been asked. */
  private saved: Promise<Saved | null> | null = null;
  /** Whether `index` holds the copy's records, or is reading them; an earlier run's are read when first needed. */
  private recordsRead = false;
  /** Counts the copies held: the reading of an earlier run's copy stops once another comes. */
  private generation = 0;
  /** Resolves once the records read so far include the first, or there are none to read. */
  private begun: Promise<void> = Promise.resolve();

  constructor(
    private readonly sealed: SealedStore,
    private readonly key: CopyKey,
    private readonly fields: SearchFields,
    private readonly options: StoredCopyOptions,
  ) {
    this.index = new RecordIndex({ list: [] }, fields);
  }

  /**
   * Makes `value` the stored copy, whose list `records` (as the reply hands it on, maybe still
   * arriving) the search sees at once. Its text, the same as `JSON.stringify(value)`, is made a slice at a
   * time as the records come, so that thousands of them do not hold the screen, and goes to the
   * device once the last has come; a list whose reply broke off is not written, and the search
   * goes back to the copy stored before. The search's comparisons are worked out on the way.
   */
  write(value: unknown, records: Records): void {
    if (value === this.written) return;
    this.written = value;
    this.generation += 1;
    const saved: Saved = { savedAt: Date.now(), officer: this.options.officer() };
    this.saved = Promise.resolve(saved);
    this.recordsRead = true;
    this.begun = Promise.resolve();
    const { list } = records;
    const index = new RecordIndex(records, this.fields);
    const arriving = whileArriving(records);
    this.index = index;
    this.saving?.cancel();
    const parts: string[] = [];
    // Records still arriving are left for later tasks: the reply's own is the first cards'.
    const firstSteps = records.whole ? 0 : FIRST_SLICE_RECORDS;
    this.saving = inSlices(() => {
      if (parts.length === list.length) {
        const more = arriving.wait(parts.length);
        if (more) return more;
        this.saving = null;
        if (arriving.came() === false) {
          // The copy on the device is still the one before, read again when next needed.
          this.saved = null;
          this.recordsRead = false;
          return false;
        }
        // The members that follow the list are in once it has all come.
        const [head, tail] = this.around(value);
        this.sealed.set(this.key, `${head}${parts.join(',')}${tail}`);
        this.sealed.set(SAVED_KEYS[this.key], JSON.stringify(saved));
        return false;
      }
      parts.push(storableJson(list[parts.length]));
      index.prepare(parts.length);
      return true;
    }, firstSteps);
  }

  /** Removes the copy from the device, and a write still on its way with it. */
  forget(): void {
    this.written = null;
    this.generation += 1;
    this.saving?.cancel();
    this.saving = null;
    this.sealed.remove(this.key, SAVED_KEYS[this.key]);
    this.saved = Promise.resolve(null);
    this.recordsRead = true;
    this.begun = Promise.resolve();
    this.index = new RecordIndex({ list: [] }, this.fields);
  }

  /**
   * The stored records: none when there is no copy of the officer's; those of an earlier run
   * arriving as they are read from the device.
   */
  read(): RecordIndex {
    if (!this.recordsRead) this.readEarlier();
    return this.index;
  }

  /** The stored records, once the first of them are in (a copy of an earlier run is read a piece at a time). */
  async firstRecords(): Promise<RecordIndex> {
    const index = this.read();
    await this.begun;
    return index;
  }

  /** When the reply that the copy holds came, for the officer signed in; `null` when he has none. */
  async savedAt(): Promise<number | null> {
    this.saved ??= this.savedOnDevice();
    const saved = await this.saved;
    return saved?.officer === this.options.officer() ? saved.savedAt : null;
  }

  /** Starts reading the records that an earlier run left, once the time and officer say that they are his. */
  private readEarlier(): void {
    const generation = this.generation;
    const list: unknown[] = [];
    let whole = () => {};
    let begun = () => {};
    // Whole once read: a copy that does not open whole is emptied, never shown in part.
    const read = new Promise<boolean>((done) => (whole = () => done(true)));
    this.index = new RecordIndex({ list, whole: read }, this.fields);
    this.begun = new Promise<void>((done) => (begun = done));
    this.recordsRead = true;
    void this.savedAt()
      .then((savedAt) =>
        savedAt !== null
          ? this.recordsOnDevice(list, () => generation === this.generation, begun)
          : undefined,
      )
      .finally(() => {
        begun();
        whole();
      });
  }

  /** The copy's time and officer on the device, when it is the officer's; another's goes, copy and all. */
  private async savedOnDevice(): Promise<Saved | null> {
    const text = await this.sealed.get(SAVED_KEYS[this.key]);
    let saved: Partial<Saved> | null = null;
    try {
      saved = JSON.parse(text ?? 'null') as Partial<Saved> | null;
    } catch {
      // Not ours: no copy can be vouched for.
    }
    if (typeof saved?.savedAt === 'number' && saved.officer === this.options.officer()) return saved as Saved;
    // Another officer's, or none of ours: the copy goes with it.
    if (text !== null) this.sealed.remove(this.key, SAVED_KEYS[this.key]);
    return null;
  }

  /**
   * Reads the copy's records into `list` as its pieces open, calling `begun` once the first is
   * in; a copy that does not open whole leaves none.
   */
  private async recordsOnDevice(list: unknown[], current: () => boolean, begun: () => void): Promise<void> {
    const json = jsonInPieces();
    const opened = await this.sealed.open(this.key, (piece) => {
      if (!current()) return false;
      json.add(piece);
      const read = json.listSoFar(this.options.listMember);
      for (let at = list.length; at < (read?.length ?? 0); at += 1) list.push(read?.[at]);
      if (list.length > 0) begun();
      return true;
    });
    if (!current()) return;
    let records: readonly unknown[] | null = null;
    try {
      records = opened ? this.recordsIn(json.value()) : null;
    } catch {
      // Opened, yet not JSON: none of ours.
    }
    if (records !== null && records.length >= list.length) {
      // The last records are read with the whole value.
      for (let at = list.length; at < records.length; at += 1) list.push(records[at]);
      return;
    }
    const shown = list.length > 0;
    list.length = 0;
    this.saved = Promise.resolve(null);
    this.recordsRead = true;
    this.sealed.remove(this.key, SAVED_KEYS[this.key]);
    if (shown) this.options.lost?.();
  }

  private recordsIn(value: unknown): readonly unknown[] | null {
    const { listMember } = this.options;
    const list = listMember === undefined ? value : (value as Record<string, unknown> | null)?.[listMember];
    return Array.isArray(list) ? list : null;
  }

  /**
   * The text that stands before and after the list's elements in the stored value's text: its
   * other members in their places, each written on its own.
   */
  private around(value: unknown): [string, string] {
    const { listMember } = this.options;
    if (listMember === undefined) return ['[', ']'];
    const members = Object.entries(value as object);
    const found = members.findIndex(([name]) => name === listMember);
    const at = found === -1 ? members.length : found;
    const written = ([name, inner]: [string, unknown]) => `${JSON.stringify(name)}:${storableJson(inner)}`;
    const before = members.slice(0, at).map((entry) => `${written(entry)},`);
    const after = members.slice(at + 1).map((entry) => `,${written(entry)}`);
    return [`{${before.join('')}${JSON.stringify(listMember)}:[`, `]${after.join('')}}`];
  }
}
