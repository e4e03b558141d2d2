/*
 * Starts the whole app against scripted HTTP replies and checks what the launch steps send, store,
 * announce and show. A start asks for a device token twice, first with the platform's own
 * identifier and then with the resolved one, and a usable reply to either leads to a version
 * check. That is why so many expected counts and lists come in twos. Replies given for one path
 * are used up in order, and a single one serves both requests. The last test calls the
 * version-code parser directly.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import {
  currentScreen,
  mountApp,
  noticeTexts,
  PATHS,
  settle,
  TEST_MIDDLEWARE_KEY,
  useFakeClock,
  versionReply,
} from '../testing/mount';
import { leadingInteger } from './startup';

// The busy-indicator test moves through delayed replies with `vi.advanceTimersByTimeAsync`, which
// works only on fake timers.
useFakeClock();

/**
 * Leaving the argument out, or passing undefined, gives 'dev-token', so the cases for an absent or
 * null `resp` further down write their replies out in full.
 */
function tokenReply(resp: unknown = 'dev-token') {
  return { json: { resp } };
}

describe('device identifier and token requests', () => {
  test('a first start with no platform identifier stores a random 11-digit one and sends it in token request 2', async () => {
    // A random value just below 1 reaches the top of the 11-digit range, 99999999999; the table
    // below uses 0 and gets the bottom, 10000000000.
    const mounted = mountApp({ random: () => 0.999_999_999_999 });
    mounted.http.reply(PATHS.deviceToken, tokenReply()).reply(PATHS.versionCheck, versionReply());
    await mounted.start();
    const tokens = mounted.http.sentTo(PATHS.deviceToken);
    // Request 1 leaves from `screensReady`, before the key-value store has been read, so it
    // carries the platform's null. Request 2 leaves from `onDeviceReady`, once an identifier has
    // been settled and stored.
    expect(tokens.map((request) => request.json)).toEqual([{ UDID: null }, { UDID: '99999999999' }]);
    expect(tokens[0]?.headers).toEqual({ 'Content-Type': 'application/json', AuthKey: TEST_MIDDLEWARE_KEY });
    expect(mounted.platform.kv.get('uuid')).toBe('99999999999');
    expect(mounted.app.device.id).toBe('99999999999');
  });

  // The order of preference is stored, then platform, then random. The texts "null" and
  // "undefined" and the empty text count as nothing stored, so a stored "null" gives way to
  // 'platform-id', and a stored "undefined" with no platform identifier falls through to the
  // random one.
  test.each([
    ['a stored identifier', '55555555555', 'platform-id', '55555555555'],
    ['a stored "null"', 'null', 'platform-id', 'platform-id'],
    ['a stored "undefined"', 'undefined', null, '10000000000'],
    ['an empty stored one', '', null, '10000000000'],
  ])(
    '%s: token request 1 has the platform identifier, request 2 the resolved one',
    async (_case, stored, platformId, resolved) => {
      const mounted = mountApp({ kv: { uuid: stored }, deviceId: platformId, random: () => 0 });
      mounted.http.reply(PATHS.deviceToken, tokenReply()).reply(PATHS.versionCheck, versionReply());
      await mounted.start();
      expect(mounted.http.sentTo(PATHS.deviceToken).map((request) => request.json)).toEqual([
        { UDID: platformId },
        { UDID: resolved },
      ]);
      // A replacement must be written back, or the next start would resolve the identifier afresh
      // and a random one would change each time.
      expect(mounted.platform.kv.get('uuid')).toBe(resolved);
    },
  );

  test('each token reply sets the token, checks the version and is announced with its token', async () => {
    const mounted = mountApp();
    mounted.http
      .reply(PATHS.deviceToken, tokenReply('first'), tokenReply(42))
      .reply(PATHS.versionCheck, versionReply());
    const announced: (string | null)[] = [];
    mounted.app.announcements.on('tokenReply', (token) => announced.push(token));
    await mounted.start();
    // The numeric 42 arrives as the text '42' because the token is turned into a string before it
    // is announced. Both replies are announced, and the later one stays as the device's token.
    expect(announced).toEqual(['first', '42']);
    expect(mounted.app.device.token).toBe('42');
    expect(mounted.http.sentTo(PATHS.versionCheck).map((request) => request.url)).toEqual([
      '/veltra_appversion/getapp_version.php?appname=orvancementcso',
      '/veltra_appversion/getapp_version.php?appname=orvancementcso',
    ]);
  });

  // Each of these is valid JSON and so reaches the reply handler. The token becomes null there,
  // but the version check follows regardless, so an outdated build is still caught without a
  // token.
  test.each([
    ['a list in place of an object', { json: [{ resp: 'x' }] }],
    ['no resp', { json: { status: 'ok' } }],
    ['a null resp', { json: { resp: null } }],
  ])('a token reply with %s leaves the token absent but still checks the version', async (_case, reply) => {
    const mounted = mountApp();
    mounted.http.reply(PATHS.deviceToken, reply).reply(PATHS.versionCheck, versionReply());
    await mounted.start();
    expect(mounted.app.device.token).toBeNull();
    expect(mounted.http.sentTo(PATHS.versionCheck)).toHaveLength(2);
  });

  test('failed token requests show nothing, check nothing and announce nothing', async () => {
    const mounted = mountApp();
    // The first request fails by its status, the second by a body that is not JSON. Neither
    // reaches the reply handler, which is the place that starts the version check and makes the
    // announcement.
    mounted.http.reply(PATHS.deviceToken, { status: 500, reason: 'Internal Server Error' }, { text: 'oops' });
    const announced = vi.fn();
    mounted.app.announcements.on('tokenReply', announced);
    await mounted.start();
    // "Connecting ..." comes from the pinning step, not from the token requests, so it is expected
    // even here.
    expect({
      versionChecks: mounted.http.sentTo(PATHS.versionCheck).length,
      announced: announced.mock.calls.length,
      notices: noticeTexts(),
      screen: currentScreen(),
    }).toEqual({ versionChecks: 0, announced: 0, notices: ['Connecting ...'], screen: 'login_pg' });
  });
});

describe('version gate', () => {
  // The build's own code is 19 and must be strictly lower to count as outdated. ' +20.5' is read
  // as 20 and blocks the build, while '19.9' is read as 19 and does not. A code with no leading
  // number, such as 'latest' or null, lets the build pass as current.
  test.each([
    [20, true],
    ['20', true],
    [' +20.5', true],
    [19, false],
    [18, false],
    ['19.9', false],
    ['latest', false],
    [null, false],
  ])('versioncode %j: outdated %s', async (versioncode, outdated) => {
    const mounted = mountApp();
    mounted.http
      .reply(PATHS.deviceToken, tokenReply())
      .reply(PATHS.versionCheck, versionReply({ versioncode }));
    const current = vi.fn();
    mounted.app.announcements.on('versionCurrent', current);
    await mounted.start();
    // Both version checks reach the same verdict, so an outdated build gets two overlays on top of
    // each other and a current one gets two announcements. The outdated path returns before
    // announcing, hence the 0.
    expect({
      overlays: document.querySelectorAll('#login_pg .version-overlay').length,
      announced: current.mock.calls.length,
    }).toEqual(outdated ? { overlays: 2, announced: 0 } : { overlays: 0, announced: 2 });
  });

  /** Takes `inert` away from elements, as on engines below WebView 102 and iOS 15.5. */
  function withoutInert(): () => void {
    // Which prototype owns `inert` depends on the DOM in use, so the chain is climbed until one
    // has it as its own property. Finding none throws, since the by-hand case would otherwise run
    // without having removed anything.
    let owner: object | null = HTMLElement.prototype;
    while (owner && !Object.hasOwn(owner, 'inert')) owner = Object.getPrototypeOf(owner);
    const descriptor = owner && Object.getOwnPropertyDescriptor(owner, 'inert');
    if (!owner || !descriptor) throw new Error('this DOM has no inert to take away');
    delete (owner as { inert?: boolean }).inert;
    // Putting the saved descriptor back on the same prototype restores the accessor exactly for
    // the tests that follow.
    return () => Object.defineProperty(owner, 'inert', descriptor);
  }

  test.each([
    ['with `inert`', false],
    ['by hand where the engine has no `inert`', true],
  ])(
    'under the overlay only the newest "Update" takes the focus, %s: the outdated build cannot sign in',
    async (_, old) => {
      const restore = old ? withoutInert() : () => {};
      // Registered before the app is mounted, so the prototype is repaired even when an
      // expectation below fails.
      onTestFinished(restore);
      const mounted = mountApp();
      mounted.http
        .reply(PATHS.deviceToken, tokenReply())
        .reply(PATHS.versionCheck, versionReply({ versioncode: 20 }));
      await mounted.start();
      // The overlays lie inside the login screen, so this collects their buttons together with the
      // login fields they must shut off.
      const controls = [
        ...document.querySelectorAll<HTMLElement>('#login_pg button, #login_pg input, #login_pg select'),
      ];
      // What the keyboard and a screen reader reach: below `inert`, each by its own attribute.
      const outside = (selector: string) => controls.filter((control) => control.closest(selector) === null);
      // Without `inert` two separate attributes do its work: a negative `tabIndex` keeps a control
      // from the Tab key, and `aria-hidden` on it or an ancestor keeps it from a screen reader.
      // Both sets are compared, because one can be right while the other is wrong.
      const keyboard = old ? controls.filter((control) => control.tabIndex >= 0) : outside('[inert]');
      const screenReader = old ? outside('[aria-hidden="true"]') : outside('[inert]');
      const texts = (found: HTMLElement[]) => found.map((control) => control.textContent);
      // Two overlays are up at this point, so a single 'Update' in each set means the older
      // overlay's button is shut off as well as the login fields.
      expect({
        keyboard: texts(keyboard),
        screenReader: texts(screenReader),
        focused: document.activeElement === keyboard[0],
      }).toEqual({ keyboard: ['Update'], screenReader: ['Update'], focused: true });
    },
  );

  test('promptstatus "1" shows the prompt before the overlay; 1 as a number too; "0" shows nothing', async () => {
    const mounted = mountApp();
    const order: string[] = [];
    // Watching has to begin before the start. Mutation records arrive in the order of insertion,
    // so the class names show which came first; nodes of other kinds are filtered out below.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) order.push((node as Element).className);
    }).observe(document.body, { childList: true, subtree: true });
    // The first reply shows its prompt and then the overlay, since 20 is above 19. The second,
    // with the prompt status as a number, shows its prompt alone, since 19 is not above 19.
    mounted.http
      .reply(PATHS.deviceToken, tokenReply())
      .reply(
        PATHS.versionCheck,
        versionReply({ promptstatus: '1', prompt: 'Update by Friday', versioncode: 20 }),
        versionReply({ promptstatus: 1, prompt: 'Second', versioncode: 19 }),
      );
    await mounted.start();
    expect(noticeTexts('toast_p')).toEqual(['Update by Friday', 'Second']);
    expect(order.filter((name) => name === 'toast_p' || name === 'version-overlay')).toEqual([
      'toast_p',
      'version-overlay',
      'toast_p',
    ]);
  });

  // With no first record to read there is no verdict either way: the build is neither blocked nor
  // announced as current.
  test.each([
    ['not a list', { json: { versioncode: 20 } }],
    ['an empty list', { json: [] }],
  ])('a version reply that is %s is ignored', async (_case, reply) => {
    const mounted = mountApp();
    mounted.http.reply(PATHS.deviceToken, tokenReply()).reply(PATHS.versionCheck, reply);
    const current = vi.fn();
    mounted.app.announcements.on('versionCurrent', current);
    await mounted.start();
    expect({
      current: current.mock.calls.length,
      notices: noticeTexts(),
      overlays: document.querySelectorAll('.version-overlay').length,
    }).toEqual({ current: 0, notices: ['Connecting ...'], overlays: 0 });
  });

  test('a failed version check shows the generic notice and gives no verdict', async () => {
    const mounted = mountApp();
    mounted.http.reply(PATHS.deviceToken, tokenReply()).reply(PATHS.versionCheck, { drop: true });
    await mounted.start();
    // One notice for each of the two failed checks, after the one from pinning.
    expect(noticeTexts()).toEqual([
      'Connecting ...',
      'There seems to be some issue. Please try again after few minutes.',
      'There seems to be some issue. Please try again after few minutes.',
    ]);
  });

  // Android opens the store entry by its package identifier and the other recognised devices open
  // the update address. An agent that names no known device opens nothing, although the device
  // type kept at launch falls back to Android.
  test.each([
    ['Mozilla/5.0 (Linux; Android 14) Mobile', ['market://details?id=com.brikola.officer']],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', ['/mapp']],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', ['/mapp']],
    ['Mozilla/5.0 (BlackBerry; U; BlackBerry 9900)', ['/mapp']],
    ['Mozilla/5.0 (X11; Linux x86_64)', []],
  ])('Update on %s opens %j', async (userAgent, opened) => {
    const mounted = mountApp({ userAgent });
    mounted.http
      .reply(PATHS.deviceToken, tokenReply())
      .reply(PATHS.versionCheck, versionReply({ versioncode: '21' }));
    await mounted.start();
    // This presses the first of two overlays' buttons; both run the same action, so which one is
    // pressed makes no difference to the result.
    document.querySelector<HTMLButtonElement>('.version-overlay button')?.click();
    expect(mounted.ui.opened).toEqual(opened);
  });
});

describe('screens-ready step', () => {
  // The token requests are left unanswered so that the notices and exits seen here come from the
  // pinning step alone.
  test('pinned trust shows "Connecting ..."; a failed switch closes the app', async () => {
    const pinned = mountApp();
    pinned.http.reply(PATHS.deviceToken, { noAnswer: true });
    await pinned.start();
    expect({ notices: noticeTexts(), exited: pinned.ui.exited }).toEqual({
      notices: ['Connecting ...'],
      exited: 0,
    });

    const unpinned = mountApp({ pins: false });
    unpinned.http.reply(PATHS.deviceToken, { noAnswer: true });
    await unpinned.start();
    expect({ notices: noticeTexts(), exited: unpinned.ui.exited }).toEqual({ notices: [], exited: 1 });
  });

  // An agent naming both iPad and iPhone counts as an iPad, so the order in which the names are
  // looked for matters.
  test('the device type follows the user agent, Android when it names none', async () => {
    for (const [userAgent, type] of [
      ['Mozilla/5.0 (iPad; iPhone-like)', 'iPad'],
      ['Mozilla/5.0 (X11; Linux x86_64)', 'Android'],
    ] as const) {
      const mounted = mountApp({ userAgent });
      mounted.http.reply(PATHS.deviceToken, { noAnswer: true });
      await mounted.start();
      expect(mounted.app.device.type).toBe(type);
    }
  });

  test('the busy indicator is up while the start-up requests are out and goes out after the last', async () => {
    const mounted = mountApp();
    mounted.http
      .replyWith(PATHS.deviceToken, { delayMs: 100 }, tokenReply())
      .replyWith(PATHS.versionCheck, { delayMs: 100 }, versionReply());
    const busy = () => document.getElementById('busy')?.hidden;
    await mounted.start();
    expect(busy()).toBe(false);
    // The token replies come after 100 ms and the version checks they trigger take 100 ms more. At
    // 150 ms the second round is still out, so the indicator must not have gone dark between the
    // two; by 250 ms all is answered.
    await vi.advanceTimersByTimeAsync(150);
    expect(busy()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(busy()).toBe(true);
  });
});

// Numbers are accepted as well as texts, but a boolean is not. '2a' gives 2 because reading stops
// at the first non-digit, while 'a2' gives null because the digits must come first.
test('leadingInteger reads the leading decimal integer only', () => {
  expect(['20', ' 20', '+20', '-3', '20.5', '2a', 'a2', '', 7, true].map(leadingInteger)).toEqual([
    20,
    20,
    20,
    -3,
    20,
    2,
    null,
    null,
    7,
    null,
  ]);
});
