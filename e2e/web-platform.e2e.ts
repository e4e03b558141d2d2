import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { AUTO_SIGN_IN_DELAY_MS } from '../src/core/login';
import { STORE_DEADLINE_MS } from '../src/platform/memory';
import { type Harness, startHarness, wirePath } from './harness';
import { currentScreen, DEMO_OFFICER, signInByHand } from './journeys';
import { startedUp } from './start-ups';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

const SIGN_IN = wirePath('signIn');
const TOKEN = wirePath('deviceToken');

/** The paths of the service requests that the page sends from now on. */
function serviceRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\.(asp|php)$/.test(pathname)) sent.push(pathname);
  });
  return sent;
}

/** Start-up has taken over the back key once its "Connecting ..." notice is up. */
async function backKeyTaken(page: Page): Promise<void> {
  await page.locator('.toast', { hasText: 'Connecting ...' }).first().waitFor({ state: 'attached' });
}

/** The back key on the login screen. */
async function exitByBackKey(page: Page): Promise<void> {
  await backKeyTaken(page);
  await page.keyboard.press('Escape');
  await exited(page);
}

/** The window stays open, so the app leaves its page: none of its timers can run on. */
async function exited(page: Page): Promise<void> {
  await page.waitForURL('about:blank');
  expect(await page.evaluate(() => document.body.childElementCount)).toBe(0);
}

/** The sealed entries of the credential store, each by its random start; none before the app made the store. */
function sealedEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('officer-credentials');
        open.onupgradeneeded = () => open.transaction?.abort(); // not there yet: leave it to the app
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const read = open.result.transaction('entries').objectStore('entries').getAll();
          read.onsuccess = () => {
            open.result.close();
            resolve(read.result.map((entry: { iv: Uint8Array }) => entry.iv.join(',')));
          };
        };
      }),
  );
}

/** Signs in by hand and waits until the store holds what this sign-in saved. */
async function signInAndSave(page: Page): Promise<void> {
  const before = await sealedEntries(page);
  await signInByHand(page);
  await expect
    .poll(async () => {
      const now = await sealedEntries(page);
      return now.length === 3 && now.every((entry) => !before.includes(entry));
    })
    .toBe(true);
}

describe('the web exit', () => {
  test('an automatic sign-in that is due when the app exits never runs', async () => {
    const { page } = await harness.open();
    await signInAndSave(page);
    await page.clock.install();
    const sent = serviceRequests(page);
    await page.reload();
    // The saved name is filled in as the automatic sign-in's timer starts.
    await expect.poll(() => page.locator('#login_username').inputValue()).toBe(DEMO_OFFICER.user);
    // The page's clock runs on while this is asked: pause just ahead of where it has got to.
    for (let paused = false; !paused; )
      paused = await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50).then(
        () => true,
        () => false,
      );
    await exitByBackKey(page);
    await page.clock.runFor(10_000).catch(() => {});
    // The app has left its page for about:blank: nothing of it is left to run, and what it sent
    // before it left was reported before the page changed.
    expect(sent.filter((path) => path === SIGN_IN)).toEqual([]);
  });

  test('a token reply that comes after the exit starts nothing', async () => {
    const { page } = await harness.open();
    await page.waitForLoadState('networkidle');
    const held: Route[] = [];
    await page.route(`**${TOKEN}`, (route) => void held.push(route));
    await page.reload();
    await expect.poll(() => held.length).toBe(2);
    const sent = serviceRequests(page);
    await exitByBackKey(page);
    // Each reply is let go, or found abandoned by the page that asked; then about:blank, where
    // nothing of the app is left to start a version check or a state list.
    for (const route of held) await route.continue().catch(() => {});
    expect(sent).toEqual([]);
  });
});

describe('the back key in a browser', () => {
  test('Escape on the home screen asks, and the question stays until "Yes" or "No"', async () => {
    const { page, errors } = await harness.open();
    await backKeyTaken(page);
    await signInByHand(page);
    const question = page.locator('dialog.confirm');
    await page.keyboard.press('Escape');
    await question.waitFor();
    expect(await question.locator('p').textContent()).toBe('Are you sure you want to exit?');
    await page.keyboard.press('Escape');
    expect(await question.isVisible()).toBe(true);

    await question.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await currentScreen(page)).toBe('homepage');
    await page.keyboard.press('Escape');
    await question.getByRole('button', { name: 'Yes' }).click();
    await exited(page);
    expect(errors).toEqual([]);
  });

  test('the browser’s Back is the back key and keeps the officer in the app', async () => {
    const { page } = await harness.open();
    await backKeyTaken(page);
    const address = page.url();
    await page.getByRole('button', { name: 'Terms and Conditions and Privacy Policy.' }).click();
    await page.locator('#tnc:not([hidden])').waitFor();
    await page.goBack({ waitUntil: 'commit' });
    await page.locator('#login_pg:not([hidden])').waitFor();
    expect(page.url()).toBe(address);
  });
});

/**
 * Runs in each tab before the app: its first key making waits until the other tab's has begun
 * too, so that both tabs look for the store's key before either has stored one. A tab that the
 * other reached notes it in `window.metAtKeyMaking`; one left alone goes on after 20 s, and the
 * test says so.
 */
function meetAtKeyMaking(): void {
  if (sessionStorage.getItem('keyMade')) return;
  const channel = new BroadcastChannel('key-making');
  let release: (() => void) | null = null;
  channel.onmessage = () => {
    if (!release) return;
    (window as unknown as { metAtKeyMaking: boolean }).metAtKeyMaking = true;
    release();
    release = null;
    channel.postMessage('here');
  };
  const subtle = crypto.subtle;
  const generateKey = subtle.generateKey.bind(subtle) as (...args: unknown[]) => Promise<unknown>;
  Object.defineProperty(subtle, 'generateKey', {
    value: async (...args: unknown[]) => {
      if (!sessionStorage.getItem('keyMade')) {
        sessionStorage.setItem('keyMade', '1');
        await new Promise<void>((resolve) => {
          release = resolve;
          channel.postMessage('here');
          setTimeout(resolve, 20_000);
        });
      }
      return generateKey(...args);
    },
  });
}

/**
 * Runs before the app: `?store=never` makes the credential store's database never answer,
 * `?store=late&by=…` makes it answer that many milliseconds late.
 */
function slowCredentialStore(): void {
  const query = new URLSearchParams(location.search);
  const mode = query.get('store');
  if (!mode) return;
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (name !== 'officer-credentials') return open.call(this, name, version);
    const late: Record<string, unknown> & { real?: IDBOpenDBRequest } = {};
    Object.defineProperty(late, 'result', { get: () => late.real?.result });
    Object.defineProperty(late, 'error', { get: () => late.real?.error });
    if (mode === 'late')
      setTimeout(
        () => {
          const real = open.call(indexedDB, name, version);
          late.real = real;
          for (const event of ['upgradeneeded', 'success', 'error'])
            real.addEventListener(event, (fired) => {
              (late[`on${event}`] as ((fired: Event) => void) | undefined)?.(fired);
              if (event === 'success') (window as unknown as { storeAnswered: boolean }).storeAnswered = true;
            });
        },
        Number(query.get('by')),
      );
    return late as unknown as IDBOpenDBRequest;
  };
}

describe('the web credential store', () => {
  test('two tabs opening at once on a fresh profile keep what each saves', async () => {
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 780 } });
    try {
      await context.addInitScript(meetAtKeyMaking);
      const tabs = [await harness.newPage(context), await harness.newPage(context)];
      await Promise.all(tabs.map((tab) => tab.goto(harness.sandbox.url)));
      for (const tab of tabs)
        await tab.waitForFunction(
          () => (window as unknown as { metAtKeyMaking?: boolean }).metAtKeyMaking,
          null,
          {
            timeout: 20_000,
          },
        );
      for (const tab of tabs) {
        await signInAndSave(tab);
        await tab.reload();
        // Signed in again with what this tab saved, sealed under the profile's one key.
        await tab.locator('#homepage:not([hidden])').waitFor({ timeout: 15_000 });
        expect(await tab.locator('#login_username').inputValue()).toBe(DEMO_OFFICER.user);
      }
    } finally {
      await context.close();
    }
  });

  test('a store that never answers holds start-up back only until its deadline', async () => {
    const { page, errors } = await harness.open({
      path: '/?store=never',
      initScript: slowCredentialStore,
    });
    await backKeyTaken(page);
    expect(await page.locator('#login_username').inputValue()).toBe('');
    await signInByHand(page);
    expect(errors).toEqual([]);
  });

  test('a store that answers after the deadline keeps its entries for the next start', async () => {
    const { page } = await harness.open({
      initScript: slowCredentialStore,
    });
    await signInAndSave(page);
    await page.clock.install();
    await page.goto(`${harness.sandbox.url}/?store=late&by=${STORE_DEADLINE_MS + 1000}`);
    await startedUp(page);
    await page.waitForFunction(() => (window as unknown as { storeAnswered?: boolean }).storeAnswered);
    // Past when an automatic sign-in would have gone out, on the page's own clock.
    await page.clock.runFor(AUTO_SIGN_IN_DELAY_MS + 500);
    expect({
      screen: await currentScreen(page),
      user: await page.locator('#login_username').inputValue(),
    }).toEqual({ screen: 'login_pg', user: '' });

    await page.goto(harness.sandbox.url);
    await page.locator('#homepage:not([hidden])').waitFor({ timeout: 15_000 });
  });
});

describe('the page’s policy', () => {
  test('refuses inline script and style, eval, and anything from another origin', async () => {
    const { page } = await harness.open();
    await page.route('**/probe.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "try { eval('1'); window.probe = 'ran' } catch { window.probe = 'refused' }",
      }),
    );
    await page.locator('#login_pg').waitFor();
    // Another host name for the same server is another origin.
    const elsewhere = harness.sandbox.url.replace('127.0.0.1', 'localhost');
    const outcomes = await page.evaluate(async (elsewhere) => {
      const result = (done: boolean) => (done ? 'ran' : 'refused');
      const probe = window as unknown as { inline?: boolean; probe?: string };
      const script = document.createElement('script');
      script.textContent = 'window.inline = true';
      document.head.append(script);
      const style = document.createElement('style');
      style.textContent = 'body { visibility: hidden }';
      document.head.append(style);
      const ownScript = document.createElement('script');
      ownScript.src = '/probe.js';
      await new Promise((loaded) => {
        ownScript.onload = loaded;
        ownScript.onerror = loaded;
        document.head.append(ownScript);
      });
      const picture = new Image();
      await new Promise((ended) => {
        picture.onload = ended;
        picture.onerror = ended;
        picture.src = `${elsewhere}/favicon.svg`;
      });
      return {
        'inline script': result(probe.inline === true),
        'inline style': result(getComputedStyle(document.body).visibility === 'hidden'),
        'eval in the app’s own script': probe.probe,
        'a connection elsewhere': await fetch(`${elsewhere}/mapp`).then(
          () => 'ran',
          () => 'refused',
        ),
        'a picture from elsewhere': result(picture.naturalWidth > 0),
      };
    }, elsewhere);
    expect(outcomes).toEqual({
      'inline script': 'refused',
      'inline style': 'refused',
      'eval in the app’s own script': 'refused',
      'a connection elsewhere': 'refused',
      'a picture from elsewhere': 'refused',
    });
  });
});
