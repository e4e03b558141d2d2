import type { AppContext } from '../app';
import { member } from '../core/json';
import { card, line, listScreen } from './cards';
import { dataList, datePart, field, toastReplyText } from './records';
import { StoredCopy } from './stored-copy';

type Deps = Pick<AppContext, 'backend' | 'session' | 'kv' | 'shell' | 'notices'>;

/** An approved member as fetched: eight lines and no controls. */
function memberCard(record: unknown): HTMLElement {
  return card(
    line('Date of Registration : ', datePart(member(record, 'Created_On'))),
    line('Name : ', field(record, 'First_Name')),
    line('Member Status :', field(record, 'IsApproved')),
    line('Mobile no : ', field(record, 'Member_Mobile')),
    line('Pincode : ', field(record, 'pincode')),
    line('Dealer : ', field(record, 'dealer')),
    line('address : ', field(record, 'address')),
    line('Date of Birth : ', field(record, 'date_of_birth')),
  );
}

/** An approved member found by the search: four lines. */
function filteredMemberCard(record: unknown): HTMLElement {
  return card(
    line('Name : ', field(record, 'First_Name')),
    line('Member Status :', field(record, 'IsApproved')),
    line('Mobile no : ', field(record, 'Member_Mobile')),
    line('Join Date : ', datePart(member(record, 'Created_On'))),
  );
}

/** The `viewMemberList` screen: the officer's approved members. */
export function createMemberList({ backend, session, kv, shell, notices }: Deps) {
  const copy = new StoredCopy(
    kv,
    'AcontractorList',
    { mobile: 'Member_Mobile', name: 'First_Name' },
    (value) => (Array.isArray(value) ? value : null),
  );
  const { search, list } = listScreen(shell.body('viewMemberList'), filterApprovedcont);

  /** Name kept as the backend team knows it: the three "View Member" entries; the show handler fetches. */
  function gotoviewMemerList(): void {
    shell.showScreen('viewMemberList', false);
  }

  /** Name kept as the backend team knows it. Fetches the approved members; never changes screen. */
  function getApprovedContractor(): void {
    if (!session.check()) return;
    backend.send(
      'approvedMembers',
      { se_code: session.store.secode },
      {
        reply(reply) {
          const records = dataList(reply);
          if (!records) return; // No list: handled like a failed request.
          copy.write(records);
          if (records.length === 0) toastReplyText(notices, member(reply, 'error'));
          else list.show(records, memberCard);
        },
      },
    );
  }

  /**
   * Name kept as the backend team knows it. Narrows the list to the stored members whose mobile
   * number or name holds the typed text; an emptied field brings the whole stored list back.
   */
  function filterApprovedcont(): void {
    const text = search.value;
    if (text === '') list.show(copy.read().records, memberCard);
    else list.show(copy.read().matching(text), filteredMemberCard);
  }

  shell.onShow('viewMemberList', getApprovedContractor);

  return { gotoviewMemerList, getApprovedContractor, filterApprovedcont, list };
}
