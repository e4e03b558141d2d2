import { memberText } from '../core/display-format';
import { listAt, member } from '../core/reply-members';
import { officerOf } from '../core/session';
import type { AppContext } from '../screens/context';
import { el } from '../screens/dom';
import { listScreen } from './card-list';
import {
  type CardKind,
  decisionControls,
  decisionOf,
  filledLines,
  type LineFormat,
  notRecorded,
  showReasonBox,
} from './cards';
import { fetchList, toastReplyText } from './fetch-list';
import { StoredCopy } from './stored-copy';
import { storedCopyFallback } from './stored-fallback';

type Deps = Pick<
  AppContext,
  'backend' | 'session' | 'sealed' | 'shell' | 'notices' | 'device' | 'labels' | 'platform' | 'announcements'
>;

/** A pending-transaction card as fetched: four lines and "Show more..." for the details. */
const TRANSACTION: CardKind = {
  lines: [
    { label: 'Name : ', field: 'name' },
    { label: 'Transaction Status :', field: 'TransType' },
    { label: 'Mobile no : ', field: 'MobileNo' },
    // The whole time-stamp here, not only its date part.
    { label: 'Purchase Date : ', field: 'Created_On' },
  ],
  controls: () => [
    el('button', {
      class: 'link show-more',
      t: 'Show more...',
      attrs: { type: 'button', 'data-action': 'more' },
    }),
    decisionControls(),
  ],
};

const DETAILS: readonly LineFormat[] = [
  { label: 'Bill Number : ', field: 'bill_number' },
  { label: 'Bags : ', field: 'bags' },
  { label: 'Product : ', field: 'product_Name', shownWhen: (product) => product !== '' },
  { label: 'Influencer Category : ', field: 'influencer_type' },
  { label: 'Upload Date : ', field: 'Upload_Date' },
  { label: 'Dealer : ', field: 'Dealer' },
];

const SITE_DETAILS: readonly LineFormat[] = [
  { label: 'Name : ', field: 'site_cust_name' },
  { label: 'Mobile : ', field: 'site_cust_mobile' },
  { label: 'Address : ', field: 'site_cust_address' },
];

/** The details block, built the first time the card opens. */
function detailsBlock(record: unknown): HTMLElement {
  return el(
    'div',
    { class: 'details' },
    ...filledLines(DETAILS, record),
    el(
      'label',
      { class: 'line' },
      el('span', { class: 'label', t: 'MTD Purchased:' }),
      el('input', { class: 'mtd', attrs: { type: 'text', readonly: true } }),
    ),
    el('div', { class: 'heading', t: 'Site Details' }),
    el('div', { class: 'site' }, ...filledLines(SITE_DETAILS, record)),
    el('button', { class: 'link', t: 'Show less...', attrs: { type: 'button', 'data-action': 'less' } }),
  );
}

/** A pending-transaction card found by the search: no details, `reg_by` as the category. */
const FILTERED_TRANSACTION: CardKind = {
  lines: [
    { label: 'Name : ', field: 'name' },
    { label: 'Transaction Status :', field: 'TransType' },
    { label: 'Mobile no : ', field: 'MobileNo' },
    { label: 'Created Date : ', field: 'Created_On', datePart: true },
    { label: 'Bill Number : ', field: 'bill_number' },
    { label: 'Bags : ', field: 'bags' },
    { label: 'Influencer Category : ', field: 'reg_by' },
    { label: 'Upload Date : ', field: 'Upload_Date' },
    { label: 'Dealer : ', field: 'Dealer' },
  ],
  controls: () => [decisionControls()],
};

/** The `TransactionApprovals` screen: the purchases that wait for the officer's decision. */
export function createTransactionApprovals(deps: Deps) {
  const { backend, session, sealed, shell, notices, device, labels } = deps;
  // The copy holds the whole reply; the search reads its list.
  const copy = new StoredCopy(
    sealed,
    'AcontractorTrans',
    { mobile: 'MobileNo', name: 'name' },
    { listMember: 'data', officer: () => officerOf(session), lost: () => list.empty() },
  );
  const { search, list } = listScreen(shell.body('TransactionApprovals'), filterApprovedTran, deps);
  const fallback = storedCopyFallback(deps, {
    screen: 'TransactionApprovals',
    list,
    copy,
    refetch: getTransactionList,
  });

  /** Name kept as the backend team knows it. Fetches the pending transactions and shows one card each. */
  function getTransactionList(): void {
    fetchList(
      deps,
      'transactions',
      { se_code: session.store.secode, trans_status: 'Pending' },
      (records, reply) => {
        fallback.current();
        copy.write(reply, records);
        list.show(records, TRANSACTION);
        if (records.list.length === 0) {
          shell.showScreen('homepage');
          toastReplyText(notices, member(reply, 'error'));
          return;
        }
        shell.showScreen('TransactionApprovals');
      },
      {
        beforeSending: fallback.ahead,
        shownOn: 'TransactionApprovals',
        cards: { list, kind: TRANSACTION },
        unreached: () => fallback.show(TRANSACTION, () => shell.showScreen('TransactionApprovals')),
      },
    );
  }

  /**
   * Name kept as the backend team knows it. Opens the card's details and fetches the member's
   * month-to-date quantity into them, at every opening.
   */
  function transShowHideMore(mobileNo: string, transaction: HTMLElement, record: unknown): void {
    let details = transaction.querySelector<HTMLElement>('.details');
    if (!details) {
      details = labels.translated(detailsBlock(record));
      transaction.querySelector('.show-more')?.after(details);
    }
    transaction.querySelector<HTMLElement>('.show-more')?.setAttribute('hidden', '');
    details.hidden = false;
    const quantity = details.querySelector<HTMLInputElement>('.mtd');
    backend.send(
      'monthlyQuantity',
      { mobileno: mobileNo, udid: device.id },
      {
        reply(reply) {
          const first = listAt(reply, ['data'])?.[0];
          if (first === undefined || !quantity) return; // No first element: handled like a failure.
          quantity.value = memberText(first, 'qty');
        },
      },
    );
  }

  /** Name kept as the backend team knows it. Closes the details; the month-to-date value stays. */
  function transShowHideLess(transaction: HTMLElement): void {
    const details = transaction.querySelector<HTMLElement>('.details');
    if (details) details.hidden = true;
    transaction.querySelector<HTMLElement>('.show-more')?.removeAttribute('hidden');
  }

  /** Name kept as the backend team knows it. Opens or closes the card's reason box. */
  function showRejactReasontrans(transaction: HTMLElement): void {
    showReasonBox(transaction, labels);
  }

  /**
   * Name kept as the backend team knows it. Sends the card's decision on the bill, then fetches
   * the list again. No session check: its cards exist only after one. Gives the decision
   * request's promise, nothing when it sent none.
   */
  function approvTransaction(
    mobileNo: string,
    transaction: HTMLElement,
    billNumber: string,
  ): Promise<void> | undefined {
    const decision = decisionOf(transaction, 'Please select reason.', labels);
    if ('notice' in decision) {
      notices.toast(decision.notice);
      return;
    }
    return backend.send(
      'transactionDecision',
      {
        mobileno: mobileNo,
        transstatus: decision.status,
        billno: billNumber,
        comment: 'No',
        reason: decision.reason,
        approved_by: session.store.secode,
      },
      {
        reply(reply) {
          const recorded = member(reply, 'data');
          if (typeof recorded !== 'string' || recorded === '') {
            notRecorded(notices, labels, member(reply, 'error'));
            return;
          }
          notices.toast(recorded);
          getTransactionList();
          shell.showScreen('TransactionApprovals');
        },
        failure: () => notRecorded(notices, labels),
      },
    );
  }

  /**
   * Name kept as the backend team knows it. Narrows the list to the stored transactions whose
   * mobile number or member name holds the typed text; an emptied field fetches the list again.
   */
  function filterApprovedTran(): void {
    const text = search.value;
    if (text === '') getTransactionList();
    else list.show(copy.read().matching(text), FILTERED_TRANSACTION);
  }

  list.onAction('more', (record, transaction) =>
    transShowHideMore(memberText(record, 'MobileNo'), transaction, record),
  );
  list.onAction('less', (_record, transaction) => transShowHideLess(transaction));
  list.onAction('status', (_record, transaction) => showRejactReasontrans(transaction));
  // The decision names the bill by the member's mobile number and the bill number.
  list.onAction(
    'submit',
    (record, transaction) =>
      approvTransaction(memberText(record, 'MobileNo'), transaction, memberText(record, 'bill_number')),
    {
      keyOf: (record) => JSON.stringify([memberText(record, 'MobileNo'), memberText(record, 'bill_number')]),
      whileStored: fallback.refuse,
    },
  );

  /** After a sign-out: none of the officer's transactions stays, on the screen or in the store. */
  function forget(): void {
    list.empty();
    copy.forget();
  }

  return {
    getTransactionList,
    transShowHideMore,
    transShowHideLess,
    showRejactReasontrans,
    approvTransaction,
    filterApprovedTran,
    forget,
    list,
  };
}
