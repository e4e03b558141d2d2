import { displayText } from '../core/display-format';
import type { Records } from '../platform/types';
import type { AppContext } from '../screens/context';
import type { Notices } from '../screens/notices';
import type { ScreenId } from '../screens/shell';
import type { CardList } from './card-list';
import type { CardKind } from './cards';

/** A text from a reply (`error`, `statusMessage`, `data`) as a notice; an absent or empty one shows nothing. */
export function toastReplyText(notices: Pick<Notices, 'toast'>, value: unknown): void {
  const text = displayText(value);
  if (text !== '') notices.toast(text);
}

type ListEndpoint = 'pendingRegistrations' | 'transactions' | 'approvedMembers';

/**
 * The session check, then a list request. `onList` gets the reply's list, whose records may
 * still be arriving, and the reply; a failed request or a reply without a list shows nothing
 * and changes nothing, but for a request that failed for want of a connection, which runs
 * `unreached`. `beforeSending` runs once the check has passed; `shownOn` is the screen that a
 * list shows on, laid out out of sight while the request is out, and `cards` the list and kind
 * of cards it shows, whose template is made meanwhile.
 */
export function fetchList(
  { backend, session, shell }: Pick<AppContext, 'backend' | 'session' | 'shell'>,
  endpoint: ListEndpoint,
  body: Record<string, unknown>,
  onList: (records: Records, reply: unknown) => void,
  {
    beforeSending,
    shownOn,
    cards,
    unreached,
  }: {
    beforeSending?: () => void;
    shownOn?: ScreenId;
    cards?: { list: CardList; kind: CardKind };
    unreached?: () => void;
  } = {},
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
      reply({ records, value }) {
        if (records) onList(records, value);
      },
      unreached,
    })
    .then(done);
}
