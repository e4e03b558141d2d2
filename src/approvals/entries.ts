import { member } from '../core/reply-members';
import type { Records } from '../platform/types';
import type { AppContext } from '../screens/context';
import { el } from '../screens/dom';
import { listScreen } from './card-list';
import type { CardKind } from './cards';
import { fetchList, toastReplyText } from './fetch-list';
import { RecordIndex, type SearchFields } from './search';

type Deps = Pick<AppContext, 'backend' | 'session' | 'shell' | 'notices' | 'labels'>;

type Segment = 'Registration' | 'Transaction';

const REGISTRATION_ENTRY: CardKind = {
  lines: [
    { label: 'Name : ', field: 'First_Name' },
    { label: 'Member Status :', field: 'IsApproved', status: true },
    { label: 'Mobile no : ', field: 'Member_Mobile' },
    { label: 'Address : ', field: 'address' },
    { label: 'DOB : ', field: 'date_of_birth' },
    { label: 'Dealer : ', field: 'dealer' },
    { label: 'Pin Code : ', field: 'pincode' },
    { label: 'Join Date : ', field: 'Created_On', datePart: true },
  ],
};

const TRANSACTION_ENTRY: CardKind = {
  lines: [
    { label: 'Name : ', field: 'name' },
    // "Member Status" here too, not "Transaction Status".
    { label: 'Member Status :', field: 'TransType', status: true },
    { label: 'Mobile no : ', field: 'MobileNo' },
    { label: 'Points : ', field: 'Points' },
    { label: 'Bags : ', field: 'bags' },
    { label: 'Dealer : ', field: 'Dealer' },
    { label: 'Reg. Type : ', field: 'reg_by' },
    { label: 'Bill Number : ', field: 'bill_number' },
    { label: 'Created On : ', field: 'Created_On', datePart: true },
  ],
};

const ENTRY_KINDS: Record<Segment, { card: CardKind; fields: SearchFields }> = {
  Registration: { card: REGISTRATION_ENTRY, fields: { mobile: 'Member_Mobile', name: 'First_Name' } },
  Transaction: { card: TRANSACTION_ENTRY, fields: { mobile: 'MobileNo', name: 'name' } },
};

/** The `MyEntry` screen: the officer's own registrations and transactions, under a two-segment tab bar. */
export function createMyEntries(deps: Deps) {
  const { session, shell, notices } = deps;
  // "Registration" is highlighted at start; tapping a segment, highlighted or not, runs its routine.
  const tabs = [
    { t: 'Registration', selected: true, run: gotoMyListConst },
    { t: 'Transaction', selected: false, run: gotoMyListTrans },
  ].map((segment) =>
    el('button', {
      class: 'segment',
      t: segment.t,
      attrs: { type: 'button', role: 'tab', 'aria-selected': segment.selected },
      on: { click: segment.run },
    }),
  );
  const body = shell.body('MyEntry');
  body.append(el('div', { class: 'segments', attrs: { role: 'tablist' } }, ...tabs));
  const { search, list } = listScreen(body, narrow, deps);
  /** The list whose cards the list area holds, for the search. */
  let shown: { kind: Segment; index: RecordIndex } | null = null;

  function highlight(segment: Segment): void {
    for (const tab of tabs) tab.setAttribute('aria-selected', String(tab.dataset.t === segment));
  }

  /** The entries as cards, then the screen; with none, the backend's error and no change of screen. */
  function showEntries(kind: Segment, records: Records, reply: unknown): void {
    shown = { kind, index: new RecordIndex(records, ENTRY_KINDS[kind].fields) };
    list.show(records, ENTRY_KINDS[kind].card);
    if (records.list.length === 0) {
      toastReplyText(notices, member(reply, 'error'));
      return;
    }
    shell.showScreen('MyEntry');
  }

  /** Name kept as the backend team knows it: "MY Entry" and the "Registration" segment. */
  function gotoMyListConst(): void {
    fetchList(
      deps,
      'approvedMembers',
      { se_code: session.store.secode, approval_status: '' },
      (records, reply) => {
        highlight('Registration'); // On any reply with a list, empty or not.
        showEntries('Registration', records, reply);
      },
      { shownOn: 'MyEntry', cards: { list, kind: ENTRY_KINDS.Registration.card } },
    );
  }

  /** Name kept as the backend team knows it: the "Transaction" segment, highlighted before the request. */
  function gotoMyListTrans(): void {
    fetchList(
      deps,
      'transactions',
      { se_code: session.store.secode, trans_status: '' },
      (records, reply) => showEntries('Transaction', records, reply),
      // Highlighted before the request, so a failure leaves it over the cards shown.
      {
        beforeSending: () => highlight('Transaction'),
        shownOn: 'MyEntry',
        cards: { list, kind: ENTRY_KINDS.Transaction.card },
      },
    );
  }

  /** Narrows the cards shown to the entries whose mobile number or name holds the text; empty restores them. */
  function narrow(): void {
    if (!shown) return;
    const text = search.value;
    list.show(text === '' ? shown.index.records : shown.index.matching(text), ENTRY_KINDS[shown.kind].card);
  }

  /** After a sign-out: none of the officer's entries stays on the screen. */
  function forget(): void {
    list.empty();
    shown = null;
  }

  return { gotoMyListConst, gotoMyListTrans, forget, list };
}
