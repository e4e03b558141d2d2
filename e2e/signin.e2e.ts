/*
 * Covers how an officer gets in and what he is told when he cannot: by hand, from a saved sign-in,
 * with the app's code late or absent, with wrong details and with the service failing. Screens and
 * notices are read from the page, while the requests recorded by the harness show how many
 * sign-ins were really sent. Tests about the app's code intercept its entry script before the page
 * is loaded. The harness is shared and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type Harness, startHarness } from './harness';
import { currentScreen, DEMO_OFFICER, signInByHand, signInSaved } from './journeys';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

/** The app's entry script, which the start page runs once its login screen has painted. */
const APP_ENTRY = /\/assets\/index-[^/]+\.js$/;

describe('officer sign-in', () => {
  test('by hand, then automatically after a reload; nothing secret in plain storage', async () => {
    const { page, errors } = await harness.open();
    await signInByHand(page);
    expect(await currentScreen(page)).toBe('homepage');
    // The reload below relies on this: only a sign-in already saved can be repeated automatically.
    await signInSaved(page);

    await page.reload();
    await page.locator('#homepage:not([hidden])').waitFor({ timeout: 10_000 });
    expect(await page.locator('#login_username').inputValue()).toBe(DEMO_OFFICER.user);
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(plain).not.toContain(DEMO_OFFICER.password);
    // The JSON holds names as well as values, so a token stored under this name would show up
    // whatever its content.
    expect(plain).not.toContain('access_token');
    // Reads the credential store's raw entries. Bytes that are not valid UTF-8 decode to
    // replacement characters instead of throwing, so sealed data can be searched as text.
    const sealed = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const open = indexedDB.open('officer-credentials');
          open.onsuccess = () => {
            const read = open.result.transaction('entries').objectStore('entries').getAll();
            read.onsuccess = () =>
              resolve(
                read.result
                  .map((entry: { data: ArrayBuffer }) => new TextDecoder().decode(entry.data))
                  .join('|'),
              );
          };
        }),
    );
    // Guards the two checks below, which an empty store would pass without proving anything.
    expect(sealed.length).toBeGreaterThan(0);
    expect(sealed).not.toContain(DEMO_OFFICER.password);
    expect(sealed).not.toContain(DEMO_OFFICER.user);
    expect(errors).toEqual([]);
  });

  test("taps made before the app's code has arrived are not lost", async () => {
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route handler starts waiting; the empty function only satisfies the type.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route has to be in place before navigation or the script could slip through. Waiting
    // only for 'commit' hands the page over without needing its load event, which a held script
    // can delay.
    const { page, errors } = await harness.open({
      beforeLoad: (page) =>
        page.route(APP_ENTRY, async (route) => {
          await held;
          await route.continue();
        }),
      waitUntil: 'commit',
    });
    await page.locator('#login_username').fill(DEMO_OFFICER.user);
    await page.locator('#login_password').fill(DEMO_OFFICER.password);
    await page.locator('#login_terms').check();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // Shows that the tap came before the app could act on it; otherwise the test would be an
    // ordinary sign-in.
    expect(harness.sent('signIn')).toEqual([]);
    release();
    await page.locator('#homepage:not([hidden])').waitFor();
    // Exactly one request: the early tap was kept, and it was not carried out twice.
    expect(harness.sent('signIn')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('an app whose code does not arrive says so, and LOGIN loads it again', async () => {
    const { page } = await harness.open({
      beforeLoad: (page) => page.route(APP_ENTRY, (route) => route.abort('internetdisconnected')),
      waitUntil: 'commit',
    });
    await page
      .getByRole('alert')
      .filter({ hasText: 'No connection. Check your network and try again.' })
      .waitFor();
    // Lifted before the tap, since the reload it causes would otherwise lose the script again.
    await page.unroute(APP_ENTRY);
    // Awaited only after the tap, but listened for beforehand so that a fast load is not missed.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await reloaded;
    // `isVisible` answers at once without waiting, so it is asked only after the load has
    // finished.
    expect(await page.getByRole('alert').filter({ hasText: 'No connection' }).isVisible()).toBe(false);
    await signInByHand(page);
    // One in total, from the sign-in by hand: the LOGIN tap that reloaded the page sent none.
    expect(harness.sent('signIn')).toHaveLength(1);
  });

  test('a wrong password is told apart from an unknown officer', async () => {
    const { page } = await harness.open();
    // Ticked once for both attempts, as a refused sign-in stays on this screen.
    await page.locator('#login_terms').check();
    // The password is the same wrong one both times, so the difference in the notices can come
    // only from the user name.
    for (const [user, notice] of [
      [DEMO_OFFICER.user, 'Your password is incorrect, please try again with the correct password.'],
      ['nobody', 'User does not exist'],
    ] as const) {
      await page.locator('#login_username').fill(user);
      await page.locator('#login_password').fill('not-the-password');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.locator('.toast', { hasText: notice }).waitFor();
    }
    expect(await currentScreen(page)).toBe('login_pg');
  });

  test('a dropped sign-in shows the failure notice with its suffix', async () => {
    const { page } = await harness.open();
    // Set before the tap, so it meets this sign-in. The `reason` given here is the text the
    // expected notice ends with, after "error: ".
    await harness.fault('signIn', {
      status: 503,
      reason: 'Service Unavailable',
    });
    await page.locator('#login_username').fill(DEMO_OFFICER.user);
    await page.locator('#login_password').fill(DEMO_OFFICER.password);
    await page.locator('#login_terms').check();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page
      .locator('.toast', {
        hasText:
          'se auth:There seems to be some issue. Please try again after few minutes.error: Service Unavailable',
      })
      .waitFor();
  });
});
