/** What the approval tests share: a signed-in app on the fakes, record builders and readers of the cards. */
import { vi } from 'vitest';
import type { CardList } from '../approvals/card-list';
import type { CannedAnswer, FakePlatform } from '../platform/fake';
import type { SealedKey } from '../platform/types';
import type { Shortcut } from '../screens/shortcuts';
import { type MountOptions, mountApp, pathOf, settle } from './mount';

export const PATH = {
  pending: pathOf('pendingRegistrations'),
  registrationDecision: pathOf('registrationDecision'),
  transactions: pathOf('transactions'),
  monthly: pathOf('monthlyQuantity'),
  transactionDecision: pathOf('transactionDecision'),
  approved: pathOf('approvedMembers'),
} as const;

export const SESSION_HEADERS = { 'Content-Type': 'application/json', authorization: 'acc-1', lgid: 'L-1' };

type CopyKey = 'McontractorList' | 'AcontractorTrans' | 'AcontractorList';

/** What an earlier run of officer 1107 left: the stored copy `text` of `key`, saved at `savedAt`. */
export function earlierCopy(
  key: CopyKey,
  text: string,
  savedAt = Date.now() - 60_000,
  officer = '1107',
): Partial<Record<SealedKey, string>> {
  return { [key]: text, [`${key}_saved`]: JSON.stringify({ savedAt, officer }) };
}

/** The stored copy of `key` on the device, once every change is in; `null` when there is none. */
export async function storedCopy(platform: FakePlatform, key: CopyKey): Promise<string | null> {
  return (await platform.sealed.texts())[key] ?? null;
}

/**
 * The app as after a sign-in of officer 1107 with login id "L-1": access token "acc-1" stored,
 * device "12345678901" holding token "dev-1", the home screen current.
 */
export function signedIn(options: MountOptions = {}, secode: unknown = 1107) {
  const mounted = mountApp({ credentials: { access_token: 'acc-1' }, ...options });
  const { app } = mounted;
  Object.assign(app.session.store, { secode, sename: 'Ramesh Kumar', semobile: '9876543210', Lgid: 'L-1' });
  app.device.id = '12345678901';
  app.device.token = 'dev-1';
  app.shell.showScreen('homepage', false);
  return mounted;
}

export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sno: 1,
    First_Name: 'Ramesh Yadav',
    IsApproved: 'Pending',
    mobile_number: '9000000001',
    date_of_birth: '01/02/1985',
    dealer: 'Shree Traders',
    Referredby: 'Suresh',
    address: '12 MG Road, Pune',
    Created_On: '12/11/2026, 10:15:00',
    pincode: '411001',
    ...overrides,
  };
}

export function transaction(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sno: 1,
    name: 'Ramesh Yadav',
    TransType: 'Pending',
    MobileNo: '9000000001',
    Created_On: '14/11/2026, 09:30:00',
    bill_number: 'B-101',
    bags: 50,
    product_Name: 'Brikola PPC',
    influencer_type: 'Mason',
    Upload_Date: '14/11/2026',
    Dealer: 'Shree Traders',
    site_cust_name: 'Anil Patil',
    site_cust_mobile: '9111111111',
    site_cust_address: 'Plot 4, Hadapsar',
    reg_by: 'Contractor',
    Points: 100,
    ...overrides,
  };
}

export function approvedMember(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    First_Name: 'Ramesh Yadav',
    IsApproved: 'Approved',
    Member_Mobile: '9000000001',
    pincode: '411001',
    dealer: 'Shree Traders',
    address: '12 MG Road, Pune',
    date_of_birth: '01/02/1985',
    Created_On: '12/11/2026, 10:15:00',
    ...overrides,
  };
}

/** A list reply: the records, or an empty list with the backend's `error`. */
export function listReply(records: readonly unknown[], error = 'No record found'): CannedAnswer {
  return {
    json: records.length > 0 ? { status: 'Success', data: records } : { status: 'Failure', data: [], error },
  };
}

/** The cards of a screen, each as the texts of its lines. */
export function cardLines(screen: string): string[][] {
  return [...document.querySelectorAll(`#${screen} .list > .cards > .card`)].map((card) =>
    [...card.querySelectorAll(':scope > .line')].map((line) => line.textContent ?? ''),
  );
}

export function cardsOf(screen: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`#${screen} .list > .cards > .card`)];
}

/** Types into a screen's search field as the officer does: the text, then the input event. */
export function typeSearch(screen: string, text: string): void {
  const field = document.querySelector<HTMLInputElement>(`#${screen} input[type="search"]`);
  if (!field) throw new Error(`no search field on ${screen}`);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Sets a card's status (and reason) choice as the officer does. */
export function choose(card: HTMLElement, status: string, reason?: string): void {
  const select = (selector: string, value: string) => {
    const element = card.querySelector<HTMLSelectElement>(selector);
    if (!element) throw new Error(`no ${selector} on the card`);
    element.value = value;
    element.dispatchEvent(new Event('change', { bubbles: true }));
  };
  select('.status-choice', status);
  if (reason !== undefined) select('.reason-choice', reason);
}

export function tap(within: ParentNode, text: string): void {
  const button = [...within.querySelectorAll('button')].find((candidate) => candidate.textContent === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
}

/** Lets the replies in, then moves the fake clock until the list has put in its last card. */
export async function built(list: CardList): Promise<void> {
  await settle();
  let done = false;
  void list.finished().then(() => {
    done = true;
  });
  while (!done) await vi.advanceTimersByTimeAsync(1);
}

/** Signed in, with the list screen that `shortcut` leads to showing these records. */
export async function showingList(shortcut: Shortcut, path: string, records: readonly unknown[]) {
  const mounted = signedIn();
  mounted.http.reply(path, listReply(records));
  mounted.app.shortcuts.run(shortcut);
  await settle();
  return mounted;
}

/** Chooses the status (and the reason, then maybe another status) on a card and taps "SUBMIT". */
export function submit(card: HTMLElement, status: string, reason?: string, thenStatus?: string): void {
  choose(card, status, reason);
  if (thenStatus !== undefined) choose(card, thenStatus);
  tap(card, 'SUBMIT');
}
