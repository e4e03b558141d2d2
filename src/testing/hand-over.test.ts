import { describe, expect, test, vi } from 'vitest';
import { buildLoginScreen } from '../app';
import { settingsFrom } from '../core/settings';
import { installParts } from '../parts';
import { createFakePlatform } from '../platform/fake';
import {
  currentScreen,
  officerReply,
  PATHS,
  SIGN_IN_PATH,
  settle,
  TEST_MIDDLEWARE_KEY,
  useFakeClock,
  versionReply,
  watchNotices,
} from './mount';
import { startPageRoot } from './start-page';

useFakeClock();

/**
 * The start page with its script running, and the app built on it step by step as `main.ts`
 * builds it: the login screen, the take-over, the other parts, the two start-up steps.
 */
async function onStartPage() {
  document.body.replaceChildren(startPageRoot());
  vi.resetModules();
  await import('../start-page');
  const platform = createFakePlatform({ deviceId: null, kv: { uuid: '12345678901' } });
  platform.http
    .reply(PATHS.deviceToken, { json: { resp: 'dev-1' } })
    .reply(PATHS.versionCheck, versionReply({ versioncode: 20 }))
    .reply(PATHS.stateList, { json: {} })
    .reply(SIGN_IN_PATH, officerReply());
  const root = document.getElementById('app') as HTMLElement;
  const loginScreen = buildLoginScreen(platform, settingsFrom({ APP_MIDDLEWARE_KEY: TEST_MIDDLEWARE_KEY }), {
    root,
  });
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const login = document.querySelector('#login_pg button.primary') as HTMLButtonElement;
  return {
    platform,
    fill(username: string, password: string) {
      field('login_username').value = username;
      field('login_password').value = password;
    },
    tick: () => field('login_terms').click(),
    tapLogin: () => login.click(),
    takeOver: () => loginScreen.takeOver(window),
    async startUp() {
      const app = loginScreen.installPartsAfterLogin(installParts);
      await app.startup.screensReady();
      app.startup.onDeviceReady();
      await settle();
    },
    signIns: () => platform.http.sentTo(SIGN_IN_PATH).map((request) => request.json),
  };
}

const SIGN_IN = { login_name: 'cso7', user_pwd: 'Brikola@7', Status_flag: '1', udid: '12345678901' };

describe('taps on the start page are acted on exactly once', () => {
  test('before the app attaches its actions: the last tap, with the form as it was then, after the identifier', async () => {
    const page = await onStartPage();
    page.fill('cso7', 'Brikola@7');
    page.tick();
    page.tapLogin();
    page.tapLogin();
    page.fill('edited after the tap', 'x');
    page.takeOver();
    const beforeStartUp = page.signIns();
    await page.startUp();
    expect({ beforeStartUp, signIns: page.signIns(), screen: currentScreen() }).toEqual({
      beforeStartUp: [],
      signIns: [SIGN_IN],
      screen: 'homepage',
    });
  });

  test('a tap with the box clear asks for it, though the box is ticked before the app runs', async () => {
    const page = await onStartPage();
    const notices = watchNotices(['toast']);
    page.fill('cso7', 'Brikola@7');
    page.tapLogin();
    page.tick();
    page.takeOver();
    await page.startUp();
    expect({ signIns: page.signIns(), notices }).toEqual({
      signIns: [],
      notices: ['Please agree to all terms and conditions', 'Connecting ...'],
    });
  });

  test('after the actions are attached, before the other parts: the app alone acts on it', async () => {
    const page = await onStartPage();
    page.takeOver();
    page.fill('cso7', 'Brikola@7');
    page.tick();
    page.tapLogin();
    await page.startUp();
    expect(page.signIns()).toEqual([SIGN_IN]);
  });
});
