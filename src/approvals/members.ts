import type { AppContext } from '../app';
import { member } from '../core/json';
import { listScreen } from './card-list';
import { type CardKind, show, showDate } from './cards';
import { fetchList, toastReplyText } from './records';
import { StoredCopy } from './stored-copy';

type Deps = Pick<AppContext, 'backend' | 'session' | 'kv' | 'shell' | 'notices'>;

/** An approved member as fetched: eight lines and no controls. */
const MEMBER: CardKind = {
  lines: [
    showDate('Date of Registration : ', 'Created_On'),
    show('Name : ', 'First_Name'),
    show('Member Status :', 'IsApproved'),
    show('Mobile no : ', 'Member_Mobile'),
    show('Pincode : ', 'pincode'),
    show('Dealer : ', 'dealer'),
    show('address : ', 'address'),
    show('Date of Birth : ', 'date_of_birth'),
  ],
};

/** An approved member found by the search: four lines. */
const FILTERED_MEMBER: CardKind = {
  lines: [
    show('Name : ', 'First_Name'),
    show('Member Status :', 'IsApproved'),
    show('Mobile no : ', 'Member_Mobile'),
    showDate('Join Date : ', 'Created_On'),
  ],
};

/** The `viewMemberList` screen: the officer's approved members. */
export function createMemberList(deps: Deps) {
  const { session, kv, shell, notices } = deps;
  const copy = new StoredCopy(kv, 'AcontractorList', { mobile: 'Member_Mobile', name: 'First_Name' });
  const { search, list } = listScreen(shell.body('viewMemberList'), filterApprovedcont);

  /** Name kept as the backend team knows it: the three "View Member" entries; the show handler fetches. */
  function gotoviewMemerList(): void {
    shell.showScreen('viewMemberList', false);
  }

  /** Name kept as the backend team knows it. Fetches the approved members; never changes screen. */
  function getApprovedContractor(): void {
    fetchList(deps, 'approvedMembers', { se_code: session.store.secode }, (records, reply) => {
      copy.write(records);
      if (records.length === 0) toastReplyText(notices, member(reply, 'error'));
      else list.show(records, MEMBER);
    });
  }

  /**
   * Name kept as the backend team knows it. Narrows the list to the stored members whose mobile
   * number or name holds the typed text; an emptied field brings the whole stored list back.
   */
  function filterApprovedcont(): void {
    const text = search.value;
    if (text === '') list.show(copy.read().records, MEMBER);
    else list.show(copy.read().matching(text), FILTERED_MEMBER);
  }

  shell.onShow('viewMemberList', getApprovedContractor);

  return { gotoviewMemerList, getApprovedContractor, filterApprovedcont, list };
}
