/*
 * Plays two launches of the whole app over the same fake Preferences and secure store, with the
 * server's replies prepared. The first launch must ignore credentials that an earlier installation
 * left, and then save those of a manual sign-in. The second must sign in with the saved ones by
 * itself. Timers are faked, so the delay before the automatic sign-in passes only when the test
 * advances it.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AUTO_SIGN_IN_DELAY_MS } from '../../core/login';
import { currentScreen, mountApp, PATHS, settle, versionReply } from '../../testing/mount';
import { loadNativeCredentials } from './credentials';
import { FakePreferences, FakeSecureStorage } from './fake-plugins';
import { loadNativeKv } from './kv';

const SIGN_IN = 'forgot_pswd_dealer_se_json_api.asp';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** One launch of the app on the phone's stores, over plugin state that outlives the launch. */
async function launch(preferences: FakePreferences, secure: FakeSecureStorage) {
  // Both stores are loaded anew on each launch, so whatever the second launch knows has come
  // through the plugins' state.
  const kv = loadNativeKv(preferences);
  const credentials = loadNativeCredentials(secure, preferences);
  const mounted = mountApp({
    deviceId: '3f2a9c1b7d4e5a60',
    stores: {
      kv: kv.store,
      credentials: credentials.store,
      storesLoaded: () => Promise.all([kv.loaded, credentials.loaded]).then(() => {}),
    },
  });
  // The replies are set before `start`, because starting the app already sends requests.
  mounted.http
    .reply(PATHS.deviceToken, { json: { resp: 'dev-1' } })
    .reply(PATHS.versionCheck, versionReply())
    .reply(SIGN_IN, {
      json: { status: 'Success', SE_code: 1107, SE_name: 'Ramesh Kumar', Lgid: 'L-1', access_token: 'acc-1' },
    });
  await mounted.start();
  return mounted;
}

test('on the phone, a sign-in saves to the keychain and the next launch signs in with it', async () => {
  const preferences = new FakePreferences();
  // Left in the keychain by an earlier installation of the app: gone at the first launch.
  const secure = new FakeSecureStorage()
    .leave('officer_usernameveltra_ridedovover', 'cso1')
    .leave('officer_userpassloyal_ridedovover', 'old-pass');

  const first = await launch(preferences, secure);
  // Passing the whole delay proves that no automatic sign-in is coming, rather than that it is not
  // due yet.
  await vi.advanceTimersByTimeAsync(AUTO_SIGN_IN_DELAY_MS);
  expect({ sent: first.http.sentTo(SIGN_IN).length, user: first.app.loginForm.username.value }).toEqual({
    sent: 0,
    user: '',
  });
  first.app.loginForm.username.value = 'cso7';
  first.app.loginForm.password.value = 'pw 1';
  first.app.loginForm.terms.checked = true;
  first.app.loginForm.login.click();
  await settle();
  // The saves finish some time after the sign-in is answered. Three are expected: the access
  // token, the user name and the password.
  await vi.waitFor(() => expect(secure.accesses).toHaveLength(3));
  expect({
    keychain: secure.entries(),
    accesses: new Set(secure.accesses),
    uuid: preferences.values.get('uuid'),
  }).toEqual({
    keychain: {
      access_token: 'acc-1',
      usernameveltra_ridedovover: 'cso7',
      userpassloyal_ridedovover: 'pw 1',
    },
    accesses: new Set([KeychainAccess.whenUnlockedThisDeviceOnly]),
    uuid: '3f2a9c1b7d4e5a60',
  });

  const second = await launch(preferences, secure);
  await vi.advanceTimersByTimeAsync(AUTO_SIGN_IN_DELAY_MS);
  await settle();
  // The first automatic sign-in is answered before the second is due, which then finds the
  // officer signed in and sends nothing.
  const saved = { login_name: 'cso7', user_pwd: 'pw 1', Status_flag: '1', udid: '3f2a9c1b7d4e5a60' };
  // Comparing the whole list also proves that the sign-in was sent exactly once.
  expect({
    sent: second.http.sentTo(SIGN_IN).map((request) => request.json),
    screen: currentScreen(),
  }).toEqual({
    sent: [saved],
    screen: 'homepage',
  });
});
