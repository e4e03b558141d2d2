import type { AppContext } from '../app';
import { member } from '../core/json';
import { arriving, stillArriving } from '../platform/arriving';
import { shown } from '../screens/dom';
import type { Notices } from '../screens/notices';
import type { ScreenId } from '../screens/shell';
import type { CardList } from './card-list';
import type { CardKind } from './cards';

/** A reply's `data` list; `null` when there is none, which the lists handle like a failed request. */
export function dataList(reply: unknown): readonly unknown[] | null {
  const data = member(reply, 'data');
  return Array.isArray(data) ? data : null;
}

/** A record's field as the text to show: absent, null and non-text values show as empty. */
export function field(record: unknown, name: string): string {
  return shown(member(record, name));
}

/** The date part of a time-stamp: what stands before its first comma, or the whole text. */
export function datePart(value: unknown): string {
  const text = shown(value);
  const comma = text.indexOf(',');
  return comma === -1 ? text : text.slice(0, comma);
}

/** Which fields the search looks in: the mobile number with exact characters, the name in any case. */
export interface SearchFields {
  mobile: string;
  name: string;
}

/** Records with what the search compares, worked out once, so a keystroke only runs the comparisons. */
export class RecordIndex {
  private readonly keys: { mobile: string; name: string }[] = [];

  constructor(
    readonly records: readonly unknown[],
    private readonly fields: SearchFields,
  ) {}

  /** Works out what the search compares for the records up to `count`, ahead of the first search. */
  prepare(count: number): void {
    for (let at = this.keys.length; at < count; at += 1) {
      const record = this.records[at];
      this.keys.push({
        mobile: field(record, this.fields.mobile),
        name: field(record, this.fields.name).toLowerCase(),
      });
    }
  }

  /**
   * In stored order, the records whose mobile number or name contains `text`. While the records
   * are still arriving, so are the matches among them.
   */
  matching(text: string): unknown[] {
    const found: unknown[] = [];
    const addMatches = (from: number) => {
      this.prepare(this.records.length);
      const lower = text.toLowerCase();
      for (let at = from; at < this.keys.length; at += 1) {
        const key = this.keys[at] as { mobile: string; name: string };
        if (key.mobile.includes(text) || key.name.includes(lower)) found.push(this.records[at]);
      }
    };
    addMatches(0);
    const rest = stillArriving(this.records);
    const seen = this.keys.length;
    if (rest)
      arriving(
        found,
        rest.then(() => addMatches(seen)),
      );
    return found;
  }
}

/** A text from a reply (`error`, `statusMessage`, `data`) as a notice; an absent or empty one shows nothing. */
export function toastReplyText(notices: Pick<Notices, 'toast'>, value: unknown): void {
  const text = shown(value);
  if (text !== '') notices.toast(text);
}

type ListEndpoint = 'pendingRegistrations' | 'transactions' | 'approvedMembers';

/**
 * The session check, then a list request. `onList` gets the reply's list and the reply; a
 * failed request or a reply without a list shows nothing and changes nothing. `beforeSending`
 * runs once the check has passed; `shownOn` is the screen that a list shows on, laid out out
 * of sight while the request is out, and `cards` the list and kind of cards it shows, whose
 * template is made meanwhile.
 */
export function fetchList(
  { backend, session, shell }: Pick<AppContext, 'backend' | 'session' | 'shell'>,
  endpoint: ListEndpoint,
  body: Record<string, unknown>,
  onList: (records: readonly unknown[], reply: unknown) => void,
  {
    beforeSending,
    shownOn,
    cards,
  }: { beforeSending?: () => void; shownOn?: ScreenId; cards?: { list: CardList; kind: CardKind } } = {},
): void {
  if (!session.check()) return; // The check has told the officer to sign in.
  beforeSending?.();
  if (shownOn) shell.prepare(shownOn);
  cards?.list.prepare(cards.kind);
  const done = () => {
    if (shownOn) shell.unprepare(shownOn);
  };
  // Done also when a sign-out leaves the reply unhandled.
  void backend
    .send(endpoint, body, {
      reply(reply) {
        const records = dataList(reply);
        if (records) onList(records, reply);
      },
    })
    .then(done);
}
