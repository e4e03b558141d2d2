import type { Browser, Page } from 'playwright-core';
import { signInByHand, signInSaved } from '../e2e/journeys';
import type { PhonePlatform } from '../e2e/phone/native';
import { APP_ORIGIN, PhoneDevice } from '../e2e/phone/phone';
import { ENDPOINTS } from '../src/core/endpoints';
import { type PhonePage, phonePage, shellPage } from './browser';
import { type ListScreen, replyEnd, watch } from './lists';

/** Where a stored copy is sealed and opened: the web build, or a simulated phone. */
export type StoredPath = 'browser' | PhonePlatform;

export interface StoredCopyTiming {
  /** From the list reply's last byte to the copy sealed on the device. */
  sealedMs: number;
  /** The longest task meanwhile. */
  sealingTaskMs: number;
  /** From the tap on a list whose request cannot go out to the copy's first cards painted. */
  firstCardsMs: number;
  /** From that tap to the copy's last card in the list. */
  wholeListMs: number;
  /** The longest task from that tap to the last card. */
  openingTaskMs: number;
}

/** The stored copies' keys, by the screen whose list they hold. */
const COPY_KEYS: Record<ListScreen['screen'], string> = {
  ViewMember: 'McontractorList',
  TransactionApprovals: 'AcontractorTrans',
  viewMemberList: 'AcontractorList',
};

/** The Quick Link that fetches each list from the home screen, the screen shown by its reply or its stored copy. */
const QUICK_LINKS: Record<ListScreen['screen'], string> = {
  ViewMember: 'Registration Approvals',
  TransactionApprovals: 'Transaction Approvals',
  viewMemberList: 'View Member',
};

/** The long tasks of the page from now on, kept in `window.benchTasks`. */
function watchTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { benchTasks: typeof tasks }).benchTasks = tasks;
    new PerformanceObserver((entries) => {
      for (const task of entries.getEntries()) tasks.push({ start: task.startTime, duration: task.duration });
    }).observe({ type: 'longtask' });
  });
}

/** The longest of those tasks that ran between `from` and `to` (the page's clock). */
async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(
    () => (window as unknown as { benchTasks: { start: number; duration: number }[] }).benchTasks,
  );
  const during = tasks.filter((task) => task.start + task.duration >= from && task.start <= to);
  return Math.max(0, ...during.map((task) => task.duration));
}

/** Waits until `sealed()` says the copy is on the device; the moment it did, on the page's clock. */
async function onDevice(page: Page, sealed: () => Promise<boolean>): Promise<number> {
  const giveUp = Date.now() + 60_000;
  while (!(await sealed())) {
    if (Date.now() > giveUp) throw new Error('the stored copy was not sealed on the device within a minute');
    await new Promise((tick) => setTimeout(tick, 20));
  }
  return page.evaluate(() => performance.now());
}

/** Whether the web build's sealed store holds `key`: its IndexedDB record. */
function inIndexedDb(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    (name) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('officer-member-data');
        open.onsuccess = () => {
          const count = open.result.transaction('values').objectStore('values').count(name);
          count.onsuccess = () => resolve(count.result > 0);
          count.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
    key,
  );
}

/** Start-up asks for the version twice, once with each device token. */
const START_UP_VERSION_CHECKS = 2;

/** Waits until `sent()` counts start-up's version checks. */
async function versionChecksSent(sent: () => number): Promise<void> {
  const giveUp = Date.now() + 30_000;
  while (sent() < START_UP_VERSION_CHECKS) {
    if (Date.now() > giveUp)
      throw new Error(`${sent()} of ${START_UP_VERSION_CHECKS} version checks after a restart`);
    await new Promise((tick) => setTimeout(tick, 20));
  }
}

const isVersionCheck = (url: string) => url.includes(ENDPOINTS.versionCheck.path);

/**
 * The app of a fresh officer's device (the web build in a browser without one): its list
 * replies' last bytes, its version checks since its latest start, the wait for a sign-in saved on the
 * device, its network, and the app started again on the same device.
 */
async function openApp(
  browser: Browser,
  places: { sandboxUrl: string; phoneDir: string },
  device: PhoneDevice | null,
) {
  if (!device) {
    const opened = await phonePage(browser);
    let versionChecks = 0;
    opened.page.on('request', (sent) => {
      if (isVersionCheck(sent.url())) versionChecks += 1;
    });
    await opened.page.goto(`${places.sandboxUrl}/`);
    return {
      current: () => opened as PhonePage,
      replyEnd: (listPath: string) => replyEnd(opened.page, listPath),
      versionChecks: () => versionChecks,
      signInSaved: () => signInSaved(opened.page),
      online: (on: boolean) => opened.context.setOffline(!on),
      async restart() {
        versionChecks = 0;
        await opened.page.reload();
      },
    };
  }
  const start = async () => {
    const shell = await shellPage(browser, device.platform, places.phoneDir, places.sandboxUrl, device);
    await shell.page.goto(`${APP_ORIGIN}/`);
    return shell;
  };
  let shell = await start();
  return {
    current: () => shell as PhonePage,
    replyEnd: (listPath: string) =>
      new Promise<number | null>((resolve) => {
        shell.phone.onReplyEnd = (url, atMs) => {
          if (url.pathname.endsWith(listPath)) resolve(atMs);
        };
      }),
    versionChecks: () =>
      shell.phone.calls.filter(
        (call) => call.pluginId === 'CapacitorHttp' && isVersionCheck(String(call.options.url)),
      ).length,
    signInSaved: () => signInSaved(shell.page, shell.phone),
    online: async (on: boolean) => shell.phone.connect(on),
    /** The app ended and started on the same device. */
    async restart() {
      await shell.context.close();
      shell = await start();
    },
  };
}

/**
 * One run on `path`: a fresh officer's device fetches the list of `list` (`records` records),
 * and seals its copy; the app starts again and signs in by itself, the network goes, and the
 * officer taps the list's Quick Link: the copy is opened from the device and shown.
 */
export async function sealAndOpen(
  browser: Browser,
  path: StoredPath,
  list: ListScreen,
  records: number,
  places: { sandboxUrl: string; phoneDir: string },
): Promise<StoredCopyTiming | null> {
  const key = COPY_KEYS[list.screen];
  const link = (page: Page) =>
    page.locator('#homepage .quick-links').getByRole('button', { name: QUICK_LINKS[list.screen] });
  const device = path === 'browser' ? null : new PhoneDevice(path);
  const app = await openApp(browser, places, device);
  try {
    const first = app.current().page;
    await signInByHand(first);
    await watchTasks(first);
    const ended = app.replyEnd(list.path);
    await link(first).click();
    const lastByte = await ended;
    if (lastByte === null) return null;
    const sealedAt = await onDevice(first, async () =>
      device ? (device.preferences.get(key)?.startsWith('\u0000sealed:') ?? false) : inIndexedDb(first, key),
    );
    const reply = lastByte - (await first.evaluate(() => performance.timeOrigin));
    const sealedMs = sealedAt - reply;
    const sealingTaskMs = await longestTask(first, reply, sealedAt);

    await app.signInSaved();
    await app.restart();
    const { page } = app.current();
    // The saved sign-in signs the officer in by itself on a version verdict. The network goes once
    // start-up is over: signed in, both verdicts asked for and no request out, so that a sign-in
    // still due finds the officer signed in and sends nothing.
    await page.locator('#homepage:not([hidden])').waitFor({ timeout: 30_000 });
    await versionChecksSent(app.versionChecks);
    await page.locator('#busy').waitFor({ state: 'hidden' });
    await app.online(false);
    const seen = watch(page, list.screen, records);
    await page.evaluate(() => {
      document.addEventListener('click', (event) => Object.assign(window, { benchTapAt: event.timeStamp }), {
        capture: true,
        once: true,
      });
    });
    await link(page).click();
    const { firstCards, built, tasks } = await seen;
    const tapAt = await page.evaluate(() => (window as unknown as { benchTapAt: number }).benchTapAt);
    const during = tasks.filter((task) => task.start + task.duration >= tapAt && task.start <= built);
    // Shown from the copy: the strip says so.
    if ((await page.locator(`#${list.screen} .list > .stored-copy`).count()) !== 1)
      throw new Error(`${list.screen}: the list shown is not the stored copy`);
    return {
      sealedMs,
      sealingTaskMs,
      firstCardsMs: firstCards - tapAt,
      wholeListMs: built - tapAt,
      openingTaskMs: Math.max(0, ...during.map((task) => task.duration)),
    };
  } finally {
    await app.current().context.close();
  }
}
