import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { PHONE_HOSTS } from '../e2e/phone/build';
import type { PhonePlatform } from '../e2e/phone/native';
import { PhoneDevice, SimulatedPhone, sandboxNetwork } from '../e2e/phone/phone';

/** A cheap Android phone: the CPU slowed four times. */
export const CPU_SLOWDOWN = 4;

/** A weak mobile network. */
export const WEAK_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export function launch(): Promise<Browser> {
  return launchChromium(['--enable-precise-memory-info']);
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh profile (empty cache) with the phone's CPU and, when asked, the weak network. */
export async function phonePage(
  browser: Browser,
  options: { weakNetwork?: boolean } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
  // tsx names the functions that the benchmark evaluates in the page with a helper of its own.
  await context.addInitScript('window.__name = (target) => target;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (options.weakNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', WEAK_NETWORK);
  }
  return { context, page, cdp };
}

/** JS heap in use, in MB, after a garbage collection. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/**
 * A simulated phone (the phone build over Capacitor's bridge) with the phone's CPU: a fresh one,
 * or the app started again on `device`.
 */
export async function shellPage(
  browser: Browser,
  platform: PhonePlatform,
  appDir: string,
  sandboxUrl: string,
  device = new PhoneDevice(platform),
): Promise<PhonePage & { phone: SimulatedPhone }> {
  const errors: string[] = [];
  const phone = new SimulatedPhone(device, sandboxNetwork(sandboxUrl, Object.values(PHONE_HOSTS)), errors);
  const { page, context } = await phone.start(browser, appDir, { width: 360, height: 740 });
  await context.addInitScript('window.__name = (target) => target;');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, phone };
}
