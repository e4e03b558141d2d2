import { member } from '../core/reply-members';
import { officerOf } from '../core/session';
import type { AppContext } from '../screens/context';
import { listScreen } from './card-list';
import type { CardKind } from './cards';
import { fetchList, toastReplyText } from './fetch-list';
import { StoredCopy } from './stored-copy';
import { storedCopyFallback } from './stored-fallback';

type Deps = Pick<
  AppContext,
  'backend' | 'session' | 'sealed' | 'shell' | 'notices' | 'labels' | 'platform' | 'announcements'
>;

/** An approved member as fetched: eight lines and no controls. */
const MEMBER: CardKind = {
  lines: [
    { label: 'Date of Registration : ', field: 'Created_On', datePart: true },
    { label: 'Name : ', field: 'First_Name' },
    { label: 'Member Status :', field: 'IsApproved' },
    { label: 'Mobile no : ', field: 'Member_Mobile' },
    { label: 'Pincode : ', field: 'pincode' },
    { label: 'Dealer : ', field: 'dealer' },
    { label: 'address : ', field: 'address' },
    { label: 'Date of Birth : ', field: 'date_of_birth' },
  ],
};

/** An approved member found by the search: four lines. */
const FILTERED_MEMBER: CardKind = {
  lines: [
    { label: 'Name : ', field: 'First_Name' },
    { label: 'Member Status :', field: 'IsApproved' },
    { label: 'Mobile no : ', field: 'Member_Mobile' },
    { label: 'Join Date : ', field: 'Created_On', datePart: true },
  ],
};

/** The `viewMemberList` screen: the officer's approved members. */
export function createMemberList(deps: Deps) {
  const { session, sealed, shell, notices } = deps;
  const copy = new StoredCopy(
    sealed,
    'AcontractorList',
    { mobile: 'Member_Mobile', name: 'First_Name' },
    { officer: () => officerOf(session), lost: () => list.empty() },
  );
  const { search, list } = listScreen(shell.body('viewMemberList'), filterApprovedcont, deps);
  const fallback = storedCopyFallback(deps, {
    screen: 'viewMemberList',
    list,
    copy,
    refetch: getApprovedContractor,
  });

  /** Name kept as the backend team knows it: the three "View Member" entries; the show handler fetches. */
  function gotoviewMemerList(): void {
    shell.showScreen('viewMemberList', false);
  }

  /** Name kept as the backend team knows it. Fetches the approved members; never changes screen. */
  function getApprovedContractor(): void {
    fetchList(
      deps,
      'approvedMembers',
      { se_code: session.store.secode },
      (records, reply) => {
        fallback.current();
        copy.write(records.list, records);
        list.show(records, MEMBER);
        if (records.list.length === 0) toastReplyText(notices, member(reply, 'error'));
      },
      {
        beforeSending: fallback.ahead,
        cards: { list, kind: MEMBER },
        unreached: () => fallback.show(MEMBER),
      },
    );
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

  /** After a sign-out: none of the officer's members stays, on the screen or in the store. */
  function forget(): void {
    list.empty();
    copy.forget();
  }

  return { gotoviewMemerList, getApprovedContractor, filterApprovedcont, forget, list };
}
