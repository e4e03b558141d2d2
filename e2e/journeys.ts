import type { Page } from 'playwright-core';
import { SECURE_KEY_PREFIX } from '../src/platform/native/credentials';
import { SEALING_KEY } from '../src/platform/native/sealed';
import type { SimulatedPhone } from './phone/phone';
import { startedUp } from './start-ups';

export const DEMO_OFFICER = { user: 'cso7', password: 'Brikola@7' } as const;

/** The id of the one screen shown. */
export function currentScreen(page: Page): Promise<string | null> {
  return page.locator('section.screen:not([hidden])').getAttribute('id');
}

/** Signs in through the login form, as an officer would, once start-up's verdicts are in. */
export async function signInByHand(page: Page, officer: { user: string; password: string } = DEMO_OFFICER) {
  await startedUp(page);
  await signInNow(page, officer);
}

/** What a sign-in by hand saves on the device, by name. */
export const EVERY_CREDENTIAL = ['access_token', 'usernameveltra_ridedovover', 'userpassloyal_ridedovover'];

/**
 * Run in the page: the names of the web build's saved credentials, in the sealed store in
 * IndexedDB; none before the app has made the store.
 */
export function savedCredentialNames(): Promise<string[]> {
  return new Promise((resolve) => {
    const open = indexedDB.open('officer-credentials');
    open.onupgradeneeded = () => open.transaction?.abort(); // not there yet: leave it to the app
    open.onerror = () => resolve([]);
    open.onsuccess = () => {
      const read = open.result.transaction('entries').objectStore('entries').getAllKeys();
      read.onsuccess = () => {
        open.result.close();
        resolve(read.result.map(String).sort());
      };
    };
  });
}

/**
 * The names of the saved credentials on the device: the sealed entries on the web, the
 * keychain's on a phone, where the key that seals the members' data is kept beside them.
 */
export async function savedCredentials(page: Page, phone?: SimulatedPhone): Promise<string[]> {
  if (phone)
    return [...phone.device.secure.keys()]
      .filter((key) => key.startsWith(SECURE_KEY_PREFIX))
      .map((key) => key.slice(SECURE_KEY_PREFIX.length))
      .filter((name) => name !== SEALING_KEY)
      .sort();
  return page.evaluate(savedCredentialNames);
}

/** How long a journey waits for the device to hold what it asked of it. */
const DEVICE_WAIT_MS = 10_000;

/**
 * Waits until the sign-in just made is saved on the device. The home screen shows while the
 * device still writes it, so a reload or a restart before then starts signed out. No test
 * runner needed: the benchmark restarts its apps after this too.
 */
export async function signInSaved(page: Page, phone?: SimulatedPhone): Promise<void> {
  const giveUp = Date.now() + DEVICE_WAIT_MS;
  for (;;) {
    const saved = await savedCredentials(page, phone);
    if (saved.join() === EVERY_CREDENTIAL.join()) return;
    if (Date.now() > giveUp)
      throw new Error(`waited ${DEVICE_WAIT_MS} ms for the sign-in saved on the device; it holds [${saved}]`);
    await new Promise((tick) => setTimeout(tick, 50));
  }
}

/** Signs in through the login form at once, however far start-up has come. */
export async function signInNow(page: Page, officer: { user: string; password: string } = DEMO_OFFICER) {
  await page.locator('#login_username').fill(officer.user);
  await page.locator('#login_password').fill(officer.password);
  await page.locator('#login_terms').check();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('#homepage:not([hidden])').waitFor();
}

/** A member of South Delhi under a dealer of the demo officer (1107). */
export const NEW_DELHI = {
  pincode: '110017',
  district: 'South Delhi',
  searchDistrict: 'new',
  districtId: '701',
  dealer: 'DL0101',
};

/** Focus leaves a field. */
export async function leave(page: Page, selector: string) {
  await page.locator(selector).blur();
}

/** Pincode, then the dealer found by district: what every member needs after the document. */
export async function locationAndDealer(page: Page, member: typeof NEW_DELHI) {
  await page.locator('#pincode_update_reg').fill(member.pincode);
  await leave(page, '#pincode_update_reg');
  await page.waitForFunction(
    (district) => (document.getElementById('district_update_reg') as HTMLInputElement).value === district,
    member.district,
  );
  await page.locator('#update_select_dealer_district').fill(member.searchDistrict);
  await leave(page, '#update_select_dealer_district');
  await page
    .locator(`#dealer_update_dist option[value="${member.districtId}"]`)
    .waitFor({ state: 'attached' });
  await page.locator('#dealer_update_dist').selectOption(member.districtId);
  await page.locator(`#dealer_update_reg option[value="${member.dealer}"]`).waitFor({ state: 'attached' });
  await page.locator('#dealer_update_reg').selectOption(member.dealer);
}
