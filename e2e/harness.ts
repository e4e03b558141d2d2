import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { aadhaarBrandName, middlewareKey } from '../sandbox/env';
import { type Sandbox, startSandbox } from '../sandbox/server';
import type { Fault } from '../sandbox/types';
import { launchChromium } from './chromium';

export interface Harness {
  sandbox: Sandbox;
  browser: Browser;
  /** A fresh browser profile on the app, with the page's console errors collected. */
  open(options?: {
    path?: string;
    viewport?: { width: number; height: number };
    /** Runs in the page before any of the app's scripts, on every load. */
    initScript?: () => void;
  }): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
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
  return {
    sandbox,
    browser,
    async open(options = {}) {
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
