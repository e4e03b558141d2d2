import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject, vi } from 'vitest';
import { aadhaarBrandName, middlewareKey } from '../sandbox/env';
import { type Sandbox, startSandbox } from '../sandbox/server';
import type { Exchange, Fault } from '../sandbox/types';
import { ENDPOINTS, type EndpointName } from '../src/core/endpoints';
import { settingsFrom } from '../src/core/settings';
import { launchChromium, slowDown } from './chromium';
import { PHONE_HOSTS, type PhoneBuilds } from './phone/build';
import type { PhonePlatform } from './phone/native';
import { APP_ORIGIN, PhoneDevice, SimulatedPhone, sandboxNetwork } from './phone/phone';
import { startUps } from './start-ups';

/** Where a journey runs: the web build in a browser, or the phone build in a simulated phone. */
export type Profile = 'web' | PhonePlatform;
export const PROFILES: readonly Profile[] = ['web', 'android', 'ios'];
export const PHONES: readonly PhonePlatform[] = ['android', 'ios'];

export interface PhoneOptions {
  path?: string;
  viewport?: { width: number; height: number };
  /** The device it runs on; a fresh one by default. The same device again is a restart. */
  device?: PhoneDevice;
  /** Which phone build: by default the one pinning both service hosts. */
  build?: keyof PhoneBuilds;
  /** Runs before the app is loaded, once the phone exists (to set faults). */
  before?(phone: SimulatedPhone): void;
  /** Runs in the page after the shell's own script, before any of the app's. */
  initScript?: () => void;
  /** Puts Playwright's clock in the page before the app loads: time runs on until the test moves it. */
  clock?: boolean;
}

/** Where the sandbox answers an endpoint, with the service addresses of the default build. */
export function wirePath(endpoint: EndpointName): string {
  const { backendUrl, middlewareUrl } = settingsFrom({});
  const { base, path } = ENDPOINTS[endpoint];
  return `${base === 'B' ? backendUrl : middlewareUrl}${path}`;
}

/** Sent with every request of a page opened with a label, so that the sandbox's record tells pages apart. */
const PAGE_HEADER = 'x-test-page';

/** The label of the page that sent `exchange`'s request. */
export const labelOf = (exchange: Exchange) => exchange.headers[PAGE_HEADER];

/** The sandbox of a test file, with its controls and its record, whichever browser drives the app. */
export interface TestSandbox {
  sandbox: Sandbox;
  /** Calls a sandbox control (`reset`, `fault`, `version`, …). */
  control(name: string, body?: unknown): Promise<unknown>;
  fault(endpoint: EndpointName, fault: Fault | null): Promise<unknown>;
  /**
   * Holds the next requests on `endpoint` at the sandbox until `release`: a reply that comes
   * when the test says, not after a delay that a slow machine may outlast. `arrived` waits
   * until one is held.
   */
  hold(endpoint: EndpointName): Promise<{ arrived(): Promise<void>; release(): Promise<void> }>;
  /**
   * What the sandbox answered on `endpoint` since its last reset, in the order sent: to the
   * page opened with `label` when given. The sandbox's own record, so the browser's copy of a
   * body is never needed.
   */
  sent(endpoint: EndpointName, label?: string): Exchange[];
  /** The JSON of the last reply on `endpoint`, once there is one; fails, naming the endpoint, when none comes. */
  lastSent(endpoint: EndpointName, label?: string): Promise<unknown>;
  /**
   * Waits until the app that began loading at `since` (the sandbox's clock, `Date.now()`) has had
   * start-up's answers: both device-token requests answered, and the version check that each
   * token brings; its requests marked with `label` when it has one.
   */
  startedUpSince(since: number, label?: string): Promise<void>;
}

export interface Harness extends TestSandbox {
  browser: Browser;
  /** A new page of `context`, at the CPU speed the run asks for, whose start-ups `startedUp` waits for. */
  newPage(context: BrowserContext): Promise<Page>;
  /** A fresh browser profile on the app, with the page's console errors collected. */
  open(options?: {
    path?: string;
    viewport?: { width: number; height: number };
    /** Runs in the page before any of the app's scripts, on every load. */
    initScript?: () => void;
    /** On a simulated phone instead of the web build. */
    profile?: Profile;
    /** Marks the page's requests, for `sent` to pick out. */
    label?: string;
    /** Runs on the web build's page before it is loaded (to route its requests). */
    beforeLoad?(page: Page): Promise<unknown>;
    /** How far the first load goes before `open` hands the page over; all of it by default. */
    waitUntil?: 'commit' | 'load';
  }): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
  /** The phone build in a simulated phone's shell, with the page's console errors collected. */
  openPhone(
    platform: PhonePlatform,
    options?: PhoneOptions,
  ): Promise<{ page: Page; context: BrowserContext; errors: string[]; phone: SimulatedPhone }>;
  /**
   * Ends every app opened so far, so that none of an earlier case's timers or replies runs on
   * into the next, and resets the sandbox.
   */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** The sandbox on the web build of this run, recording every exchange. */
export async function startTestSandbox(): Promise<TestSandbox> {
  const sandbox = await startSandbox({
    port: 0,
    distDir: fileURLToPath(new URL('../dist', import.meta.url)),
    middlewareKey: middlewareKey(),
    aadhaarBrandName: aadhaarBrandName(),
    record: true,
  });
  const sent = (endpoint: EndpointName, label?: string) =>
    sandbox.exchanges.filter(
      (exchange) =>
        exchange.path === wirePath(endpoint) &&
        (label === undefined || exchange.headers[PAGE_HEADER] === label),
    );
  const control = async (name: string, body: unknown = {}) => {
    const response = await fetch(`${sandbox.url}/__sandbox/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return response.json();
  };
  return {
    sandbox,
    control,
    fault: (endpoint, fault) => control('fault', { path: wirePath(endpoint), fault }),
    async hold(endpoint) {
      const path = wirePath(endpoint);
      await control('fault', { path, fault: { hold: true } });
      return {
        arrived: () =>
          vi.waitFor(
            async () => {
              const held = (await control('held')) as Record<string, number>;
              expect(held[path] ?? 0, `a request to ${path} held at the sandbox`).toBeGreaterThan(0);
            },
            { timeout: 10_000, interval: 50 },
          ),
        release: async () => {
          await control('release', { path });
        },
      };
    },
    sent,
    async lastSent(endpoint, label) {
      const last = await vi.waitFor(
        () => {
          const found = sent(endpoint, label).at(-1);
          expect(found, `a reply on ${wirePath(endpoint)}`).toBeDefined();
          return found as Exchange;
        },
        { timeout: 5_000, interval: 50 },
      );
      return JSON.parse(last.reply) as unknown;
    },
    startedUpSince(since, label) {
      const ofThisLoad = (endpoint: EndpointName) =>
        sent(endpoint, label).filter((exchange) => exchange.receivedAt >= since);
      return vi.waitFor(
        () => {
          // The page left can still ask for a token while the next one loads: the load's own two
          // are the last two, and its version checks come after the first of them.
          const [first, ...rest] = ofThisLoad('deviceToken').slice(-2);
          const answered = [first, ...rest].filter((token) => token?.status === 200).length;
          const versions = ofThisLoad('versionCheck').filter(
            (check) => first !== undefined && check.receivedAt >= first.receivedAt,
          ).length;
          expect(
            rest.length === 1 && versions >= answered,
            `start-up's two device-token requests (${first ? rest.length + 1 : 0} in) and a version check for each token answered (${versions} of ${answered})`,
          ).toBe(true);
        },
        { timeout: 20_000, interval: 50 },
      );
    },
  };
}

export async function startHarness(): Promise<Harness> {
  const served = await startTestSandbox();
  const { sandbox } = served;
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  /** From now on, notes when `page` begins each load, its requests marked with `label` when it has one. */
  const watchStartUp = (page: Page, label?: string) => {
    let since = Date.now();
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) since = Date.now();
    });
    startUps.set(page, () => served.startedUpSince(since, label));
  };
  const newPage = async (context: BrowserContext, label?: string) => {
    const page = await context.newPage();
    await slowDown(page);
    watchStartUp(page, label);
    return page;
  };
  const openPhone: Harness['openPhone'] = async (platform, options = {}) => {
    const device = options.device ?? new PhoneDevice(platform);
    const errors: string[] = [];
    const phone = new SimulatedPhone(device, sandboxNetwork(sandbox.url, Object.values(PHONE_HOSTS)), errors);
    options.before?.(phone);
    const builds = inject('phoneBuilds');
    const { page, context } = await phone.start(
      browser,
      builds[options.build ?? 'pinned'],
      options.viewport ?? { width: 390, height: 780 },
    );
    if (options.initScript) await context.addInitScript(options.initScript);
    if (options.clock) await page.clock.install();
    await slowDown(page);
    watchStartUp(page);
    contexts.push(context);
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${APP_ORIGIN}${options.path ?? '/'}`);
    return { page, context, errors, phone };
  };
  return {
    ...served,
    browser,
    openPhone,
    newPage: (context) => newPage(context),
    async open(options = {}) {
      if (options.profile && options.profile !== 'web') {
        const { page, context, errors } = await openPhone(options.profile, options);
        return { page, context, errors };
      }
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 390, height: 780 },
        ...(options.label ? { extraHTTPHeaders: { [PAGE_HEADER]: options.label } } : {}),
      });
      contexts.push(context);
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await newPage(context, options.label);
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      await options.beforeLoad?.(page);
      await page.goto(`${sandbox.url}${options.path ?? '/'}`, { waitUntil: options.waitUntil });
      return { page, context, errors };
    },
    async reset() {
      for (const context of contexts.splice(0)) await context.close().catch(() => {});
      await served.control('reset');
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await sandbox.close();
    },
  };
}
