import { memberText } from '../core/display-format';
import type { Records } from '../platform/types';

/** Which fields the search looks in: the mobile number with exact characters, the name in any case. */
export interface SearchFields {
  mobile: string;
  name: string;
}

/** Records with what the search compares, worked out once, so a keystroke only runs the comparisons. */
export class RecordIndex {
  private readonly keys: { mobile: string; name: string }[] = [];

  constructor(
    readonly records: Records,
    private readonly fields: SearchFields,
  ) {}

  /** Works out what the search compares for the records up to `count`, ahead of the first search. */
  prepare(count: number): void {
    for (let at = this.keys.length; at < count; at += 1) {
      const record = this.records.list[at];
      this.keys.push({
        mobile: memberText(record, this.fields.mobile),
        name: memberText(record, this.fields.name).toLowerCase(),
      });
    }
  }

  /**
   * In stored order, the records whose mobile number or name contains `text`. While the records
   * are still arriving, so are the matches among them.
   */
  matching(text: string): Records {
    const found: unknown[] = [];
    const addMatches = (from: number) => {
      this.prepare(this.records.list.length);
      const lower = text.toLowerCase();
      for (let at = from; at < this.keys.length; at += 1) {
        const key = this.keys[at] as { mobile: string; name: string };
        if (key.mobile.includes(text) || key.name.includes(lower)) found.push(this.records.list[at]);
      }
    };
    addMatches(0);
    const rest = this.records.whole;
    const seen = this.keys.length;
    if (!rest) return { list: found };
    return {
      list: found,
      whole: rest.then((came) => {
        addMatches(seen);
        return came;
      }),
    };
  }
}
