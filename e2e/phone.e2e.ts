/*
 * Runs the app on simulated Android and iOS phones and checks what passes between the page and its
 * native side: start-up requests, saved sign-ins, lists that arrive through files, the back key,
 * and plugins or servers that fail. `signedIn` and `restarted` build on `started`, and each hands
 * back the page, the phone and the collected errors. The phone records calls and requests, while
 * its device holds files and stores and can be carried into a second start. Conditions that
 * start-up must meet go in through `before`; those set after `started` touch later steps only. The
 * harness is shared and reset before each test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ENDPOINTS } from '../src/core/endpoints';
import { GENERIC_NOTICE } from '../src/core/fixed-notices';
import { type Harness, PHONES, type PhoneOptions, startHarness, wirePath } from './harness';
import { currentScreen, DEMO_OFFICER, signInByHand, signInNow } from './journeys';
import { PHONE_HOSTS } from './phone/build';
import type { PhonePlatform } from './phone/native';
import type { SimulatedPhone } from './phone/phone';
import { startedUp } from './start-ups';
import { SIGNED_IN_STOPS, settled, tour } from './tour';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

const SIGN_IN_PATH = wirePath('signIn');
const TOKEN_PATH = wirePath('deviceToken');
const VERSION_PATH = wirePath('versionCheck');

/** The native HTTP requests the app made, by address. */
const requested = (phone: SimulatedPhone) =>
  phone.calls
    .filter((call) => ['CapacitorHttp', 'LongReply'].includes(call.pluginId))
    .map((call) => String(call.options.url));

/** The keychain's entries of ours, unprefixed. */
const keychain = (phone: SimulatedPhone) =>
  Object.fromEntries(
    [...phone.device.secure]
      .filter(([key]) => key.startsWith('officer_'))
      .map(([key, entry]) => [key.slice('officer_'.length), JSON.parse(entry.data) as string]),
  );

/** The app started on the phone, its first start-up requests answered. */
async function started(platform: PhonePlatform, options: PhoneOptions = {}) {
  const opened = await harness.openPhone(platform, options);
  await opened.page.locator('#login_pg:not([hidden]), #homepage:not([hidden])').first().waitFor();
  await settled(opened.page);
  return opened;
}

/** The app started and the officer signed in, his sign-in saved in the keychain. */
async function signedIn(platform: PhonePlatform) {
  const opened = await started(platform);
  await signInByHand(opened.page);
  // Saving goes on after the screen has changed, so a restart without this wait could find the
  // keychain still empty. Further entries, such as the access token, are allowed beside these two.
  await expect
    .poll(() => keychain(opened.phone))
    .toMatchObject({
      usernameveltra_ridedovover: DEMO_OFFICER.user,
      userpassloyal_ridedovover: DEMO_OFFICER.password,
    });
  return opened;
}

/** The app closed and started again on the same device. */
async function restarted(page: Page, phone: SimulatedPhone, options: PhoneOptions = {}) {
  // The old page is closed first so that two runs of the app never share the device. `device`
  // comes last in the options and wins over one passed in. Callers must go on with the returned
  // page and phone, as the old page is finished.
  await page.context().close();
  return started(phone.platform, { ...options, device: phone.device });
}

/** Keeps the text of every notice shown, in `window.shownNotices`, however soon it goes. */
function keepNotices(): void {
  const shown = new Set<string>();
  Object.assign(window, { shownNotices: shown });
  new MutationObserver(() => {
    for (const notice of document.querySelectorAll('.toast')) shown.add(notice.textContent ?? '');
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function landsOn(page: Page, screen: string) {
  await expect.poll(() => currentScreen(page)).toBe(screen);
  await settled(page);
}

describe.each(PHONES)('on a simulated %s phone', (platform) => {
  test('first start: the device id, two device tokens, the version check, nothing through the WebView', async () => {
    const { page, phone, errors } = await started(platform);
    await expect.poll(() => requested(phone).filter((url) => url.includes(VERSION_PATH)).length).toBe(2);
    const tokens = phone.calls
      .filter((call) => String(call.options.url).endsWith(TOKEN_PATH))
      .map((call) => JSON.parse(String(call.options.data)) as { UDID: unknown });
    // The Device plugin answers before the stores are read, so both requests carry its identifier.
    expect(tokens.map((body) => body.UDID)).toEqual([phone.device.identifier, phone.device.identifier]);
    expect(phone.device.preferences.get('uuid')).toBe(phone.device.identifier);
    const hosts = new Set(requested(phone).map((url) => new URL(url).hostname));
    // `every` is true for an empty set, but two version checks have been waited for above, so
    // there is at least one host to judge.
    expect([...hosts].every((host) => Object.values(PHONE_HOSTS).includes(host as never))).toBe(true);
    expect(await currentScreen(page)).toBe('login_pg');
    expect(phone.webViewRequests).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('an outdated build hands the officer to the store through App Launcher', async () => {
    // Set before the app starts, because the version check is one of its start-up requests.
    await harness.control('version', { versioncode: 20, promptstatus: '1', prompt: 'Please update today' });
    const { page, phone } = await started(platform, {
      // An Android phone without the store app: its web page takes the address instead.
      before: (phone) => {
        phone.takes = (url) => url.startsWith('https:');
      },
    });
    await expect.poll(() => page.locator('.version-overlay').count()).toBe(2);
    // Two overlays mean two matching buttons, and Playwright refuses a click on a locator that
    // matches more than one, hence `last`.
    await page.getByRole('button', { name: 'Update' }).last().click();
    await expect.poll(() => phone.opened).toHaveLength(1);
    expect(phone.opened).toEqual([
      platform === 'android'
        ? 'https://play.google.com/store/apps/details?id=com.brikola.officer'
        : `https://${PHONE_HOSTS.backend}/mapp`,
    ]);
    // `opened` holds just the address that the phone took, while the recorded calls hold the
    // attempts too. With `takes` accepting only `https:`, the `market:` address is refused and the
    // web page follows, so Android shows two calls but one opened address.
    if (platform === 'android')
      expect(
        phone.calls.filter((call) => call.pluginId === 'AppLauncher').map((call) => call.options.url),
      ).toEqual([
        'market://details?id=com.brikola.officer',
        'https://play.google.com/store/apps/details?id=com.brikola.officer',
      ]);
  });

  test('sign-in by hand, then automatically from the keychain after a restart; nothing secret in Preferences', async () => {
    const first = await signedIn(platform);
    // Keys and values go into one string, so the password or the token is found under whatever
    // name it was stored.
    const plain = JSON.stringify([...first.phone.device.preferences]);
    expect(plain).not.toContain(DEMO_OFFICER.password);
    expect(plain).not.toContain(keychain(first.phone).access_token);

    const again = await restarted(first.page, first.phone);
    await again.page.locator('#homepage:not([hidden])').waitFor({ timeout: 10_000 });
    // Nobody types in this second run, so a filled name and a sign-in request can only come from
    // what the first run saved.
    expect(await again.page.locator('#login_username').inputValue()).toBe(DEMO_OFFICER.user);
    expect(requested(again.phone).some((url) => url.endsWith(SIGN_IN_PATH))).toBe(true);
    expect([...first.errors, ...again.errors]).toEqual([]);
  });

  test('after a reinstall the first run purges what the keychain kept, and the officer signs in again', async () => {
    const first = await signedIn(platform);
    await first.page.context().close();
    // The reinstall has to fall between closing and starting, which is why `restarted` is not
    // used. The same device object goes on, so whatever its keychain kept is there for the new run
    // to purge.
    first.phone.device.reinstall();
    const again = await started(platform, { device: first.phone.device });
    // The marker is awaited first because the keychain is then read once, without polling: by the
    // time `seen` is stored, the purge must be over. Signing in before that could lose the new
    // entries or hide the old ones.
    await expect.poll(() => again.phone.device.preferences.get('officer_installation')).toBe('seen');
    expect(keychain(again.phone)).toEqual({});
    await settled(again.page);
    expect(await currentScreen(again.page)).toBe('login_pg');
    await signInByHand(again.page);
    expect(again.errors).toEqual([]);
  });

  test('a build whose pins leave out a service host sends it nothing and does not start', async () => {
    const { page, phone, errors } = await started(platform, { build: 'middlewareUnpinned' });
    if (platform === 'android') {
      await expect.poll(() => phone.finished).toBe(true);
    } else {
      // iOS lets no app end itself: the officer stays on the login screen. The device-ready
      // step's stored identifier says start-up has gone past its decision on the pins.
      await expect.poll(() => phone.device.preferences.get('uuid')).toBeTruthy();
      // Something that must not happen cannot be polled for, so the phone is left to go quiet
      // before the absence of calls is checked.
      await phone.quiet();
      expect(await currentScreen(page)).toBe('login_pg');
      expect(phone.calls.some((call) => call.methodName === 'exitApp')).toBe(false);
    }
    expect(requested(phone).filter((url) => url.includes(PHONE_HOSTS.middleware))).toEqual([]);
    expect(phone.webViewRequests).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe.each(PHONES)('long lists on a simulated %s phone', (platform) => {
  const LIST_PATH = wirePath('pendingRegistrations');
  // A call counts when it carries the list's address, so a request gives one entry however many
  // pieces follow. The entry is the plugin's name, which shows the route the request took.
  const listCalls = (phone: SimulatedPhone) =>
    phone.calls.filter((call) => String(call.options.url).endsWith(LIST_PATH)).map((call) => call.pluginId);
  const registrationApprovals = (page: Page) =>
    page.locator('#homepage').getByRole('button', { name: 'Registration Approvals' }).click();

  test('come through files that the long-reply plugin writes a piece at a time, the first small, and the app removes; one that is not JSON shows nothing', async () => {
    await harness.control('bulk', { officer: 1107, registrations: 1000 });
    const { page, phone, errors } = await started(platform);
    const files = phone.device.files;
    const written: number[] = [];
    const write = files.set.bind(files);
    // The sizes are kept apart because the files are removed once read. The wrapper goes in before
    // the list is opened, so `written` follows the order of the pieces from the first one on, and
    // it passes the original result through to the writer.
    files.set = (path, body) => {
      written.push(body.length);
      return write(path, body);
    };
    await signInByHand(page);
    await registrationApprovals(page);
    await expect.poll(() => page.locator('#ViewMember .list .card').count()).toBe(1000);
    const listed = listCalls(phone);
    expect(new Set(listed)).toEqual(new Set(['LongReply']));
    const pieces = phone.calls.filter((call) => call.pluginId === 'LongReply' && call.methodName === 'next');
    // The first records come in a small piece, shown at once on a slow line; the pieces grow after.
    const kilobytes = written.slice(0, -1).map((bytes) => bytes / 1024);
    // Sizes double from 16 KB and stop at 128: positions 0, 1, 2 and 3 give 16, 32, 64 and 128,
    // and later ones stay there. The last piece is left out since it holds whatever remains.
    // Asking for more than two pieces leaves at least two sizes to compare.
    expect({ pieces: written.length > 2, kilobytes }).toEqual({
      pieces: true,
      kilobytes: kilobytes.map((_, at) => Math.min(128, 16 * 2 ** at)),
    });
    // Read, then removed: no member data stays in the cache.
    await expect.poll(() => phone.device.files.size).toBe(0);
    // The JSON worker fetched each piece from the shell's file address. Each piece it had read
    // was named at a later call, all but the last two of a reply, which go when the reply is
    // closed at its end.
    const longReply = (method: string) =>
      phone.calls.filter((call) => call.pluginId === 'LongReply' && call.methodName === method);
    const replies = longReply('request').length;
    const fetched = phone.fileRequests;
    // A later `next` call carries in `read` the paths that are finished with, and these are joined
    // into one list. For one reply taken in six calls, six files are fetched, four are named this
    // way, and the last two go with `close`.
    const named = pieces.flatMap((call) => call.options.read as string[]);
    expect({
      fetched: fetched.length,
      byWorker: fetched.every((request) => request.byWorker && request.status === 200),
      namedAfterRead: named.every((path) => fetched.some((request) => request.path === path)),
      named: named.length,
      closed: longReply('close').length,
    }).toEqual({
      fetched: pieces.length,
      byWorker: true,
      namedAfterRead: true,
      named: pieces.length - 2 * replies,
      closed: replies,
    });

    await page.locator('#ViewMember').getByRole('button', { name: 'Back' }).click();
    await landsOn(page, 'homepage');
    // Status and content type claim a good JSON reply, so only parsing can reveal the page of
    // HTML. At 208,013 bytes it is longer than the largest piece and cannot arrive in one.
    phone.serverReplies.set(LIST_PATH, {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from(`<html>${'<p>Service unavailable</p>'.repeat(8000)}</html>`),
    });
    await registrationApprovals(page);
    // Exactly one more entry is expected, so a second request for the list, or a retry through
    // another plugin, fails the test.
    await expect.poll(() => listCalls(phone)).toEqual([...listed, 'LongReply']);
    await settled(page);
    expect(await currentScreen(page)).toBe('homepage');
    expect(phone.webViewRequests).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a piece file gone before the JSON worker reads it ends the list as no reply: nothing shown, nothing left', async () => {
    await harness.control('bulk', { officer: 1107, registrations: 1000 });
    const { page, phone, errors } = await started(platform);
    await signInByHand(page);
    // The first piece of each reply never reaches the cache.
    const files = phone.device.files;
    const keep = files.set.bind(files);
    let firstOfReply = true;
    files.set = (path, body) => {
      const lost = firstOfReply;
      // Cleared at the first write, so one piece is lost and those after it are kept. Returning
      // the map, as `Map.set` does, makes the lost write look like a successful one, and the loss
      // shows only when the file is read.
      firstOfReply = false;
      return lost ? files : keep(path, body);
    };
    await registrationApprovals(page);
    await expect
      .poll(
        () =>
          phone.calls.filter((call) => call.pluginId === 'LongReply' && call.methodName === 'close').length,
      )
      .toBeGreaterThan(0);
    await settled(page);
    expect({
      screen: await currentScreen(page),
      // The worker tried it first, then this thread: a 404 on Android, a failed load on iOS.
      tries: phone.fileRequests.slice(0, 2).map((request) => [request.byWorker, request.status]),
      left: phone.device.files.size,
    }).toEqual({
      screen: 'homepage',
      tries: [
        [true, platform === 'android' ? 404 : 'failed'],
        [false, platform === 'android' ? 404 : 'failed'],
      ],
      left: 0,
    });
    // The WebView logs each failed load of the file; nothing else goes wrong.
    expect(errors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);
  });

  test("the app's file addresses answer a fetch as the shell's handler does: type, a missing file, a range", async () => {
    const { page, phone } = await started(platform);
    const path = `${platform === 'android' ? '/data/user/0/com.brikola.officer/cache' : '/var/mobile/Library/Caches'}/x.json`;
    // Seven bytes, numbered 0 to 6. `bytes=3-` starts at the `2`, which gives the range `bytes
    // 3-6/7` and, where the range is honoured, the four bytes `2,3]`.
    phone.device.files.set(path, Buffer.from('[1,2,3]'));
    // The function runs in the page and sees nothing of this module, so the path is handed over as
    // an argument. A rejected fetch is turned into the word `failed`; otherwise it would reject
    // the whole evaluation and lose the other answers.
    const answers = await page.evaluate(async (file) => {
      const address = (name: string) => `/_capacitor_file_${name}`;
      const answer = async (init?: RequestInit, name = file) => {
        try {
          const response = await fetch(address(name), init);
          const range = response.headers.get('content-range');
          return {
            status: response.status,
            type: response.headers.get('content-type'),
            range,
            body: await response.text(),
          };
        } catch {
          return 'failed';
        }
      };
      return {
        whole: await answer(),
        missing: await answer(undefined, '/nowhere.json'),
        range: await answer({ headers: { Range: 'bytes=3-' } }),
      };
    }, path);
    expect(answers).toEqual({
      whole: { status: 200, type: 'application/json', range: null, body: '[1,2,3]' },
      // Android answers 404; iOS fails the load.
      missing:
        platform === 'android' ? { status: 404, type: 'application/json', range: null, body: '' } : 'failed',
      // Android says the range but sends the whole file; iOS sends the range.
      range: {
        status: 206,
        type: 'application/json',
        range: 'bytes 3-6/7',
        body: platform === 'android' ? '[1,2,3]' : '2,3]',
      },
    });
  });
});

describe('the back key on a simulated android phone', () => {
  test('goes back on every screen, asks on the home screen and ends the app through exitApp', async () => {
    const { page, phone, errors } = await started('android');
    await signInByHand(page);
    // The home screen is left out because the back key there asks about leaving the app, which is
    // tested below.
    for (const stop of SIGNED_IN_STOPS.filter((stop) => stop.screen !== 'homepage')) {
      await stop.open(page);
      await landsOn(page, stop.screen);
      // Presses until the home screen shows, so a screen two levels deep takes two. At most four
      // presses are made: the check fails before a fifth, so a screen that the key cannot leave
      // ends the test by name and not in an endless loop.
      for (let presses = 0; (await currentScreen(page)) !== 'homepage'; presses += 1) {
        expect(presses, stop.name).toBeLessThan(4);
        await phone.pressBack();
        await settled(page);
      }
    }
    await phone.pressBack();
    const question = await phone.dialog();
    expect(question).toMatchObject({
      message: 'Are you sure you want to exit?',
      okButtonTitle: 'Yes',
      cancelButtonTitle: 'No',
    });
    // A refusal must leave the app running on the home screen, and the next press must bring the
    // question up again. Both answers are tried in one run to show that the first does not use up
    // the key.
    question.answer(false);
    await settled(page);
    expect({ screen: await currentScreen(page), finished: phone.finished }).toEqual({
      screen: 'homepage',
      finished: false,
    });
    await phone.pressBack();
    (await phone.dialog()).answer(true);
    await expect.poll(() => phone.finished).toBe(true);
    expect(errors).toEqual([]);
  });

  test('on the login screen ends the app at once', async () => {
    const { phone } = await started('android');
    // The back key is the app's once the screens are ready; until then a press does nothing.
    await expect
      .poll(async () => {
        // The poll may come round again after the app has ended, so `finished` is checked before
        // pressing. A press that is rejected is swallowed, as the next round tries again.
        if (!phone.finished) await phone.pressBack().catch(() => {});
        return phone.finished;
      })
      .toBe(true);
    // Several presses may have been made by now, yet they must add up to a single exit.
    expect(phone.calls.filter((call) => call.methodName === 'exitApp')).toHaveLength(1);
  });
});

describe('a simulated iOS phone, which has no back key', () => {
  test('every screen is left by its own controls, and the back-key listener is never called', async () => {
    const { page, phone, errors } = await started('ios');
    await signInByHand(page);
    await tour(page, SIGNED_IN_STOPS, async () => {});
    // The list is compared whole and in order, so a listener added, dropped or moved in the app
    // has to be changed here too.
    expect(
      phone.calls
        .filter((call) => call.pluginId === 'App' && call.methodName === 'addListener')
        .map((call) => call.options),
      // Pause and resume are the officer lock's; the last pause keeps the unfinished enrolment.
    ).toEqual([
      { eventName: 'backButton' },
      { eventName: 'pause' },
      { eventName: 'resume' },
      { eventName: 'pause' },
    ]);
    expect(errors).toEqual([]);
  });
});

describe.each(PHONES)('faults on a simulated %s phone', (platform) => {
  test('plugins that reject leave the app working: no stores, no device id', async () => {
    const { page, phone, errors } = await started(platform, {
      // The stores and the device id are read during start-up, so the refusals have to be in place
      // before the app runs.
      before: (phone) => {
        const refusal = { message: 'An OS error occurred (KeyStoreException)', code: 'osError' };
        for (const method of ['internalGetItem', 'internalSetItem', 'internalClearItemsWithPrefix'])
          phone.faults.set(`SecureStorage.${method}`, refusal);
        for (const method of ['get', 'set', 'remove'])
          phone.faults.set(`Preferences.${method}`, { message: 'Must provide key' });
        phone.faults.set('Device.getId', { message: 'Id not available' });
      },
    });
    await signInByHand(page);
    const tokens = phone.calls
      .filter((call) => String(call.options.url).endsWith(TOKEN_PATH))
      .map((call) => JSON.parse(String(call.options.data)) as { UDID: unknown });
    // Without the device's identifier or a stored one, the token request carries a number of
    // eleven digits that does not start with zero. The last request is taken, as it is the one
    // made after the stores have refused too.
    expect(tokens.at(-1)?.UDID).toMatch(/^[1-9]\d{10}$/);
    expect(phone.device.secure.size).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a device plugin that never answers leaves the login screen usable', async () => {
    const { page, errors } = await started(platform, {
      before: (phone) => {
        // Unlike a refusal, this gives the app neither a result nor an error, so nothing that
        // waits for the answer goes on.
        phone.faults.set('Device.getInfo', 'never');
      },
    });
    // Start-up waits for the device's answer for good: the officer signs in meanwhile.
    await signInNow(page);
    expect(errors).toEqual([]);
  });

  test('a keychain entry that cannot be decrypted reads as absent; the saved officer name stays', async () => {
    const first = await signedIn(platform);
    // The device's store is addressed directly, so the key needs its full `officer_` prefix.
    // `signedIn` has already waited for this entry, so the condition below is met.
    const sealed = first.phone.device.secure.get('officer_userpassloyal_ridedovover');
    if (sealed) sealed.decryptable = false;
    const again = await restarted(first.page, first.phone);
    // With no password to sign in with, the verdicts' automatic sign-in fills the name and stops.
    await startedUp(again.page);
    await again.phone.quiet();
    await settled(again.page);
    expect({
      screen: await currentScreen(again.page),
      user: await again.page.locator('#login_username').inputValue(),
    }).toEqual({ screen: 'login_pg', user: DEMO_OFFICER.user });
    expect(again.errors).toEqual([]);
  });

  test('a JSON reply that is not JSON fails the sign-in with its notice; nothing saved is lost', async () => {
    const first = await signedIn(platform);
    // The broken reply is set in `before` because the saved sign-in is sent during start-up, with
    // no step in between where a test could act. `keepNotices` goes in with it to catch a notice
    // that may fade before the poll looks.
    const again = await restarted(first.page, first.phone, {
      before: (phone) => {
        phone.serverReplies.set(SIGN_IN_PATH, {
          status: 200,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: Buffer.from('<html><body>Service unavailable</body></html>\n'),
        });
      },
      initScript: keepNotices,
    });
    // Android hands over the text as it came; iOS the message of its JSON parser.
    const parsed = platform === 'android' ? '"<html><bod"' : '"The data c"';
    // The notice quotes the first ten characters of the text: `<html><bod` from the page itself,
    // or `The data c` from the parser's message. The closing quote in the pattern makes sure that
    // it is cut there.
    await expect
      .poll(
        () =>
          again.page.evaluate(() => [...(window as unknown as { shownNotices: Set<string> }).shownNotices]),
        {
          timeout: 10_000,
        },
      )
      .toContainEqual(expect.stringMatching(`^se auth:${GENERIC_NOTICE}parsererror: .*${parsed}`));
    await settled(again.page);
    expect(await currentScreen(again.page)).toBe('login_pg');
    // An unreadable reply is not a refused password, so the saved one must stay for the next
    // start.
    expect(keychain(again.phone)).toMatchObject({ userpassloyal_ridedovover: DEMO_OFFICER.password });
    expect(again.errors).toEqual([]);
  });

  test('a connection that never answers ends at the deadline, and the busy indicator goes', async () => {
    const { page, errors } = await started(platform);
    await harness.fault('signIn', { noAnswer: true });
    // Start-up has run in real time. From here the page's timers follow the fake clock, which must
    // be in place before the LOGIN click sets the deadline.
    await page.clock.install();
    await page.locator('#login_username').fill(DEMO_OFFICER.user);
    await page.locator('#login_password').fill(DEMO_OFFICER.password);
    await page.locator('#login_terms').check();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // One second in, the request is still waiting and the indicator must show. The next step adds
    // the full deadline, so the clock ends about a second past it.
    await page.clock.runFor(1_000);
    expect(await page.locator('#busy').isVisible()).toBe(true);
    // Just past the sign-in's deadline, before its notice fades.
    await page.clock.runFor(ENDPOINTS.signIn.timeoutMs);
    await page.locator('.toast', { hasText: 'se auth:' }).first().waitFor();
    await expect.poll(() => page.locator('#busy').isHidden()).toBe(true);
    expect(await currentScreen(page)).toBe('login_pg');
    expect(errors).toEqual([]);
  });
});
