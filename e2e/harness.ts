import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { aadhaarBrandName, middlewareKey } from '../sandbox/env';
import { type Sandbox, startSandbox } from '../sandbox/server';
import type { Fault } from '../sandbox/types';
import { launchChromium } from './chromium';
import { PHONE_HOSTS, type PhoneBuilds } from './phone/build';
import type { PhonePlatform } from './phone/native';
import { APP_ORIGIN, PhoneDevice, SimulatedPhone, sandboxNetwork } from './phone/phone';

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
}

export interface Harness {
  sandbox: Sandbox;
  browser: Browser;
  /** A fresh browser profile on the app, with the page's console errors collected. */
  open(options?: {
    path?: string;
    viewport?: { width: number; height: number };
    /** Runs in the page before any of the app's scripts, on every load. */
    initScript?: () => void;
    /** On a simulated phone instead of the web build. */
    profile?: Profile;
  }): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
  /** The phone build in a simulated phone's shell, with the page's console errors collected. */
  openPhone(
    platform: PhonePlatform,
    options?: PhoneOptions,
  ): Promise<{ page: Page; context: BrowserContext; errors: string[]; phone: SimulatedPhone }>;
  /** Calls a sandbox control (`reset`, `fault`, `version`, …). */
  control(name: string, body?: unknown): Promise<unknown>;
  fault(path: string, fault: Fault | null): Promise<unknown>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const sandbox = await startSandbox({
    port: 0,
    distDir: fileURLToPath(new URL('../dist', import.meta.url)),
    middlewareKey: middlewareKey(),
    aadhaarBrandName: aadhaarBrandName(),
  });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  const control = async (name: string, body: unknown = {}) => {
    const response = await fetch(`${sandbox.url}/__sandbox/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return response.json();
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
    contexts.push(context);
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${APP_ORIGIN}${options.path ?? '/'}`);
    return { page, context, errors, phone };
  };
  return {
    sandbox,
    browser,
    openPhone,
    async open(options = {}) {
      if (options.profile && options.profile !== 'web') {
        const { page, context, errors } = await openPhone(options.profile, options);
        return { page, context, errors };
      }
      const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 780 } });
      contexts.push(context);
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${sandbox.url}${options.path ?? '/'}`);
      return { page, context, errors };
    },
    control,
    fault: (path, fault) => control('fault', { path, fault }),
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await sandbox.close();
    },
  };
}
