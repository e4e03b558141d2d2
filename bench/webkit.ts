/**
 * The 10,000-record lists in WebKit, the engine of the iOS shell, beside Chromium at the same
 * speed: WebKitGTK through its WebDriver, which can slow neither the CPU nor the network, so both
 * run unthrottled here. A third profile is WebKit without `content-visibility` (iOS 15–17, which
 * lacks it): the same build with the property turned off, unknown to the page's styles and its
 * state-change event taken away, from two files of the page's own origin that it loads first.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { signInByHand } from '../e2e/journeys';
import { shown, signIn, startWebKit, type WebKitPage } from '../e2e/webkit';
import { middlewareKey } from '../sandbox/env';
import { startSandbox } from '../sandbox/server';
import { LIST_SCREENS, type ListScreen } from './lists';

const RECORDS = 10_000;

/** What the page saw of a list build from the tap, on its own clock. */
export interface TapTiming {
  firstCardsMs: number;
  wholeListMs: number;
  /** The longest time between two frames meanwhile: WebKit reports no long tasks. */
  longestFrameMs: number;
}

/**
 * Run in the page: from the tap that opens it, watches `screen`'s list until it holds `expected` cards,
 * frame by frame, and resolves with the timing (each mark taken after the frame that drew it).
 */
function watchFromTap(screen: string, expected: number): Promise<TapTiming> {
  return new Promise((resolve) => {
    const list = document.querySelector(`#${screen} .list`) as HTMLElement;
    const cards = list.getElementsByClassName('card');
    let tapped = 0;
    let firstCards = 0;
    let lastFrame = 0;
    let longestFrame = 0;
    const afterPaint = (then: (ms: number) => void) =>
      requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
    const frame = (now: number) => {
      if (lastFrame > 0) longestFrame = Math.max(longestFrame, now - lastFrame);
      lastFrame = now;
      if (cards.length < expected) requestAnimationFrame(frame);
    };
    // The last tap before the first cards is the one that asked for the list (the menu's comes first).
    document.addEventListener(
      'click',
      () => {
        if (firstCards !== 0) return;
        if (tapped === 0) requestAnimationFrame(frame);
        tapped = performance.now();
      },
      { capture: true },
    );
    new MutationObserver((_, observer) => {
      if (cards.length > 0 && firstCards === 0) {
        firstCards = -1;
        afterPaint((ms) => {
          firstCards = ms;
        });
      }
      if (cards.length >= expected) {
        observer.disconnect();
        afterPaint((built) =>
          resolve({
            firstCardsMs: firstCards - tapped,
            wholeListMs: built - tapped,
            longestFrameMs: longestFrame,
          }),
        );
      }
    }).observe(list, { childList: true, subtree: true });
  });
}

/** The taps that open each list screen from the home screen, in WebKit. */
const OPEN_IN_WEBKIT: Record<ListScreen['screen'], (page: WebKitPage) => Promise<void>> = {
  ViewMember: async (page) => {
    await page.tap('Menu', shown('homepage'));
    await page.tap('Registration Approvals', '#sidebar');
  },
  TransactionApprovals: (page) => page.tap('Transaction Approvals', shown('homepage')),
  viewMemberList: (page) => page.tap('View Member', shown('homepage')),
};

/** `watchFromTap` as a script for the page: tsx names functions through a helper of its own. */
const watchScript = (screen: string) =>
  `(() => { const __name = (target) => target; return (${watchFromTap.toString()})(${JSON.stringify(screen)}, ${RECORDS}); })()`;

/** How long the page may watch a list build: WebDriver's own limit (30 s) is less than a slow build on a busy machine. */
const WATCH_LIMIT_MS = 600_000;

async function inWebKit(open: () => Promise<WebKitPage>, list: ListScreen): Promise<TapTiming> {
  const page = await open();
  await signIn(page);
  await page.driver.manage().setTimeouts({ script: WATCH_LIMIT_MS });
  const seen = page.driver.executeAsyncScript<TapTiming>(
    `const done = arguments[arguments.length - 1]; ${watchScript(list.screen)}.then(done);`,
  );
  await OPEN_IN_WEBKIT[list.screen](page);
  return seen;
}

async function inChromium(browser: Browser, url: string, list: ListScreen): Promise<TapTiming> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  await context.addInitScript('window.__name = (target) => target;');
  const page = await context.newPage();
  await page.goto(url);
  await signInByHand(page);
  const seen = page.evaluate<TapTiming>(watchScript(list.screen));
  await list.open(page);
  const timing = await seen;
  await context.close();
  return timing;
}

/** The build's start page loading, before anything else, what turns `content-visibility` off. */
function withoutContentVisibility(dist: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'officer-bench-ios17-'));
  cpSync(dist, copy, { recursive: true });
  writeFileSync(
    join(copy, 'no-content-visibility.css'),
    '.list .cards, .card { content-visibility: visible !important; }\n',
  );
  writeFileSync(
    join(copy, 'no-content-visibility.js'),
    [
      'const takeAway = (start, name) => {',
      '  for (let owner = start; owner; owner = Object.getPrototypeOf(owner))',
      '    if (Object.hasOwn(owner, name)) delete owner[name];',
      '};',
      "takeAway(HTMLElement.prototype, 'oncontentvisibilityautostatechange');",
      "takeAway(document.documentElement.style, 'contentVisibility');",
      '',
    ].join('\n'),
  );
  const page = join(copy, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace(
      '<head>',
      '<head>\n<link rel="stylesheet" href="/no-content-visibility.css"><script src="/no-content-visibility.js"></script>',
    ),
  );
  return copy;
}

export type Measure = (name: string, runs: () => Promise<TapTiming | null>) => Promise<void>;

/** The three profiles on each list screen of 10,000 records; `measure` records the runs' figures. */
export async function webkitLists(browser: Browser, dist: string, measure: Measure): Promise<void> {
  const oldDist = withoutContentVisibility(dist);
  const [current, old] = await Promise.all([
    startSandbox({ port: 0, distDir: dist, middlewareKey: middlewareKey() }),
    startSandbox({ port: 0, distDir: oldDist, middlewareKey: middlewareKey() }),
  ]);
  const webkit = await startWebKit();
  try {
    for (const sandbox of [current, old]) {
      const held = await fetch(`${sandbox.url}/__sandbox/bulk`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          officer: 1107,
          registrations: RECORDS,
          transactions: RECORDS,
          members: RECORDS,
        }),
      });
      if (!held.ok) throw new Error(`bulk records refused: ${held.status}`);
    }
    for (const list of LIST_SCREENS) {
      const name = `${list.screen}, 10,000 records, unthrottled`;
      await measure(`Chromium: ${name}`, () => inChromium(browser, `${current.url}/`, list));
      await measure(`WebKit: ${name}`, () => inWebKit(() => webkit.open(`${current.url}/`), list));
      await measure(`WebKit without content-visibility (iOS 15–17): ${name}`, () =>
        inWebKit(() => webkit.open(`${old.url}/`), list),
      );
    }
  } finally {
    await webkit.close();
    await Promise.all([current.close(), old.close()]);
    rmSync(oldDist, { recursive: true, force: true });
  }
}
