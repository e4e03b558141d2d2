import { memberText } from '../core/display-format';
import { member } from '../core/reply-members';
import { officerOf } from '../core/session';
import type { AppContext } from '../screens/context';
import { listScreen } from './card-list';
import { type CardKind, decisionControls, decisionOf, hasValue, notRecorded, showReasonBox } from './cards';
import { fetchList, toastReplyText } from './fetch-list';
import { StoredCopy } from './stored-copy';
import { storedCopyFallback } from './stored-fallback';

type Deps = Pick<
  AppContext,
  'backend' | 'session' | 'sealed' | 'shell' | 'notices' | 'labels' | 'platform' | 'announcements'
>;

/** A pending-registration card as fetched: nine lines, the referral only where there is one. */
const REGISTRATION: CardKind = {
  lines: [
    { label: 'Name : ', field: 'First_Name' },
    { label: 'Member Status :', field: 'IsApproved' },
    { label: 'Mobile Number : ', field: 'mobile_number' },
    { label: 'Date of Birth : ', field: 'date_of_birth' },
    { label: 'Dealer Name : ', field: 'dealer' },
    { label: 'Referred By : ', field: 'Referredby', shownWhen: hasValue },
    { label: 'Address : ', field: 'address' },
    { label: 'Date of Registration : ', field: 'Created_On', datePart: true },
    { label: 'Pincode : ', field: 'pincode' },
  ],
  controls: () => [decisionControls()],
};

/** A pending-registration card found by the search: its own labels, no referral. */
const FILTERED_REGISTRATION: CardKind = {
  lines: [
    { label: 'Name : ', field: 'First_Name' },
    { label: 'Member Status :', field: 'IsApproved' },
    { label: 'Mobile no : ', field: 'mobile_number' },
    { label: 'DOB : ', field: 'date_of_birth' },
    { label: 'Dealer Name : ', field: 'dealer' },
    { label: 'Address : ', field: 'address' },
    { label: 'Join Date : ', field: 'Created_On', datePart: true },
    { label: 'Pincode : ', field: 'pincode' },
  ],
  controls: () => [decisionControls()],
};

/** The `ViewMember` screen: the registrations that wait for the officer's decision. */
export function createRegistrationApprovals(deps: Deps) {
  const { backend, session, sealed, shell, notices, labels } = deps;
  const copy = new StoredCopy(
    sealed,
    'McontractorList',
    { mobile: 'mobile_number', name: 'First_Name' },
    { officer: () => officerOf(session), lost: () => list.empty() },
  );
  const { search, list } = listScreen(shell.body('ViewMember'), filterPendingcont, deps);
  const fallback = storedCopyFallback(deps, {
    screen: 'ViewMember',
    list,
    copy,
    refetch: getContractorList,
  });
  /**
   * Set while a reply that has just filled the list shows the screen: the show handler then
   * fetches nothing, as the list it would fetch is the one just shown.
   */
  let filledJustNow = false;

  /** Name kept as the backend team knows it. Fetches the pending registrations and shows one card each. */
  function getContractorList(): void {
    fetchList(
      deps,
      'pendingRegistrations',
      { se_code: session.store.secode },
      (records, reply) => {
        fallback.current();
        copy.write(records.list, records);
        list.show(records, REGISTRATION);
        if (records.list.length === 0) {
          shell.showScreen('homepage');
          toastReplyText(notices, member(reply, 'error'));
          return;
        }
        filledJustNow = true;
        try {
          shell.showScreen('ViewMember');
        } finally {
          filledJustNow = false;
        }
      },
      {
        beforeSending: fallback.ahead,
        shownOn: 'ViewMember',
        cards: { list, kind: REGISTRATION },
        unreached: () => fallback.show(REGISTRATION, () => shell.showScreen('ViewMember')),
      },
    );
  }

  /** Name kept as the backend team knows it: the side-panel entry, whose show handler fetches. */
  function gotoRegistrApproval(): void {
    shell.showScreen('ViewMember', false);
  }

  /** Name kept as the backend team knows it. Opens or closes the card's reason box. */
  function showRejactReasonconst(registration: HTMLElement): void {
    showReasonBox(registration, labels);
  }

  /**
   * Name kept as the backend team knows it. Sends the card's decision for the member with this
   * mobile number, then fetches the list again. No session check: its cards exist only after one.
   * Gives the decision request's promise, nothing when it sent none.
   */
  function approvContractor(mobileNumber: string, registration: HTMLElement): Promise<void> | undefined {
    const decision = decisionOf(registration, 'Please select reason', labels);
    if ('notice' in decision) {
      notices.toast(decision.notice);
      return;
    }
    return backend.send(
      'registrationDecision',
      {
        mobileno: mobileNumber,
        se_comments: 'Approval done',
        se_reason: decision.reason,
        isapproved_se: decision.status,
        se_code: session.store.secode,
      },
      {
        reply(reply) {
          if (member(reply, 'status') !== 'Success') {
            notRecorded(notices, labels, member(reply, 'error'));
            return;
          }
          toastReplyText(notices, member(reply, 'statusMessage'));
          getContractorList();
          shell.showScreen('ViewMember');
        },
        failure: () => notRecorded(notices, labels),
      },
    );
  }

  /**
   * Name kept as the backend team knows it. Narrows the list to the stored registrations whose
   * mobile number or name holds the typed text; an emptied field brings the whole stored list back.
   */
  function filterPendingcont(): void {
    const text = search.value;
    if (text === '') list.show(copy.read().records, REGISTRATION);
    else list.show(copy.read().matching(text), FILTERED_REGISTRATION);
  }

  list.onAction('status', (_record, registration) => showRejactReasonconst(registration));
  // The decision names the member by the mobile number alone: one out per number.
  list.onAction(
    'submit',
    (record, registration) => approvContractor(memberText(record, 'mobile_number'), registration),
    { keyOf: (record) => memberText(record, 'mobile_number'), whileStored: fallback.refuse },
  );
  shell.onShow('ViewMember', () => {
    if (!filledJustNow) getContractorList();
  });

  /** After a sign-out: none of the officer's registrations stays, on the screen or in the store. */
  function forget(): void {
    list.empty();
    copy.forget();
  }

  return {
    getContractorList,
    gotoRegistrApproval,
    showRejactReasonconst,
    approvContractor,
    filterPendingcont,
    forget,
    list,
  };
}
