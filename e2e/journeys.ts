import type { Page } from 'playwright-core';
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

/** Signs in through the login form at once, however far start-up has come. */
export async function signInNow(page: Page, officer: { user: string; password: string } = DEMO_OFFICER) {
  await page.locator('#login_username').fill(officer.user);
  await page.locator('#login_password').fill(officer.password);
  await page.locator('#login_terms').check();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('#homepage:not([hidden])').waitFor();
}
