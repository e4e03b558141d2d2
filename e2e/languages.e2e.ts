/*
 * Drives the app in a browser through one journey in Tamil, from the login form to the enrolment
 * form. The expected wording comes from the app's own catalogues, looked up by their English keys,
 * so rewording a translation needs no change here. One harness serves the whole run and is reset
 * before each test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import core from '../src/core/i18n/ta.json' with { type: 'json' };
import enrolment from '../src/enrolment/i18n/ta.json' with { type: 'json' };
import screens from '../src/screens/i18n/ta.json' with { type: 'json' };
import { type Harness, startHarness } from './harness';
import { DEMO_OFFICER } from './journeys';
import { startedUp } from './start-ups';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

/** The languages whose catalogue chunks the page has fetched so far, from their file names. */
function cataloguesFetched(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Kept inside the callback, which runs in the page and cannot see this module's variables. A
    // path such as /assets/ta-x1.js yields "ta"; other resources yield undefined and are filtered
    // out.
    const chunk = /\/assets\/(hi|bn|pa|ta|mr|te|gu|kn|ml)-[\w-]+\.js$/;
    const codes = performance
      .getEntriesByType('resource')
      .map((entry) => chunk.exec(new URL(entry.name).pathname)?.[1])
      .filter((code): code is string => code !== undefined);
    // Several chunks of one language count once.
    return [...new Set(codes)];
  });
}

describe('a Dravidian language', () => {
  test('Tamil is fetched only when chosen, and labels the notices, the home screen and the enrolment form', async () => {
    const { page, errors } = await harness.open();
    await startedUp(page);
    await page.locator('#login_pg:not([hidden])').waitFor();
    // Read once the login screen is up, so a catalogue loaded during start-up would show here.
    expect(await cataloguesFetched(page)).toEqual([]);

    await page.locator('#language_chooser').selectOption('ta');
    // Found by class, because its label changes with the language; signInNow looks for the name
    // LOGIN.
    const login = page.locator('#login_pg button.primary');
    // Polled, since the label changes only after the catalogue has arrived.
    await expect.poll(() => login.textContent()).toBe(screens.LOGIN);
    expect(await cataloguesFetched(page)).toEqual(['ta']);

    await page.locator('#login_username').fill(DEMO_OFFICER.user);
    await page.locator('#login_password').fill('not-the-password');
    await page.locator('#login_terms').check();
    await login.click();
    await page
      .locator('body > .toast', {
        hasText: core['Your password is incorrect, please try again with the correct password.'],
      })
      .waitFor();

    // The user name and the ticked terms are still in the form, so only the password is replaced.
    await page.locator('#login_password').fill(DEMO_OFFICER.password);
    await login.click();
    await page.locator('#homepage:not([hidden])').waitFor();
    // The officer's name and numbers stay as they are; only the label before 1107 is translated.
    expect({
      headings: await page.locator('#homepage h2').allTextContents(),
      card: await page.locator('#homepage .officer-card p').allTextContents(),
    }).toEqual({
      headings: [screens['Quick Links'], screens["What's New"], screens['Social Feed']],
      card: ['Ramesh Kumar', `${screens['SE Code : ']}1107`, '9876543210'],
    });

    await page
      .locator('#homepage .quick-links')
      .getByRole('button', { name: screens['Register Member'] })
      .click();
    await page.locator('#myregister:not([hidden])').waitFor();
    expect({
      title: await page.locator('#myregister .inner-header h1').textContent(),
      mobile: await page.locator('label[for="mobileno_update_reg"]').textContent(),
      placeholder: await page.locator('#mobileno_update_reg').getAttribute('placeholder'),
    }).toEqual({
      title: screens.Registration,
      mobile: enrolment['Mobile Number *'],
      placeholder: enrolment['Mobile No.'],
    });
    // Checked last, to cover the refused sign-in as well.
    expect(errors).toEqual([]);
  });
});
