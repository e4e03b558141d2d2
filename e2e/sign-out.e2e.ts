/*
 * Checks that a logout sticks: a reload straight after the tap must not bring the officer back,
 * and other tabs must follow. Each scenario first gets a sign-in saved, since without one there
 * would be no automatic sign-in to prevent. After a fresh load the checks wait until start-up has
 * handled its version verdicts, the point where such a sign-in would be due. Only then does an
 * empty login screen prove anything.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type Harness, PROFILES, type Profile, startHarness } from './harness';
import { currentScreen, savedCredentials, signInByHand, signInSaved } from './journeys';
import { startedUp } from './start-ups';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

/** As the benchmark slows a phone down. */
const CPU_SLOWDOWN = 6;

/** The app on `profile`, the officer signed in by hand and his sign-in saved on the device. */
async function signedInOn(profile: Profile) {
  // The web has no phone, so `phone` is set to undefined there and both kinds of profile return
  // the same shape.
  const { page, phone } =
    profile === 'web' ? { ...(await harness.open()), phone: undefined } : await harness.openPhone(profile);
  await signInByHand(page);
  await signInSaved(page, phone);
  return { page, phone };
}

/**
 * Start-up of the page's latest load has had its version verdicts, and handled them: with a saved
 * sign-in, its user name would be in the field and an automatic sign-in due.
 */
async function verdictsHandled(page: Page): Promise<void> {
  // The order matters: the answers arrive first, and the busy indicator is then awaited so that
  // work they set off has finished too.
  await startedUp(page);
  await page.locator('#busy').waitFor({ state: 'hidden' });
}

describe('Logout holds', () => {
  // Pairs each profile with each delay, so the web runs as ['web', 0], ['web', 5] and ['web', 20].
  // `as const` keeps each pair a tuple, which gives the callback its two typed parameters.
  test.each(PROFILES.flatMap((profile) => [0, 5, 20].map((ms) => [profile, ms] as const)))(
    '%s: a reload %i ms after the tap, the CPU slowed 6x, signs nobody in',
    async (profile, ms) => {
      const { page, phone } = await signedInOn(profile);
      const cdp = await page.context().newCDPSession(page);
      // Set after the sign-in, so the slowdown applies to the logout and the reload but not to the
      // preparation.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('#sidebar.open').waitFor();
      // Counted before the tap; the difference taken later covers only sign-ins sent from here on.
      const signIns = harness.sent('signIn').length;
      // Listening starts before the reload is set off, otherwise a quick load could be over before
      // anyone waits for it.
      const reloaded = page.waitForEvent('load');
      // Tap and reload happen in one page script, because separate commands would add their own
      // travel time to a gap of a few milliseconds. With 0 the reload is requested in the same
      // task as the tap, before any timer or reply can be handled.
      await page.evaluate((after) => {
        const logout = [...document.querySelectorAll<HTMLButtonElement>('#sidebar button')].find(
          (button) => button.textContent?.trim() === 'Logout',
        );
        logout?.click();
        if (after === 0) location.reload();
        else setTimeout(() => location.reload(), after);
      }, ms);
      await reloaded;
      await verdictsHandled(page);
      await page.locator('#login_pg:not([hidden])').waitFor();
      await expect
        .poll(() => savedCredentials(page, phone), { message: 'the saved sign-in gone' })
        .toEqual(['access_token']);
      expect({
        // The verdicts filled no field: no saved sign-in, so no automatic one is due.
        username: await page.locator('#login_username').inputValue(),
        signIns: harness.sent('signIn').length - signIns,
        screen: await currentScreen(page),
      }).toEqual({ username: '', signIns: 0, screen: 'login_pg' });
    },
  );
});

describe('Logout in one tab', () => {
  test('ends the session in the other, and a new tab is not signed in', async () => {
    // All three tabs belong to one context and so share its storage; separate contexts would be
    // isolated from each other.
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 780 } });
    try {
      const first = await harness.newPage(context);
      await first.goto(harness.sandbox.url);
      await signInByHand(first);
      await signInSaved(first);
      const second = await harness.newPage(context);
      await second.goto(harness.sandbox.url);
      // Signed in by itself from the saved sign-in.
      await second.locator('#homepage:not([hidden])').waitFor({ timeout: 15_000 });

      await first.getByRole('button', { name: 'Menu' }).click();
      await first.getByRole('button', { name: 'Logout' }).click();
      await first.locator('#login_pg:not([hidden])').waitFor();
      // Nothing is done in the second tab: it has to leave the home screen on its own after the
      // logout in the first.
      await second.locator('#login_pg:not([hidden])').waitFor();
      const secondPassword = await second.locator('#login_password').inputValue();

      const third = await harness.newPage(context);
      await third.goto(harness.sandbox.url);
      await verdictsHandled(third);
      // The saved entries are expected to shrink to `access_token` alone, not to none.
      expect({
        secondPassword,
        third: await currentScreen(third),
        username: await third.locator('#login_username').inputValue(),
        saved: await savedCredentials(third),
      }).toEqual({ secondPassword: '', third: 'login_pg', username: '', saved: ['access_token'] });
    } finally {
      await context.close();
    }
  });
});
