import { afterEach, beforeEach, vi } from 'vitest';
import { type AppOptions, buildLoginScreen } from '../app';
import { ENDPOINTS, type EndpointName } from '../core/endpoints';
import { type Settings, settingsFrom } from '../core/settings';
import { installParts } from '../parts';
import { type CannedAnswer, createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import type { Platform } from '../platform/types';
import { startPageRoot } from './start-page';

/**
 * The whole app built at once, as `main.ts` builds it in steps, and without a start page: the
 * remembered language comes once the stores are loaded. The start-up steps are the caller's.
 */
export function createApp(platform: Platform, settings: Settings, options: AppOptions) {
  const loginScreen = buildLoginScreen(platform, settings, options);
  loginScreen.takeOver();
  return loginScreen.installPartsAfterLogin(installParts);
}

/** Fake timers in every test of the file. */
export function useFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

export const TEST_MIDDLEWARE_KEY = '0A1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D';

/** The path under which the fake transport and the sandbox's fault injection file an endpoint. */
export function pathOf(endpoint: EndpointName): string {
  return ENDPOINTS[endpoint].path;
}

/** Paths of the start-up's requests and of the lookups every enrolment test meets. */
export const PATHS = {
  deviceToken: pathOf('deviceToken'),
  versionCheck: pathOf('versionCheck'),
  stateList: pathOf('stateList'),
  cities: pathOf('cities'),
} as const;

export interface MountOptions extends FakePlatformOptions {
  settings?: Partial<Settings>;
  random?: () => number;
  /** Another binding's stores (the phone's, over fake plugins) instead of the memory ones. */
  stores?: Pick<Platform, 'kv' | 'credentials' | 'storesLoaded'>;
  /** Real bindings of the transport and the JSON reader (to a local server); canned answers then go unused. */
  wire?: Pick<Platform, 'http' | 'json'>;
}

/** The whole app on fake adapters, in a fresh document. Nothing runs until `start()`. */
export function mountApp(options: MountOptions = {}) {
  document.body.replaceChildren();
  const root = startPageRoot();
  document.body.append(root);
  const platform = createFakePlatform(options);
  const settings = { ...settingsFrom({ APP_MIDDLEWARE_KEY: TEST_MIDDLEWARE_KEY }), ...options.settings };
  const stores = options.stores ?? platform;
  const app = createApp({ ...platform, ...stores, ...options.wire }, settings, {
    root,
    random: options.random,
  });
  // Every token reply loads the states and every showing of the enrolment form its cities. By
  // default neither answer changes anything; tests that care give their own (`reply` replaces these).
  platform.http.reply(PATHS.stateList, { json: {} }).reply(PATHS.cities, { json: [] });
  return {
    app,
    platform,
    http: platform.http,
    ui: platform.ui,
    /** Both start-up steps, as the platform runs them, then lets the replies come in. */
    async start() {
      await stores.storesLoaded();
      const ready = app.startup.screensReady();
      app.startup.onDeviceReady();
      await ready;
      await settle();
    },
  };
}

/** Lets pending replies and the handlers they start run (under real or fake timers). */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((done) => setTimeout(done, 0));
  }
}

/** The texts of the notices on screen, oldest first, per kind. */
export function noticeTexts(kind: 'toast' | 'toast_welcome' | 'toast_p' = 'toast'): string[] {
  return [...document.querySelectorAll(`body > .${kind}`)].map((box) => box.textContent ?? '');
}

/** The id of the one screen shown. */
export function currentScreen(): string | undefined {
  return [...document.querySelectorAll<HTMLElement>('section.screen')].find((screen) => !screen.hidden)?.id;
}

/** A version reply with defaults: current, no prompt. */
export function versionReply(record: Record<string, unknown> = {}) {
  return { json: [{ promptstatus: '0', prompt: '', versioncode: 19, ...record }] };
}

/** Every notice raised from now on, as "kind: text", including those that have already gone. */
export function watchNotices(kinds: readonly string[] = ['toast', 'toast_welcome', 'toast_p']): string[] {
  const seen: string[] = [];
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const box = node as HTMLElement;
        if (box.parentElement === document.body && kinds.includes(box.className))
          seen.push(box.textContent ?? '');
      }
    }
  }).observe(document.body, { childList: true });
  return seen;
}

export const SIGN_IN_PATH = 'forgot_pswd_dealer_se_json_api.asp';

/** The demo officer's sign-in reply, with members replaced or, given `undefined`, left out. */
export function officerReply(overrides: Record<string, unknown> = {}) {
  const reply: Record<string, unknown> = {
    status: 'Success',
    SE_code: 1107,
    SE_name: 'Ramesh Kumar',
    SE_Mobileno: '9876543210',
    Lgid: 'L-1',
    access_token: 'acc-1',
    ...overrides,
  };
  for (const [name, value] of Object.entries(reply)) if (value === undefined) delete reply[name];
  return { json: reply };
}

/** The app with the start-up requests answered: device token, then a version reply per token. */
export async function startedApp(options: MountOptions = {}, version = versionReply()) {
  const mounted = mountApp({ deviceId: null, kv: { uuid: '12345678901' }, ...options });
  mounted.http.reply(PATHS.deviceToken, { json: { resp: 'dev-1' } }).reply(PATHS.versionCheck, version);
  await mounted.start();
  return mounted;
}

/** Signs in through the login form as an officer does, with the backend answering `reply`. */
export async function signInByHand(
  mounted: ReturnType<typeof mountApp>,
  reply: CannedAnswer = officerReply(),
): Promise<void> {
  const { app, http } = mounted;
  http.reply(SIGN_IN_PATH, reply);
  app.loginForm.username.value = 'cso7';
  app.loginForm.password.value = 'Brikola@7';
  app.loginForm.terms.checked = true;
  app.loginForm.login.click();
  await settle();
}
