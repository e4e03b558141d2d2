/*
 * Runs officer sign-in, automatic sign-in and sign-out against a mounted app whose backend, stores
 * and clock the tests control. A test queues the backend's answers first, then starts or uses the
 * app, fills the form and taps LOGIN, and lets time pass with `settle` or by advancing the timers.
 * What came of it is read from the requests sent, the session store, the credential, plain and
 * sealed stores, the notices and the current screen. These are mostly gathered into one object and
 * compared at once, so a failure shows the whole state. Answers must be queued before the step
 * that sends the request, and notices watched before the step that may show them.
 */
import { describe, expect, test, vi } from 'vitest';
import type { CannedAnswer } from '../platform/fake';
import { type Changes, MemoryStore, STORE_DEADLINE_MS } from '../platform/memory';
import type { PlainKey, SecretKey } from '../platform/types';
import {
  currentScreen,
  mountApp,
  noticeTexts,
  PATHS,
  settle,
  signInByHand,
  officerReply as signInReply,
  startedApp as started,
  useFakeClock,
  versionReply,
  watchNotices,
} from '../testing/mount';
import { AUTO_SIGN_IN_DELAY_MS } from './login';

const SIGN_IN = 'forgot_pswd_dealer_se_json_api.asp';
/**
 * Written out here instead of imported, so that a change of wording in the app fails these tests.
 * The kind and detail follow with no blank between: a time-out reads "... few minutes.timeout:
 * timeout".
 */
const FAILURE = 'se auth:There seems to be some issue. Please try again after few minutes.';

// The waits of 2000 ms and 50 000 ms pass by advancing timers, not in real time.
useFakeClock();

/**
 * Setting the fields from code fires no `input` event, so this does not call off an automatic
 * sign-in as the officer's typing would. The terms box is ticked by default because LOGIN stops at
 * a clear box before it looks at the fields.
 */
function fill(
  form: { username: HTMLInputElement; password: HTMLInputElement; terms: HTMLInputElement },
  user: string,
  password: string,
  terms = true,
) {
  form.username.value = user;
  form.password.value = password;
  form.terms.checked = terms;
}

describe('sign-in by hand', () => {
  // The status is compared in lower case, so the three spellings must lead to the same result.
  test.each(['Success', 'SUCCESS', 'success'])(
    'status %j signs in, stores the session and shows the home screen',
    async (status) => {
      const { app, http, platform } = await started();
      http.reply(SIGN_IN, signInReply({ status }));
      const announced = vi.fn();
      app.announcements.on('signedIn', announced);
      // The blank after the name and the one inside the password show that neither value is
      // trimmed, in the request or when saved.
      fill(app.loginForm, 'cso7 ', 'pw 1');
      app.loginForm.login.click();
      await settle();
      const [request] = http.sentTo(SIGN_IN);
      // Compared as text, so the order of the members counts as well as their values.
      expect(request?.body).toBe(
        '{"login_name":"cso7 ","user_pwd":"pw 1","Status_flag":"1","udid":"12345678901"}',
      );
      // `toEqual` also refuses an extra header. The token is still `dev-1`, since `acc-1` arrives
      // only with the reply to this request.
      expect(request?.headers).toEqual({
        'Content-Type': 'application/json',
        accesstoken: 'dev-1',
        reqst: 'POST',
      });
      expect(request?.timeoutMs).toBe(50_000);
      expect({
        store: app.session.store,
        token: platform.credentials.get('access_token'),
        savedName: platform.credentials.get('usernameveltra_ridedovover'),
        savedPassword: platform.credentials.get('userpassloyal_ridedovover'),
        plain: platform.kv.entries().map(([key]) => key),
        announced: announced.mock.calls.length,
        screen: currentScreen(),
      }).toEqual({
        store: { secode: 1107, sename: 'Ramesh Kumar', semobile: '9876543210', Lgid: 'L-1' },
        token: 'acc-1',
        savedName: 'cso7 ',
        savedPassword: 'pw 1',
        plain: ['uuid'],
        announced: 1,
        screen: 'homepage',
      });
    },
  );

  // `signedIn` takes the name only when it is text, so 42 becomes the empty name and not "42". The
  // access token is treated differently: there a number is turned into text.
  test.each([
    ['an absent name', { SE_name: undefined }, ''],
    ['a numeric name', { SE_name: 42 }, ''],
  ])('%s counts as the empty name', async (_case, overrides, sename) => {
    const { app, http } = await started();
    http.reply(SIGN_IN, signInReply(overrides));
    fill(app.loginForm, 'cso7', 'pw');
    app.loginForm.login.click();
    await settle();
    expect(app.session.store.sename).toBe(sename);
  });

  test('a success without an access token forgets the older token instead of sending it on', async () => {
    // An older token has to be there at the start, or the null below would prove nothing about its
    // removal.
    const { app, http, platform } = await started({ credentials: { access_token: 'older' } });
    http.reply(SIGN_IN, signInReply({ access_token: undefined }));
    fill(app.loginForm, 'cso7', 'pw');
    app.loginForm.login.click();
    await settle();
    expect(platform.credentials.get('access_token')).toBeNull();
  });

  // Each row has one fault. The terms box is checked in `forget_pswd_confirm`, the empty fields
  // after it in `authenticate_se`, and both return before anything reaches the backend.
  test.each([
    ['the terms box clear', 'cso7', 'pw', false, 'Please agree to all terms and conditions'],
    ['an empty user name', '', 'pw', true, 'Please enter Username /Password'],
    ['an empty password', 'cso7', '', true, 'Please enter Username /Password'],
  ])('%s: a notice and no request', async (_case, user, password, terms, notice) => {
    const { app, http } = await started();
    fill(app.loginForm, user, password, terms);
    app.loginForm.login.click();
    await settle();
    // `slice(1)` leaves out the first notice, which does not come from this tap.
    expect({ sent: http.sentTo(SIGN_IN).length, notices: noticeTexts().slice(1) }).toEqual({
      sent: 0,
      notices: [notice],
    });
  });

  // Three groups of answers. A refusal shows its message, with "authentication failed" in either
  // case replaced by the app's own wording and markup passed on as plain characters. A reply
  // without a readable status or message shows nothing. A failed request shows the fixed notice
  // with its kind and detail, where the detail may be empty, as with no connection. The parser's
  // own wording is matched by a pattern, since it depends on the JavaScript engine.
  test.each<[string, CannedAnswer, string[]]>([
    [
      'Authentication failed',
      { json: { status: 'Failure', statusMessage: 'Authentication failed' } },
      ['Your password is incorrect, please try again with the correct password.'],
    ],
    [
      'AUTHENTICATION FAILED',
      { json: { status: 'Failure', statusMessage: 'AUTHENTICATION FAILED' } },
      ['Your password is incorrect, please try again with the correct password.'],
    ],
    [
      'another refusal',
      { json: { status: 'Failure', statusMessage: 'User is blocked <b>now</b>' } },
      ['User is blocked <b>now</b>'],
    ],
    ['a refusal without a message', { json: { status: 'Failure' } }, []],
    ['a reply without a status', { json: { statusMessage: 'Authentication failed' } }, []],
    ['a status that is not text', { json: { status: true, statusMessage: 'x' } }, []],
    ['a list in place of an object', { json: [{ status: 'Success' }] }, []],
    ['a time-out', { noAnswer: true }, [`${FAILURE}timeout: timeout`]],
    [
      'an HTTP 500',
      { status: 500, reason: 'Internal Server Error' },
      [`${FAILURE}error: Internal Server Error`],
    ],
    ['no connection', { drop: true }, [`${FAILURE}error: `]],
    [
      'a reply that is not JSON',
      { text: '<html>' },
      [expect.stringMatching(/^se auth:.*\.parsererror: .+/) as unknown as string],
    ],
  ])('%s: the notice, and nothing else changes', async (_case, answer, notices) => {
    const { app, http, platform } = await started({ credentials: { access_token: 'older' } });
    http.reply(SIGN_IN, answer);
    // Watching starts before the tap, and the list fills as notices appear during the 50 seconds
    // that follow.
    const seen = watchNotices(['toast']);
    fill(app.loginForm, 'cso7', 'wrong');
    app.loginForm.login.click();
    // As long as the request's own time-out, so that the row without an answer gets to its
    // failure.
    await vi.advanceTimersByTimeAsync(50_000);
    // The token stays `older` and the session store empty because `signedIn` is the one place in
    // the sign-in that writes them, and none of these answers gets there.
    expect({
      notices: seen,
      store: app.session.store,
      token: platform.credentials.get('access_token'),
      saved: platform.credentials.get('usernameveltra_ridedovover'),
      fields: [app.loginForm.username.value, app.loginForm.password.value],
      screen: currentScreen(),
    }).toEqual({
      notices,
      store: {},
      token: 'older',
      saved: null,
      fields: ['cso7', 'wrong'],
      screen: 'login_pg',
    });
  });
});

describe('sign-in before the device identifier is known', () => {
  test('waits for it, then goes once, with it and with the last values asked for', async () => {
    // Mounted but not yet started, and with no device identifier, so a sign-in asked for now has
    // to wait.
    const mounted = mountApp({ deviceId: null, kv: { uuid: '12345678901' } });
    const { app, http } = mounted;
    http
      .reply(PATHS.deviceToken, { json: { resp: 'dev-1' } })
      .reply(PATHS.versionCheck, versionReply())
      .reply(SIGN_IN, signInReply());
    // Two taps before the identifier is known: the second replaces the first in `waiting`, so
    // `cso1` is never sent.
    fill(app.loginForm, 'cso1', 'first');
    app.loginForm.login.click();
    fill(app.loginForm, 'cso7', 'pw');
    app.loginForm.login.click();
    await settle();
    const before = http.sentTo(SIGN_IN).length;
    // Starting makes the identifier known; `deviceIdentified` then sends the waiting sign-in and
    // empties the slot, which is why one body is expected and not two.
    await mounted.start();
    expect({
      before,
      bodies: http.sentTo(SIGN_IN).map((request) => request.json),
      screen: currentScreen(),
    }).toEqual({
      before: 0,
      bodies: [{ login_name: 'cso7', user_pwd: 'pw', Status_flag: '1', udid: '12345678901' }],
      screen: 'homepage',
    });
  });
});

describe('automatic sign-in', () => {
  const SAVED = { credentials: { usernameveltra_ridedovover: 'cso7', userpassloyal_ridedovover: 'pw' } };

  test('both saved: the fields are filled, and 2000 ms later the saved credentials sign in', async () => {
    const { app, http } = await started(SAVED, versionReply());
    http.reply(SIGN_IN, signInReply());
    // The terms box stays clear and the sign-in still goes out: the automatic one calls
    // `authenticate_se` directly, past the check of the box.
    expect([app.loginForm.username.value, app.loginForm.password.value, app.loginForm.terms.checked]).toEqual(
      ['cso7', 'pw', false],
    );
    // At 1990 ms nothing may have gone out; the 10 ms after that complete the 2000.
    await vi.advanceTimersByTimeAsync(AUTO_SIGN_IN_DELAY_MS - 10);
    expect(http.sentTo(SIGN_IN)).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    // Both token replies gave a current verdict; the first sign-in is answered before the second
    // is due, which finds the officer signed in and sends nothing.
    expect({
      bodies: http.sentTo(SIGN_IN).map((request) => request.json),
      screen: currentScreen(),
    }).toEqual({
      bodies: [{ login_name: 'cso7', user_pwd: 'pw', Status_flag: '1', udid: '12345678901' }],
      screen: 'homepage',
    });
  });

  test('two due while the first is out both go; signed in, no other does', async () => {
    const { http } = await started(SAVED, versionReply());
    // Both timers fire at about 2000 ms while the first answer comes at about 2100. The second
    // therefore finds nobody signed in yet and sends too; without the delay it would send nothing.
    http.replyWith(SIGN_IN, { delayMs: 100 }, signInReply());
    await vi.advanceTimersByTimeAsync(AUTO_SIGN_IN_DELAY_MS + 100);
    expect(http.sentTo(SIGN_IN)).toHaveLength(2);
  });

  test.each(['username', 'password'] as const)(
    'typing in the %s field before it fires calls it off',
    async (field) => {
      const { app, http } = await started(SAVED, versionReply());
      http.reply(SIGN_IN, signInReply());
      app.loginForm[field].value = 'half-typ';
      // Setting `value` fires no event, so the typing is played by hand. One `input` event clears
      // every timer still running, whichever field it came from.
      app.loginForm[field].dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(AUTO_SIGN_IN_DELAY_MS * 2);
      expect({ sent: http.sentTo(SIGN_IN).length, notices: noticeTexts().slice(1) }).toEqual({
        sent: 0,
        notices: [],
      });
    },
  );

  test('signed in by hand before the verdicts: none follows', async () => {
    // The version check is answered 50 ms late, so the sign-in by hand comes before the verdict.
    // The verdict still sets its timer, which fires at about 2050 ms, finds the officer signed in
    // and sends nothing.
    const mounted = mountApp({ deviceId: null, kv: { uuid: '12345678901' }, ...SAVED });
    const { app, http } = mounted;
    http
      .reply(PATHS.deviceToken, { json: { resp: 'dev-1' } })
      .replyWith(PATHS.versionCheck, { delayMs: 50 }, versionReply())
      .reply(SIGN_IN, signInReply());
    await mounted.start();
    fill(app.loginForm, 'cso7', 'pw');
    app.loginForm.login.click();
    await vi.advanceTimersByTimeAsync(50 + AUTO_SIGN_IN_DELAY_MS * 2);
    expect({ sent: http.sentTo(SIGN_IN).length, screen: currentScreen() }).toEqual({
      sent: 1,
      screen: 'homepage',
    });
  });

  // Removed at 0 ms, the timers are cleared and nothing is sent. Removed at 2000 ms, two requests
  // are already out; their answers at about 2100 ms find the count of removals changed from 0 to 1
  // and are dropped.
  test.each([
    ['still due', 0, 0],
    ['already out', AUTO_SIGN_IN_DELAY_MS, 2],
  ])(
    'the saved sign-in removed by another tab while they are %s: nobody is signed in',
    async (_case, after, sent) => {
      const { app, http, platform } = await started(SAVED, versionReply());
      http.replyWith(SIGN_IN, { delayMs: 100 }, signInReply());
      await vi.advanceTimersByTimeAsync(after);
      platform.credentials.removedElsewhere(['usernameveltra_ridedovover', 'userpassloyal_ridedovover']);
      await vi.advanceTimersByTimeAsync(AUTO_SIGN_IN_DELAY_MS + 100);
      expect({
        sent: http.sentTo(SIGN_IN).length,
        screen: currentScreen(),
        store: app.session.store,
      }).toEqual({
        sent,
        screen: 'login_pg',
        store: {},
      });
    },
  );

  // With the name alone, the password field takes the plain mobile key, or stays empty without it.
  // A password without a name fills neither field.
  test.each([
    [
      'only the user name',
      { usernameveltra_ridedovover: 'cso7' },
      { usermobileveltra_ridedovover: '98765' },
      ['cso7', '98765'],
    ],
    ['only the user name, no mobile key', { usernameveltra_ridedovover: 'cso7' }, {}, ['cso7', '']],
    ['only the password', { userpassloyal_ridedovover: 'pw' }, {}, ['', '']],
    ['nothing', {}, {}, ['', '']],
  ])('%s saved: fields filled as shown, no sign-in', async (_case, credentials, kv, fields) => {
    const { app, http } = await started({ credentials, kv: { uuid: '12345678901', ...kv } });
    await vi.advanceTimersByTimeAsync(AUTO_SIGN_IN_DELAY_MS * 2);
    expect({
      fields: [app.loginForm.username.value, app.loginForm.password.value],
      sent: http.sentTo(SIGN_IN).length,
    }).toEqual({ fields, sent: 0 });
  });

  // Only a current verdict announces `versionCurrent`, and filling the fields hangs on that, so
  // even the saved name does not appear.
  test('an outdated verdict fills nothing and signs nobody in', async () => {
    const { app, http } = await started(
      { credentials: { usernameveltra_ridedovover: 'cso7', userpassloyal_ridedovover: 'pw' } },
      versionReply({ versioncode: 20 }),
    );
    await vi.advanceTimersByTimeAsync(AUTO_SIGN_IN_DELAY_MS * 2);
    expect({ user: app.loginForm.username.value, sent: http.sentTo(SIGN_IN).length }).toEqual({
      user: '',
      sent: 0,
    });
  });
});

describe('sign-out', () => {
  test('forgets the saved credentials, the four plain keys, the lock keys, the stored lists, the draft and the password; keeps token, identifier, user name and terms box', async () => {
    const { app, http, platform } = await started({
      sealed: {
        McontractorList: '[]',
        McontractorList_saved: '{"savedAt":0,"officer":"1107"}',
        AcontractorTrans: '{"data":[]}',
        AcontractorList: '[]',
        enrolment_draft: '{}',
      },
      kv: {
        uuid: '12345678901',
        usernameorvancement: 'a',
        passwordorvancement: 'b',
        profiledone_ridedovover: 'c',
        usermobileveltra_ridedovover: 'd',
        officer_name: 'Ramesh Kumar',
        officer_lock: '1',
      },
    });
    // Signing in first puts a name, a password and a token in the credential store, so that the
    // sign-out has something to remove and something to keep.
    http.reply(SIGN_IN, signInReply());
    fill(app.loginForm, 'cso7', 'pw');
    app.loginForm.login.click();
    await settle();
    app.login.logoutApp();
    await settle();
    const seen = watchNotices(['toast']);
    // `secode` is still 1107: ending the session does not empty its store. Whether somebody is
    // signed in must therefore be asked of `session.signedIn`, not read from the store.
    expect({
      screen: currentScreen(),
      secrets: platform.credentials.entries(),
      plain: platform.kv.entries(),
      sealed: await platform.sealed.texts(),
      form: [app.loginForm.username.value, app.loginForm.password.value, app.loginForm.terms.checked],
      store: app.session.store.secode,
    }).toEqual({
      screen: 'login_pg',
      secrets: [['access_token', 'acc-1']],
      plain: [['uuid', '12345678901']],
      sealed: {},
      form: ['cso7', '', true],
      store: 1107,
    });
    // LOGIN asks for the password; typed again, it signs the officer in.
    app.loginForm.login.click();
    await settle();
    // The notices are copied here because `seen` goes on filling during the second sign-in.
    const withoutPassword = { notices: [...seen], requests: http.sentTo(SIGN_IN).length };
    app.loginForm.password.value = 'pw';
    app.loginForm.login.click();
    await settle();
    expect({ withoutPassword, requests: http.sentTo(SIGN_IN).length, screen: currentScreen() }).toEqual({
      withoutPassword: { notices: ['Please enter Username /Password'], requests: 1 },
      requests: 2,
      screen: 'homepage',
    });
  });

  test('the login screen shows once the device has removed the saved sign-in, both in one step', async () => {
    const writes: Changes<SecretKey>[] = [];
    let removed = () => {};
    // This device writes saves at once. A change list made up of removals alone stays pending
    // until `removed` is called, which lets the test look at the screen in between.
    const credentials = new MemoryStore<SecretKey>([], (changes) => {
      writes.push(changes);
      if (changes.some(([, value]) => value !== null)) return undefined;
      return new Promise<void>((done) => {
        removed = done;
      });
    });
    const mounted = mountApp({
      deviceId: null,
      kv: { uuid: '12345678901' },
      stores: { kv: new MemoryStore<PlainKey>(), credentials, storesLoaded: () => Promise.resolve() },
    });
    mounted.http
      .reply(PATHS.deviceToken, { json: { resp: 'dev-1' } })
      .reply(PATHS.versionCheck, versionReply({ versioncode: 20 }));
    await mounted.start();
    await signInByHand(mounted);
    mounted.app.login.logoutApp();
    await settle();
    // The removal is still pending, and `endSession` waits for `credentials.written()` before it
    // shows the login screen.
    const before = currentScreen();
    removed();
    await settle();
    // Both keys stand in one change list because `logoutApp` removes them in a single call; two
    // calls could leave a name without its password, or the reverse, if the app stopped between
    // them.
    expect({ before, after: currentScreen(), removal: writes.at(-1) }).toEqual({
      before: 'homepage',
      after: 'login_pg',
      removal: [
        ['usernameveltra_ridedovover', null],
        ['userpassloyal_ridedovover', null],
      ],
    });
  });

  test.each([
    ['once they are gone', true],
    ['or at the deadline, should the device not answer', false],
  ])(
    'the login screen waits for the stored lists and the draft to go from the device too: %s',
    async (_, answers) => {
      const mounted = await started({ sealed: { AcontractorList: '[]' } });
      await signInByHand(mounted);
      const { shelf } = mounted.platform.sealed;
      // Bound to its shelf because it is called below as a bare function, after the method itself
      // has been replaced.
      const removal = shelf.remove.bind(shelf);
      let answer = () => {};
      const answered = new Promise<void>((done) => {
        answer = done;
      });
      // A removal has two steps: the call gives back a function, and that function carries it out.
      // Only the second step is held here, until `answer` is called.
      shelf.remove = (keys) => {
        const removed = removal(keys);
        return async () => {
          await answered;
          await removed();
        };
      };
      mounted.app.login.logoutApp();
      // One millisecond short of the deadline, the screen must still be the home screen in both
      // rows.
      await vi.advanceTimersByTimeAsync(STORE_DEADLINE_MS - 1);
      const before = currentScreen();
      if (answers) answer();
      // With an answer no more time is needed; without one, the last millisecond reaches the
      // deadline. The login screen then shows although the list is still on the shelf, hence
      // `left: !answers`.
      await vi.advanceTimersByTimeAsync(answers ? 0 : 1);
      await settle();
      expect({ before, after: currentScreen(), left: shelf.values.has('AcontractorList') }).toEqual({
        before: 'homepage',
        after: 'login_pg',
        left: !answers,
      });
    },
  );

  test("another tab's sign-out ends this one's session as its own Logout would", async () => {
    const mounted = await started();
    const { app, http, platform } = mounted;
    await signInByHand(mounted);
    // The answer takes 100 ms, so it arrives after the session has ended and must draw no card.
    http.replyWith(
      'get_cso_enrollment_transaction_details_json_api.asp',
      { delayMs: 100 },
      { json: { data: [{ sno: 1, First_Name: 'Ramesh' }] } },
    );
    app.shortcuts.run('registrationApprovalsLink');
    // The token alone does not count as a sign-out: the listener acts only when the saved name or
    // password is among the removed keys.
    platform.credentials.removedElsewhere(['access_token']);
    const onlyToken = currentScreen();
    platform.credentials.removedElsewhere(['usernameveltra_ridedovover', 'userpassloyal_ridedovover']);
    await vi.advanceTimersByTimeAsync(100);
    expect({
      onlyToken,
      screen: currentScreen(),
      password: app.loginForm.password.value,
      cards: document.querySelectorAll('#ViewMember .card').length,
    }).toEqual({ onlyToken: 'homepage', screen: 'login_pg', password: '', cards: 0 });
  });

  test('a sign-in sent before the sign-out changes nothing when its reply comes after', async () => {
    const { app, http, platform } = await started();
    http.reply(SIGN_IN, signInReply());
    fill(app.loginForm, 'cso7', 'pw');
    app.loginForm.login.click();
    await settle();
    // The late reply carries another code and token, 2208 and `acc-2`, so any part of it taking
    // effect would show against the 1107 and `acc-1` of the first sign-in.
    http.replyWith(SIGN_IN, { delayMs: 500 }, signInReply({ SE_code: 2208, access_token: 'acc-2' }));
    app.loginForm.login.click(); // The box still ticked and the fields filled: a second sign-in.
    app.login.logoutApp();
    const seen = watchNotices();
    await vi.advanceTimersByTimeAsync(500);
    expect({
      screen: currentScreen(),
      notices: seen,
      store: app.session.store.secode,
      token: platform.credentials.get('access_token'),
      saved: platform.credentials.get('usernameveltra_ridedovover'),
    }).toEqual({ screen: 'login_pg', notices: [], store: 1107, token: 'acc-1', saved: null });
  });

  test('an automatic sign-in still waiting at the sign-out never runs', async () => {
    const { app, http } = await started(
      { credentials: { usernameveltra_ridedovover: 'cso7', userpassloyal_ridedovover: 'pw' } },
      versionReply(),
    );
    http.reply(SIGN_IN, signInReply());
    // The saved credentials have filled both fields already, but the box is left clear, and a tap
    // on LOGIN needs it ticked.
    app.loginForm.terms.checked = true;
    app.loginForm.login.click(); // By hand, before the two automatic ones.
    await settle();
    app.login.logoutApp();
    const seen = watchNotices();
    // Twice the delay, well past the moment both timers would have fired; the one request counted
    // is the sign-in by hand.
    await vi.advanceTimersByTimeAsync(AUTO_SIGN_IN_DELAY_MS * 2);
    expect({ requests: http.sentTo(SIGN_IN).length, notices: seen, screen: currentScreen() }).toEqual({
      requests: 1,
      notices: [],
      screen: 'login_pg',
    });
  });
});

test('the terms link opens the terms screen', async () => {
  const { app } = await started();
  app.loginForm.termsLink.click();
  expect(currentScreen()).toBe('tnc');
});
