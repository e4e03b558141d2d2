import type { Page } from 'playwright-core';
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

/** The names of the saved credentials on the device: the sealed entries on the web, the keychain's on a phone. */
export async function savedCredentials(page: Page, phone?: SimulatedPhone): Promise<string[]> {
  if (phone)
    return [...phone.device.secure.keys()]
      .filter((key) => key.startsWith('officer_'))
      .map((key) => key.slice('officer_'.length))
      .sort();
  return page.evaluate(savedCredentialNames);
}

/**
 * Waits until the sign-in just made is saved on the device. The home screen shows while the
 * device still writes it, so a reload or a restart before then starts signed out.
 */
export async function signInSaved(page: Page, phone?: SimulatedPhone): Promise<void> {
  // Loaded here: the benchmark signs in through these journeys outside the test runner.
  const { expect } = await import('vitest');
  await expect
    .poll(() => savedCredentials(page, phone), { message: 'the sign-in saved on the device' })
    .toEqual(EVERY_CREDENTIAL);
}

/** Signs in through the login form at once, however far start-up has come. */
export async function signInNow(page: Page, officer: { user: string; password: string } = DEMO_OFFICER) {
  await page.locator('#login_username').fill(officer.user);
  await page.locator('#login_password').fill(officer.password);
  await page.locator('#login_terms').check();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('#homepage:not([hidden])').waitFor();
}
