import type { AppContext } from '../app';
import { member } from '../core/json';
import { el } from '../screens/dom';
import { listScreen } from './card-list';
import { type CardKind, show, showDate } from './cards';
import { fetchList, RecordIndex, type SearchFields, toastReplyText } from './records';

type Deps = Pick<AppContext, 'backend' | 'session' | 'shell' | 'notices'>;

type Segment = 'Registration' | 'Transaction';

const REGISTRATION_ENTRY: CardKind = {
  lines: [
    show('Name : ', 'First_Name'),
    { ...show('Member Status :', 'IsApproved'), status: true },
    show('Mobile no : ', 'Member_Mobile'),
    show('Address : ', 'address'),
    show('DOB : ', 'date_of_birth'),
    show('Dealer : ', 'dealer'),
    show('Pin Code : ', 'pincode'),
    showDate('Join Date : ', 'Created_On'),
  ],
};

const TRANSACTION_ENTRY: CardKind = {
  lines: [
    show('Name : ', 'name'),
    // "Member Status" here too, not "Transaction Status".
    { ...show('Member Status :', 'TransType'), status: true },
    show('Mobile no : ', 'MobileNo'),
    show('Points : ', 'Points'),
    show('Bags : ', 'bags'),
    show('Dealer : ', 'Dealer'),
    show('Reg. Type : ', 'reg_by'),
    show('Bill Number : ', 'bill_number'),
    showDate('Created On : ', 'Created_On'),
  ],
};

const ENTRY_KINDS: Record<Segment, { card: CardKind; fields: SearchFields }> = {
  Registration: { card: REGISTRATION_ENTRY, fields: { mobile: 'Member_Mobile', name: 'First_Name' } },
  Transaction: { card: TRANSACTION_ENTRY, fields: { mobile: 'MobileNo', name: 'name' } },
};

/** The `MyEntry` screen: the officer's own registrations and transactions, under a two-segment tab bar. */
export function createMyEntries(deps: Deps) {
  const { session, shell, notices } = deps;
  const tabs = (['Registration', 'Transaction'] as const).map((segment) =>
    el('button', {
      class: 'segment',
      t: segment,
      attrs: { type: 'button', role: 'tab', 'aria-selected': segment === 'Registration' },
      on: { click: segment === 'Registration' ? gotoMyListConst : gotoMyListTrans },
    }),
  );
  const body = shell.body('MyEntry');
  body.append(el('div', { class: 'segments', attrs: { role: 'tablist' } }, ...tabs));
  const { search, list } = listScreen(body, narrow);
  /** The list whose cards the list area holds, for the search. */
  let shown: { kind: Segment; index: RecordIndex } | null = null;

  function highlight(segment: Segment): void {
    for (const tab of tabs) tab.setAttribute('aria-selected', String(tab.dataset.t === segment));
  }

  /** The entries as cards, then the screen; with none, the backend's error and nothing else. */
  function showEntries(kind: Segment, records: readonly unknown[], reply: unknown): void {
    if (records.length === 0) {
      toastReplyText(notices, member(reply, 'error'));
      return;
    }
    shown = { kind, index: new RecordIndex(records, ENTRY_KINDS[kind].fields) };
    list.show(records, ENTRY_KINDS[kind].card);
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
      () => highlight('Transaction'),
    );
  }

  /** Narrows the cards shown to the entries whose mobile number or name holds the text; empty restores them. */
  function narrow(): void {
    if (!shown) return;
    const text = search.value;
    list.show(text === '' ? shown.index.records : shown.index.matching(text), ENTRY_KINDS[shown.kind].card);
  }

  return { gotoMyListConst, gotoMyListTrans, list };
}
