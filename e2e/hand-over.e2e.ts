/*
 * Checks what happens to an officer's taps and notices while parts of the app's code are late or
 * fail to arrive. Each case routes some script files in the browser, to hold them back or abort
 * them, acts on the start page meanwhile, then lets the files through and counts the sign-ins in
 * the sandbox's record. The page is opened only as far as its first commit, so that the test can
 * act before the app is complete.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import hindi from '../src/core/i18n/hi.json' with { type: 'json' };
import hindiScreens from '../src/screens/i18n/hi.json' with { type: 'json' };
import { type Harness, startHarness } from './harness';
import { DEMO_OFFICER } from './journeys';
import { startedUp } from './start-ups';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
// Closes the pages of the case before and resets the sandbox, so that the counts of `sent` start
// from zero and no late request of an earlier page adds to them.
beforeEach(() => harness.reset());

/** The app's entry script, which the start page runs once its login screen has painted. */
const ENTRY = /\/assets\/index-[^/]+\.js$/;
/** Every part after the login screen. */
const PARTS = /\/assets\/parts-[^/]+\.js$/;
/** The Hindi texts of every area. */
const HINDI = /\/assets\/hi-[^/]+\.js$/;

/** Holds back every file whose address matches, until `release`. */
function holdBack(pattern: RegExp) {
  // A promise runs its executor at once, so this placeholder is replaced before the object below
  // copies `release`. It only gives the variable a value from the start.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release,
    beforeLoad: (page: Page) =>
      page.route(pattern, async (route: Route) => {
        // A request that comes after `release` finds the promise already resolved and goes
        // straight on, so the route can stay in place.
        await held;
        await route.continue();
      }),
  };
}

/** The login screen's actions are the app's: the start page has handed its taps over. */
const attached = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => 'earlyTaps' in window && window.earlyTaps === undefined), {
      message: "the start page's taps handed over to the app",
    })
    .toBe(true);

async function typeIn(page: Page, { tick }: { tick: boolean }) {
  await page.locator('#login_username').fill(DEMO_OFFICER.user);
  await page.locator('#login_password').fill(DEMO_OFFICER.password);
  if (tick) await page.locator('#login_terms').check();
}

/** "LOGIN", in whichever language the page is. */
const login = (page: Page) => page.locator('#login_pg button.primary').click();

/** Start-up's answers are in and handled: a sign-in held for the identifier would be out by now. */
async function startUpDone(page: Page): Promise<void> {
  // The order matters: the answers have to be in before a hidden busy sign can mean that they were
  // handled.
  await startedUp(page);
  await page.locator('#busy').waitFor({ state: 'hidden' });
}

describe('taps while the app is on its way', () => {
  test.each([
    ["the entry held back: taps before the app's code runs", ENTRY, false],
    ['the other parts held back: taps once the login screen is the app’s', PARTS, true],
  ])('%s give one sign-in, with the identifier, once it is known', async (_case, pattern, afterAttach) => {
    const hold = holdBack(pattern);
    const { page, errors } = await harness.open({ beforeLoad: hold.beforeLoad, waitUntil: 'commit' });
    // Only the second case can wait here. With the entry held back the app cannot take the taps
    // over, and this wait would time out.
    if (afterAttach) await attached(page);
    await typeIn(page, { tick: true });
    await login(page);
    // The second tap is the duplicate that must not become a sign-in of its own; `more` counts
    // what follows the first.
    await login(page);
    // Counted before the release: a sign-in sent too early would otherwise look the same as one
    // that waited.
    const whileHeld = harness.sent('signIn').length;
    hold.release();
    await page.locator('#homepage:not([hidden])').waitFor();
    const [signIn, ...more] = harness.sent('signIn');
    expect({
      whileHeld,
      more: more.length,
      // On the web the identifier is the random one that the device-ready step draws and keeps.
      udid: JSON.parse(signIn?.body ?? '{}').udid,
      errors,
    }).toEqual({
      whileHeld: 0,
      more: 0,
      udid: await page.evaluate(() => localStorage.getItem('uuid')),
      errors: [],
    });
  });

  test.each([
    ['clear at the tap, ticked after', false, 0],
    ['ticked at the tap, cleared after', true, 1],
  ])('the terms box %s: the box at the tap decides', async (_case, tickedAtTap, signIns) => {
    const hold = holdBack(ENTRY);
    const { page } = await harness.open({ beforeLoad: hold.beforeLoad, waitUntil: 'commit' });
    await typeIn(page, { tick: tickedAtTap });
    await login(page);
    // The box now says the opposite of what it said at the tap, so an app that read it only on
    // arrival would give the other count: 1 instead of 0 in the first case, 0 instead of 1 in the
    // second.
    await page.locator('#login_terms').setChecked(!tickedAtTap);
    hold.release();
    // Needed for the case that expects no sign-in: the poll below passes at its first look when
    // the count is 0, so it must not look before a late sign-in would have gone out.
    await startUpDone(page);
    await expect.poll(() => harness.sent('signIn').length).toBe(signIns);
    if (!tickedAtTap)
      await page.locator('.toast', { hasText: 'Please agree to all terms and conditions' }).waitFor();
  });
});

describe('the language remembered', () => {
  test('Hindi, with its texts held back: no notice is ever in English', async () => {
    const hold = holdBack(HINDI);
    const { page } = await harness.open({
      beforeLoad: hold.beforeLoad,
      waitUntil: 'commit',
      // Runs before the app's scripts, so the language is already stored when they read it. The
      // observer notes each notice as it is added, including one that is gone again before the
      // test looks. It tests the added nodes themselves, not what is nested inside them.
      initScript: () => {
        localStorage.setItem('language', 'hi');
        const shown: string[] = [];
        Object.assign(window, { shownNotices: shown });
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if (node instanceof Element && node.matches('.toast, #connection > *'))
                shown.push(node.textContent ?? '');
        }).observe(document, { childList: true, subtree: true });
      },
    });
    // The terms stay unticked, so that the tap on the login button brings a notice of its own.
    await typeIn(page, { tick: false });
    await login(page);
    hold.release();
    await page.locator('.toast', { hasText: hindi['Connecting ...'] }).first().waitFor();
    await page.locator('.toast', { hasText: hindi['Please agree to all terms and conditions'] }).waitFor();
    const shown = await page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices);
    // A notice passes only when its whole text equals an entry of one of these two catalogues.
    const inHindi = new Set([...Object.values(hindi), ...Object.values(hindiScreens)]);
    expect({ shown, notHindi: shown.filter((text) => !inHindi.has(text)) }).toEqual({
      shown: expect.arrayContaining([
        hindi['Connecting ...'],
        hindi['Please agree to all terms and conditions'],
      ]),
      notHindi: [],
    });
  });
});

describe("code of the app's that does not arrive", () => {
  test.each([
    ['the other parts', PARTS, 'en'],
    ['the Hindi texts of a Hindi start', HINDI, 'hi'],
  ])(
    '%s: the start page says so, nothing goes out for the officer, and a tap loads the page again',
    async (_case, pattern, language) => {
      const { page } = await harness.open({
        beforeLoad: (page) => page.route(pattern, (route) => route.abort('internetdisconnected')),
        waitUntil: 'commit',
        initScript: language === 'hi' ? () => localStorage.setItem('language', 'hi') : undefined,
      });
      // An alert element without text does not match, so this waits for words and not for an empty
      // container.
      const notice = page.getByRole('alert').filter({ hasText: /.+/ });
      await notice.waitFor();
      await typeIn(page, { tick: true });
      const before = { tokens: harness.sent('deviceToken').length, signIns: harness.sent('signIn').length };
      // Without this the page loaded again would miss the same file and could not reach the home
      // screen.
      await page.unroute(pattern);
      // Listening starts before the tap, since the load could be over before a listener added
      // after it.
      const reloaded = page.waitForEvent('load');
      await login(page);
      await reloaded;
      await page.locator('#login_pg:not([hidden])').waitFor();
      // The new load starts with an empty form, so the officer's details go in again. The single
      // sign-in expected at the end covers both loads: the tap that reloaded the page sent none.
      await typeIn(page, { tick: true });
      await login(page);
      await page.locator('#homepage:not([hidden])').waitFor();
      expect({ before, signIns: harness.sent('signIn').length }).toEqual({
        before: { tokens: 0, signIns: 0 },
        signIns: 1,
      });
    },
  );
});
