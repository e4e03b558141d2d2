/*
 * Drives the mounted app through sign-in by hand, a relaunch that signs in by itself, three
 * service calls and sign-out, then checks that four known secret strings were never readable from
 * outside. `launch` plants secrets in the fake replies and the test types the password. A look
 * after each step copies what is visible into one growing list, before the next step changes the
 * page, and a single search over that list at the end gives the verdict.
 */
import { expect, test, vi } from 'vitest';
import { AUTO_SIGN_IN_DELAY_MS } from '../core/login';
import type { PlainKey, SecretKey } from '../platform/types';
import { CANNED, type Driver, type MountedApp, SCENARIOS } from './endpoint-scenarios';
import { UDID } from './enrolment';
import {
  currentScreen,
  mountApp,
  officerReply,
  pathOf,
  settle,
  TEST_MIDDLEWARE_KEY,
  useFakeClock,
} from './mount';

/**
 * The values are distinctive enough for a plain substring search, and the keys must match those in
 * the test's final expectation.
 */
const SECRETS = {
  password: 'Pw-7f3K!secret',
  'access token': 'acc-9c41e07d5b2a',
  'device token': 'dev-51ab7e90c3d4',
  'middleware key': TEST_MIDDLEWARE_KEY,
} as const;
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

useFakeClock();

/** Everything an onlooker could read, gathered at each step: console, request addresses, plain store, page. */
class Onlooker {
  readonly seen: { where: string; text: string }[] = [];

  constructor() {
    // Spying starts before the first launch, so start-up output is caught too. `restoreMocks` in
    // the Vitest settings puts the console back.
    for (const method of CONSOLE_METHODS) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        this.seen.push({ where: `console.${method}`, text: args.map(String).join(' ') });
      });
    }
  }

  look(step: string, { http, platform, app }: MountedApp): void {
    for (const request of http.sent) this.seen.push({ where: `${step}: request address`, text: request.url });
    // Emptied so that the next look doesn't report these addresses again under its own step.
    http.sent.length = 0;
    for (const [key, value] of platform.kv.entries())
      this.seen.push({ where: `${step}: store ${key}`, text: value });
    this.seen.push({ where: `${step}: page`, text: document.documentElement.outerHTML });
    // Typed text lives in the `value` property and doesn't show in `outerHTML`, so fields are read
    // separately. The password field is skipped because it rightly holds the password.
    for (const field of document.querySelectorAll('input')) {
      if (field !== app.loginForm.password)
        this.seen.push({ where: `${step}: #${field.id}`, text: field.value });
    }
  }

  /** Where each secret was seen; empty lists when none was. */
  leaks(): Record<string, string[]> {
    // A device token found in the store under `uuid` after sign-out would give `'device token':
    // ['signed out: store uuid']`, so a failure names the step and place.
    return Object.fromEntries(
      Object.entries(SECRETS).map(([name, secret]) => [
        name,
        this.seen.filter(({ text }) => text.includes(secret)).map(({ where }) => where),
      ]),
    );
  }
}

/** A launch on the fake adapters, with the demo data and these secrets in the services' answers. */
async function launch(stores: {
  kv?: Partial<Record<PlainKey, string>>;
  credentials?: Partial<Record<SecretKey, string>>;
}): Promise<MountedApp> {
  // `stores.kv` is spread last, so a `uuid` carried over from an earlier launch wins over `UDID`.
  const mounted = mountApp({
    deviceId: null,
    kv: { uuid: UDID, ...stores.kv },
    credentials: stores.credentials,
  });
  for (const [endpoint, answer] of Object.entries(CANNED))
    mounted.http.reply(pathOf(endpoint as never), answer);
  mounted.http
    .reply(pathOf('deviceToken'), { json: { resp: SECRETS['device token'] } })
    .reply(pathOf('signIn'), officerReply({ access_token: SECRETS['access token'] }));
  await mounted.start();
  return mounted;
}

function scenario(endpoint: string) {
  const found = SCENARIOS.find((candidate) => candidate.endpoint === endpoint);
  if (!found) throw new Error(`no scenario for ${endpoint}`);
  return found;
}

test('no password, token or key reaches the console, a request address, the plain store or the page, through sign-in by hand and automatically, an enrolment, two approvals and sign-out', async () => {
  const onlooker = new Onlooker();

  const first = await launch({});
  first.app.loginForm.username.value = 'cso7';
  first.app.loginForm.password.value = SECRETS.password;
  first.app.loginForm.terms.checked = true;
  first.app.loginForm.login.click();
  await settle();
  expect(currentScreen()).toBe('homepage');
  onlooker.look('signed in by hand', first);

  // Both stores are carried over, as when the app is closed and reopened.
  const next = await launch({
    kv: Object.fromEntries(first.platform.kv.entries()),
    credentials: Object.fromEntries(first.platform.credentials.entries()),
  });
  // Looks before the clock moves, while automatic sign-in is still waiting.
  onlooker.look('launched with saved credentials', next);
  await vi.advanceTimersByTimeAsync(AUTO_SIGN_IN_DELAY_MS);
  await settle();
  // Proves that exactly one sign-in went out with the saved password; otherwise an empty leak list
  // could just mean the secret was never used.
  expect(next.http.sentTo(pathOf('signIn')).map((request) => request.json)).toMatchObject([
    { user_pwd: SECRETS.password },
  ]);
  expect(currentScreen()).toBe('homepage');
  onlooker.look('signed in automatically', next);

  const driver: Driver = { app: next.app, settle };
  for (const endpoint of ['enrolment', 'registrationDecision', 'transactionDecision'] as const) {
    const step = scenario(endpoint);
    await step.prepare(driver);
    step.send(next.app);
    await settle();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(next.http.sentTo(pathOf(endpoint))).toHaveLength(1);
    onlooker.look(endpoint, next);
  }

  next.app.shell.showScreen('homepage');
  const logout = [...document.querySelectorAll<HTMLButtonElement>('#sidebar button')].find(
    (button) => button.textContent === 'Logout',
  );
  // If no button matches, nothing is clicked and the login screen check below fails.
  logout?.click();
  await settle();
  expect(currentScreen()).toBe('login_pg');
  onlooker.look('signed out', next);

  expect(onlooker.leaks()).toEqual({
    password: [],
    'access token': [],
    'device token': [],
    'middleware key': [],
  });
});
