import type { Browser, Page, Request } from 'playwright-core';
import { signInByHand } from '../e2e/journeys';
import type { PhonePlatform } from '../e2e/phone/native';
import { APP_ORIGIN, type SimulatedPhone } from '../e2e/phone/phone';
import { ENDPOINTS } from '../src/core/endpoints';
import { heapMb, type PhonePage, phonePage, shellPage } from './browser';

export interface ListTiming {
  /** From the reply's last byte to the first cards on screen. */
  firstCardsMs: number;
  /** From the reply's last byte to the last card in the list. */
  wholeListMs: number;
  longestTaskMs: number;
}

export interface ListScreen {
  screen: 'ViewMember' | 'TransactionApprovals' | 'viewMemberList';
  /** The request whose reply fills the list. */
  path: string;
  /** Opens the screen from the home screen, with one list request. */
  open(page: Page): Promise<void>;
}

export const LIST_SCREENS: readonly ListScreen[] = [
  {
    screen: 'ViewMember',
    path: ENDPOINTS.pendingRegistrations.path,
    async open(page) {
      // The side-panel entry shows the screen at once; its show handler sends the one request.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('#sidebar').getByRole('button', { name: 'Registration Approvals' }).click();
    },
  },
  {
    screen: 'TransactionApprovals',
    path: ENDPOINTS.transactions.path,
    open: (page) => page.locator('#homepage').getByRole('button', { name: 'Transaction Approvals' }).click(),
  },
  {
    screen: 'viewMemberList',
    path: ENDPOINTS.approvedMembers.path,
    open: (page) => page.locator('#homepage').getByRole('button', { name: 'View Member' }).click(),
  },
];

/** What the page saw of a list build, on its own clock (`performance.now()`). */
interface Seen {
  timeOrigin: number;
  firstCards: number;
  built: number;
  tasks: { start: number; duration: number }[];
}

/** Watches a list screen from now on: cards as they come and long tasks, until `expected` cards. */
export function watch(page: Page, screen: string, expected: number): Promise<Seen> {
  return page.evaluate(
    ({ screen, expected }) =>
      new Promise<Seen>((resolve, reject) => {
        const list = document.querySelector(`#${screen} .list`) as HTMLElement;
        const tasks: { start: number; duration: number }[] = [];
        new PerformanceObserver((entries) => {
          for (const task of entries.getEntries())
            tasks.push({ start: task.startTime, duration: task.duration });
        }).observe({ type: 'longtask' });
        const afterPaint = (then: (ms: number) => void) =>
          requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
        // Live: the cards in the list now, however the list put them in (a group is added before its cards).
        const inList = list.getElementsByClassName('card');
        let firstCards = 0;
        const counter = new MutationObserver(() => {
          const cards = inList.length;
          if (cards > 0 && firstCards === 0) {
            firstCards = -1;
            afterPaint((ms) => {
              firstCards = ms;
            });
          }
          if (cards >= expected) {
            counter.disconnect();
            clearTimeout(stuck);
            afterPaint((built) => resolve({ timeOrigin: performance.timeOrigin, firstCards, built, tasks }));
          }
        });
        counter.observe(list, { childList: true, subtree: true });
        // A build that stops short is a fault to report, not a figure to wait for.
        const stuck = setTimeout(
          () => reject(new Error(`${screen}: ${inList.length} of ${expected} cards after a minute`)),
          60_000,
        );
      }),
    { screen, expected },
  );
}

/**
 * When the last byte of the next reply to `path` came in, in milliseconds since the epoch. The
 * browser's own record, which also covers requests that a worker sends. Null when the browser
 * records the request as cancelled: Chromium cancels, once the body is whole, many a load of a
 * `no-store` reply read through a stream, as the worker reads a long list (the app has the
 * whole body), and then has no last byte on record.
 */
export function replyEnd(page: Page, path: string): Promise<number | null> {
  return new Promise((resolve) => {
    const ended = (request: Request, at: number | null) => {
      if (!request.url().includes(path)) return;
      page.off('requestfinished', finished);
      page.off('requestfailed', failed);
      resolve(at);
    };
    const finished = (request: Request) => {
      const timing = request.timing();
      ended(request, timing.startTime + timing.responseEnd);
    };
    const failed = (request: Request) => ended(request, null);
    page.on('requestfinished', finished);
    page.on('requestfailed', failed);
  });
}

/** A signed-in officer on the home screen of a fresh, slowed-down phone. */
export async function signedInPhone(browser: Browser, url: string): Promise<PhonePage> {
  const phone = await phonePage(browser);
  await phone.page.goto(url);
  await signInByHand(phone.page);
  return phone;
}

/** The same on a simulated phone, where the native side sees the reply's last byte. */
export async function signedInShell(
  browser: Browser,
  platform: PhonePlatform,
  appDir: string,
  sandboxUrl: string,
): Promise<PhonePage & { phone: SimulatedPhone; replyEnd(path: string): Promise<number | null> }> {
  const shell = await shellPage(browser, platform, appDir, sandboxUrl);
  await shell.page.goto(`${APP_ORIGIN}/`);
  await signInByHand(shell.page);
  return {
    ...shell,
    replyEnd: (path) =>
      new Promise((resolve) => {
        shell.phone.onReplyEnd = (url, atMs) => {
          if (url.pathname.endsWith(path)) resolve(atMs);
        };
      }),
  };
}

/** The list's timing and the heap after; null when the reply's last byte is not on record. */
export async function measureList(
  phone: PhonePage & { replyEnd?(path: string): Promise<number | null> },
  list: ListScreen,
  records: number,
) {
  const seen = watch(phone.page, list.screen, records);
  const ended = phone.replyEnd ? phone.replyEnd(list.path) : replyEnd(phone.page, list.path);
  await list.open(phone.page);
  const { timeOrigin, firstCards, built, tasks } = await seen;
  const lastByte = await ended;
  if (lastByte === null) return null;
  const reply = lastByte - timeOrigin;
  const during = tasks.filter((task) => task.start + task.duration >= reply && task.start <= built);
  const timing: ListTiming = {
    firstCardsMs: firstCards - reply,
    wholeListMs: built - reply,
    longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
  };
  return { ...timing, heapMb: await heapMb(phone.cdp) };
}

/**
 * Milliseconds from the last keystroke of `text` in the search field to the list painted again:
 * the longest Event Timing duration among that keystroke's events. Under 16 ms the browser
 * reports none, so 16 stands for "at most 16".
 */
export async function measureKeystroke(page: Page, screen: string, text: string): Promise<number> {
  const search = page.locator(`#${screen} input[type="search"]`);
  await search.fill(text.slice(0, -1));
  await listAtRest(page, screen);
  await page.evaluate(() => {
    const w = window as unknown as { benchEvents: PerformanceEventTiming[] };
    w.benchEvents = [];
    new PerformanceObserver((entries) => {
      w.benchEvents.push(...(entries.getEntries() as PerformanceEventTiming[]));
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  await search.press(text.slice(-1));
  // Painted, and the frame after: the keystroke's timing is reported once it is on screen.
  await listAtRest(page, screen);
  return page.evaluate(() => {
    const events = (window as unknown as { benchEvents: PerformanceEventTiming[] }).benchEvents;
    return Math.max(16, ...events.map((event) => event.duration));
  });
}

/** Waits until `screen`'s list has not changed for two painted frames. */
function listAtRest(page: Page, screen: string): Promise<void> {
  return page.evaluate(
    (screen) =>
      new Promise<void>((resolve, reject) => {
        const list = document.querySelector(`#${screen} .list`) as HTMLElement;
        let stillFrames = 0;
        const changes = new MutationObserver(() => {
          stillFrames = 0;
        });
        changes.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
        const giveUp = setTimeout(() => {
          changes.disconnect();
          reject(new Error(`${screen}: the list still changed after a minute`));
        }, 60_000);
        const frame = (): void => {
          requestAnimationFrame(() =>
            setTimeout(() => {
              stillFrames += 1;
              if (stillFrames < 2) {
                frame();
                return;
              }
              changes.disconnect();
              clearTimeout(giveUp);
              resolve();
            }, 0),
          );
        };
        frame();
      }),
    screen,
  );
}
