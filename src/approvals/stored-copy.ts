import { storableJson } from '../platform/json/text';
import type { KeyValueStore, PlainKey, Records } from '../platform/types';
import { RecordIndex, type SearchFields } from './search';
import { inSlices, type SlicedWork, whileArriving } from './slices';

/** Records turned into text in the reply's own task; a longer list goes on in later slices. */
const FIRST_SLICE_RECORDS = 200;

/**
 * A list's copy in the persistent store, for the search. The records are kept beside the text,
 * parsed once per copy: taken from the reply when the copy is written, or parsed from the stored
 * text the first time a search needs a copy that an earlier run left.
 */
export class StoredCopy {
  /** The stored text that `index` was made from (`null`: none stored); undefined while none has been read. */
  private source: string | null | undefined;
  private index: RecordIndex;
  private saving: SlicedWork | null = null;
  /** The value last made the copy; the same one again, from a shared reply, is already written. */
  private written: unknown = null;

  /** `listMember` names the list in the stored object; without it the stored value is the list. */
  constructor(
    private readonly kv: KeyValueStore,
    private readonly key: PlainKey,
    private readonly fields: SearchFields,
    private readonly listMember?: string,
  ) {
    this.index = new RecordIndex({ list: [] }, fields);
  }

  /**
   * Makes `value` the stored copy, whose list (`arrival`'s, when it is still arriving) the
   * search sees at once. Its text, the same as `JSON.stringify(value)`, is made a slice at a
   * time as the records come, so that thousands of them do not hold the screen, and written to
   * the store once the last has come; a list whose reply broke off is not written, and the
   * search goes back to the copy stored before. The search's comparisons are worked out on the way.
   */
  write(value: unknown, arrival?: Records): void {
    if (value === this.written) return;
    this.written = value;
    const list = this.recordsIn(value) ?? [];
    const records = arrival?.list === list ? arrival : { list };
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
          this.source = undefined;
          return false;
        }
        // The members that follow the list are in once it has all come.
        const [head, tail] = this.around(value);
        const text = `${head}${parts.join(',')}${tail}`;
        this.kv.set(this.key, text);
        this.source = text;
        return false;
      }
      parts.push(storableJson(list[parts.length]));
      index.prepare(parts.length);
      return true;
    }, firstSteps);
  }

  /** Removes the copy from the store, and a write still on its way with it. */
  forget(): void {
    this.written = null;
    this.saving?.cancel();
    this.saving = null;
    this.kv.remove(this.key);
    this.source = null;
    this.index = new RecordIndex({ list: [] }, this.fields);
  }

  /** The stored records; none when the copy is missing or not valid JSON. */
  read(): RecordIndex {
    if (this.saving) return this.index;
    const text = this.kv.get(this.key);
    if (text !== this.source) {
      this.source = text;
      this.index = new RecordIndex({ list: this.parse(text) }, this.fields);
    }
    return this.index;
  }

  private recordsIn(value: unknown): readonly unknown[] | null {
    const list =
      this.listMember === undefined ? value : (value as Record<string, unknown> | null)?.[this.listMember];
    return Array.isArray(list) ? list : null;
  }

  /**
   * The text that stands before and after the list's elements in the stored value's text: its
   * other members in their places, each written on its own.
   */
  private around(value: unknown): [string, string] {
    if (this.listMember === undefined) return ['[', ']'];
    const members = Object.entries(value as object);
    const found = members.findIndex(([name]) => name === this.listMember);
    const at = found === -1 ? members.length : found;
    const written = ([name, inner]: [string, unknown]) => `${JSON.stringify(name)}:${storableJson(inner)}`;
    const before = members.slice(0, at).map((entry) => `${written(entry)},`);
    const after = members.slice(at + 1).map((entry) => `,${written(entry)}`);
    return [`{${before.join('')}${JSON.stringify(this.listMember)}:[`, `]${after.join('')}}`];
  }

  private parse(text: string | null): readonly unknown[] {
    if (text === null) return [];
    try {
      return this.recordsIn(JSON.parse(text)) ?? [];
    } catch {
      return []; // A damaged copy finds nothing; the next fetch writes a good one.
    }
  }
}
