import { afterAll, beforeAll, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { type Sandbox, startSandbox } from '../../sandbox/server';
import type { Fault } from '../../sandbox/types';
import { ENDPOINTS, type EndpointName } from '../core/endpoints';
import { failureSuffix, GENERIC_NOTICE, SIGN_IN_FAILURE_NOTICE } from '../core/fixed-notices';
import { settingsFrom } from '../core/settings';
import { UNSURE_NOTICE } from '../enrolment/submission';
import { InThreadWorker } from '../platform/fake/worker';
import { createSharedJsonReader } from '../platform/json/reader';
import type { HttpOutcome, HttpRequest, HttpTransport } from '../platform/types';
import { createWebHttp } from '../platform/web/http';
import { type App, type Driver, type MountedApp, reach, SCENARIOS } from './endpoint-scenarios';
import { UDID } from './enrolment';
import { currentScreen, mountApp, pathOf, TEST_MIDDLEWARE_KEY, watchNotices } from './mount';

/** The wait that stands in for an endpoint's time limit while the sandbox holds its answer back. */
const SCALED_WAIT_MS = 150;
/**
 * How long the app may take to settle against the local sandbox before the test gives up: it
 * catches a hang, so it allows for a machine busy with other suites.
 */
const IDLE_WITHIN_MS = 20_000;
/** The strip over a stored copy's cards, with any time. */
const STORED_COPY_STRIP = /^Saved at \d\d:\d\d\. Not current: decisions need a connection\.$/;
/** The body of the sandbox's `notJson` fault. */
const SANDBOX_PAGE = '<html><body>Service unavailable</body></html>';

/**
 * The browser's transport, recording the time limit each request asks for. For the endpoint
 * whose answer is held back it waits `SCALED_WAIT_MS` instead, so a passed limit takes no 30
 * or 50 seconds.
 * Long lists go through the JSON worker's own fetch, run on this thread.
 */
class ScaledWaitTransport implements HttpTransport {
  readonly limits: { path: string; timeoutMs: number | undefined }[] = [];
  scaledPath: string | null = null;
  readonly json = createSharedJsonReader();
  private readonly http = createWebHttp(this.json.fetchLong);

  send(request: HttpRequest): Promise<HttpOutcome> {
    const path = new URL(request.url).pathname;
    this.limits.push({ path, timeoutMs: request.timeoutMs });
    const scaled = path === this.scaledPath && request.timeoutMs !== undefined;
    return this.http.send(scaled ? { ...request, timeoutMs: SCALED_WAIT_MS } : request);
  }
}

const FAULTS = {
  'time limit passed': { fault: { noAnswer: true }, kind: 'timeout', detail: 'timeout', noConnection: true },
  'no reply': { fault: { drop: true }, kind: 'error', detail: '', noConnection: true },
  'HTTP error': {
    fault: { status: 503, reason: 'Down for maintenance' },
    kind: 'error',
    detail: 'Down for maintenance',
    noConnection: false,
  },
  'not JSON': {
    fault: { notJson: true },
    kind: 'parsererror',
    detail: jsonReaderMessage(SANDBOX_PAGE),
    noConnection: false,
  },
} as const satisfies Record<string, { fault: Fault; kind: string; detail: string; noConnection: boolean }>;
type FaultName = keyof typeof FAULTS;

function jsonReaderMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the fault body parses as JSON');
}

/** What the officer sees when a request fails: the index's "Shown on failure" column. */
type Shown =
  | 'nothing'
  | 'generic notice'
  | 'sign-in failure notice with suffix'
  | 'generic notice with suffix'
  | 'enrolment perhaps made';
const SHOWN_ON_FAILURE: Record<EndpointName, Shown> = {
  signIn: 'sign-in failure notice with suffix',
  stateList: 'generic notice',
  districts: 'nothing',
  cities: 'nothing',
  dealersOfDistrict: 'nothing',
  dealerSearch: 'nothing',
  enrolment: 'enrolment perhaps made',
  pendingRegistrations: 'nothing',
  registrationDecision: 'generic notice',
  transactions: 'nothing',
  monthlyQuantity: 'nothing',
  transactionDecision: 'generic notice',
  approvedMembers: 'nothing',
  deviceToken: 'nothing',
  versionCheck: 'generic notice',
  aadhaarOtp: 'generic notice',
  aadhaarVerify: 'generic notice',
  panCheck: 'generic notice',
  pincode: 'generic notice with suffix',
};

function expectedNotices(endpoint: EndpointName, faultName: FaultName): string[] {
  const { kind, detail } = FAULTS[faultName];
  // The identity checks read their reply text themselves: a page that is no JSON is an answer that changes nothing.
  if (faultName === 'not JSON' && 'replyAs' in ENDPOINTS[endpoint]) return [];
  switch (SHOWN_ON_FAILURE[endpoint]) {
    case 'nothing':
      return [];
    case 'generic notice':
      return [GENERIC_NOTICE];
    case 'sign-in failure notice with suffix':
      return [SIGN_IN_FAILURE_NOTICE + failureSuffix(kind, detail)];
    case 'generic notice with suffix':
      return [GENERIC_NOTICE + failureSuffix(kind, detail)];
    case 'enrolment perhaps made':
      return [UNSURE_NOTICE];
  }
}

/** Where the sandbox files an endpoint's requests, for its fault injection. */
function sandboxPath(endpoint: EndpointName): string {
  return `${ENDPOINTS[endpoint].base === 'B' ? '/Apis_new/' : '/'}${pathOf(endpoint)}`;
}

/** Waits until no request is outstanding and the handlers they started have run. */
async function whenIdle(app: App): Promise<void> {
  const giveUp = Date.now() + IDLE_WITHIN_MS;
  for (let quietTurns = 0; quietTurns < 3; ) {
    if (Date.now() > giveUp) throw new Error('requests still outstanding');
    await new Promise((done) => setTimeout(done, 5));
    quietTurns = app.backend.active ? 0 : quietTurns + 1;
  }
}

/** What a failure must leave alone: persisted keys, screen, choice lists, fields, cards, overlays. */
function appState({ app, platform }: MountedApp) {
  const shown = (element: Element) => !element.closest('.screen-body [hidden], .screen-body[hidden]');
  return {
    screen: currentScreen(),
    kv: Object.fromEntries(platform.kv.entries()),
    credentials: Object.fromEntries(platform.credentials.entries()),
    deviceToken: app.device.token,
    lists: [...document.querySelectorAll('select')].map((list) => ({
      id: list.id,
      entries: [...list.options].map((option) => [option.value, option.textContent]),
      choice: list.selectedIndex,
      locked: list.disabled,
      shown: shown(list),
    })),
    fields: [...document.querySelectorAll('input')].map((field) => ({
      id: field.id,
      value: field.type === 'radio' || field.type === 'checkbox' ? field.checked : field.value,
      locked: field.readOnly || field.disabled,
      shown: shown(field),
    })),
    buttons: [...document.querySelectorAll('.screen-body button')].map((button) => shown(button)),
    cards: [...document.querySelectorAll('.list')].map((list) =>
      [...list.children].filter((child) => !child.matches('.stored-copy')).map((child) => child.textContent),
    ),
    storedCopies: [...document.querySelectorAll('.list > .stored-copy')].map((strip) => strip.textContent),
    tabs: [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].map((tab) => tab.textContent),
    overlays: document.querySelectorAll('.version-overlay').length,
  };
}

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ middlewareKey: TEST_MIDDLEWARE_KEY });
  // The page is the sandbox's own, as in a demo: the sandbox refuses posts from other sites.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(sandbox.url);
  vi.stubGlobal('Worker', InThreadWorker);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await sandbox.close();
});

async function control(name: 'reset' | 'fault', body: unknown = {}): Promise<void> {
  const response = await fetch(`${sandbox.url}/__sandbox/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

let consoleErrors: MockInstance<(...data: unknown[]) => void>;
beforeEach(async () => {
  await control('reset');
  // The browser's fetch reports refused and held-back requests on the console; the app's own faults
  // are the ones that start "officer app:".
  consoleErrors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** The app on the browser's transport against the sandbox, started and brought to the scenario's point. */
async function onSandbox(endpoint: EndpointName) {
  const scenario = SCENARIOS.find((candidate) => candidate.endpoint === endpoint);
  if (!scenario) throw new Error(`no scenario for ${endpoint}`);
  const transport = new ScaledWaitTransport();
  const mounted = mountApp({
    deviceId: null,
    kv: { uuid: UDID },
    wire: { http: transport, json: transport.json },
    settings: settingsFrom({
      APP_BACKEND_URL: `${sandbox.url}/Apis_new/`,
      APP_MIDDLEWARE_URL: `${sandbox.url}/`,
      APP_MIDDLEWARE_KEY: TEST_MIDDLEWARE_KEY,
    }),
  });
  const driver: Driver = { app: mounted.app, settle: () => whenIdle(mounted.app) };
  await mounted.start();
  await driver.settle();
  await reach(driver, scenario);
  return { scenario, transport, mounted, driver };
}

const CASES = SCENARIOS.flatMap(({ endpoint }) =>
  (Object.keys(FAULTS) as FaultName[]).map((fault) => ({ endpoint, fault })),
);

describe('every endpoint under every fault, through the real client and the browser transport and JSON reader', () => {
  test('the sandbox signs the demo officer in for the session endpoints and lists his registrations', async () => {
    const session = SCENARIOS.find((scenario) => scenario.session);
    if (!session) return;
    const { mounted } = await onSandbox(session.endpoint);
    expect({
      token: mounted.platform.credentials.get('access_token'),
      officer: mounted.app.session.store.secode,
      screen: currentScreen(),
      cards: document.querySelectorAll('#ViewMember .card').length > 0,
    }).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      officer: 1107,
      screen: 'ViewMember',
      cards: true,
    });
  });

  test.each(CASES)('$endpoint, $fault', async ({ endpoint, fault }) => {
    const { scenario, transport, mounted, driver } = await onSandbox(endpoint);
    const path = sandboxPath(endpoint);
    await control('fault', { path, fault: FAULTS[fault].fault });
    // Only an answer held back waits out a scaled limit: a quick answer must never race one.
    transport.scaledPath = fault === 'time limit passed' ? path : null;
    const notices = watchNotices();
    const limitsBefore = transport.limits.length;
    const postedBefore = InThreadWorker.posted;

    scenario.send(mounted.app);
    const busy = document.getElementById('busy') as HTMLElement;
    const busyWhileOutstanding = !busy.hidden;
    const before = appState(mounted);
    await driver.settle();

    const logged = consoleErrors.mock.calls.filter(([text]) => String(text).startsWith('officer app:'));
    expect({
      limit: transport.limits.slice(limitsBefore).find((request) => request.path === path)?.timeoutMs,
      offThread: InThreadWorker.posted > postedBefore,
      notices,
      busy: { whileOutstanding: busyWhileOutstanding, after: !busy.hidden },
      state: appState(mounted),
      logged,
      connectionBanner: document.getElementById('connection')?.textContent !== '',
    }).toEqual({
      limit: ENDPOINTS[endpoint].timeoutMs ?? undefined,
      offThread: 'longList' in ENDPOINTS[endpoint],
      notices: expectedNotices(endpoint, fault),
      connectionBanner: FAULTS[fault].noConnection,
      busy: { whileOutstanding: true, after: false },
      // A list that cannot be fetched for want of a connection shows its stored copy: the cards
      // it showed, now under the strip with the time of their reply.
      state:
        'longList' in ENDPOINTS[endpoint] && FAULTS[fault].noConnection
          ? { ...before, storedCopies: [expect.stringMatching(STORED_COPY_STRIP)] }
          : before,
      logged: [],
    });
  });
});
