import type { KeyValueStore, PlainKey } from '../platform/types';
import { RecordIndex, type SearchFields } from './records';

/**
 * A list's copy in the persistent store, for the search. The records are kept beside the text,
 * parsed once per copy: from the reply when the copy is written, or from the stored text the
 * first time a search needs a copy that an earlier run left.
 */
export class StoredCopy {
  /** The stored text that `index` was made from. */
  private source: string | null = null;
  private index: RecordIndex;

  /** `recordsIn` finds the list in the stored value (the value itself, or a member of it). */
  constructor(
    private readonly kv: KeyValueStore,
    private readonly key: PlainKey,
    private readonly fields: SearchFields,
    private readonly recordsIn: (value: unknown) => readonly unknown[] | null,
  ) {
    this.index = new RecordIndex([], fields);
  }

  write(value: unknown): void {
    const text = JSON.stringify(value);
    this.kv.set(this.key, text);
    this.source = text;
    this.index = new RecordIndex(this.recordsIn(value) ?? [], this.fields);
  }

  /** The stored records; none when the copy is missing or not valid JSON. */
  read(): RecordIndex {
    const text = this.kv.get(this.key);
    if (text !== this.source) {
      this.source = text;
      this.index = new RecordIndex(this.parse(text), this.fields);
    }
    return this.index;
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
