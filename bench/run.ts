import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { buildPhone, PHONE_HOSTS } from '../e2e/phone/build';
import type { PhonePlatform } from '../e2e/phone/native';
import { APP_ORIGIN } from '../e2e/phone/phone';
import { middlewareKey } from '../sandbox/env';
import { startSandbox } from '../sandbox/server';
import { heapMb, launch, phonePage, shellPage } from './browser';
import { timeToDistrict } from './enrolment';
import { loginFloorPage } from './floor';
import { LIST_SCREENS, measureKeystroke, measureList, signedInPhone, signedInShell } from './lists';
import { shippedBytes } from './shipped';
import { type Summary, summarise } from './stats';
import { sealAndOpen } from './stored';
import { inBrowser, onPhone, serveLineProxy, type WeakLineRun } from './weak-line';
import { webkitLists } from './webkit';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/**
 * The cold start takes three times the runs: a run is a fraction of a second, and on a machine
 * shared with other work its ratio to the floor moves by a tenth from run to run, as much as
 * the whole budget leaves.
 */
const START_RUNS = 3 * RUNS;
/** `BENCH_ONLY=start,lists` runs just those groups of figures (start, lists, weak-line, stored, search, enrolment, webkit). */
const ONLY = process.env.BENCH_ONLY?.split(',') ?? null;
const wanted = (group: string) => ONLY === null || ONLY.includes(group);
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = `${root}dist`;
/** The browser path (the web build, long replies fetched in the worker) and the two phone paths over the bridge. */
type AppPath = 'browser' | PhonePlatform;
const PHONES: readonly PhonePlatform[] = ['android', 'ios'];
/** The cold start may take at most this many times the login screen's with no code (`floor.ts`). */
const COLD_START_RATIO = 1.1;

interface Figure {
  name: string;
  unit: string;
  value: Summary | number;
  /** The most the figure may be; absent where it has no budget. */
  budget?: number;
}

const figures: Figure[] = [];

function record(name: string, unit: string, value: Summary | number, budget?: number): void {
  figures.push({ name, unit, value, budget });
  process.stderr.write(`  ${name}: ${formatValue(value)} ${unit}\n`);
}

/**
 * Runs `measure` once to warm up, then until `RUNS` runs are measured. A run that gives null
 * measured nothing and is made again, up to `RUNS` times in all.
 */
async function measuredRuns<T>(figure: string, measure: () => Promise<T | null>): Promise<T[]> {
  await measure();
  const values: T[] = [];
  let unmeasured = 0;
  while (values.length < RUNS) {
    const value = await measure();
    if (value !== null) values.push(value);
    else if (++unmeasured > RUNS) throw new Error(`${figure}: ${unmeasured} runs measured nothing`);
  }
  return values;
}

async function repeat(figure: string, measure: () => Promise<number>): Promise<Summary> {
  return summarise(await measuredRuns(figure, measure));
}

/**
 * Milliseconds from navigation to the login screen usable: "LOGIN" enabled, Username taking input.
 * The page watches for it itself, frame by frame, and says so on the console: a Playwright wait
 * would first put its own script into the page, on the screen thread, in the middle of the start
 * that it measures.
 */
async function timeToUsableLogin(page: Page, url: string): Promise<number> {
  await page.addInitScript(() => {
    const watch = () => {
      const login = [...document.querySelectorAll('button')].find((button) => button.textContent === 'LOGIN');
      const username = document.getElementById('login_username') as HTMLInputElement | null;
      const usable = login && !login.disabled && username && !username.disabled && !username.readOnly;
      if (usable && username.getClientRects().length > 0)
        console.debug(`login usable at ${performance.now()}`);
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  const usable = new Promise<number>((resolve) => {
    page.on('console', (message) => {
      const said = /^login usable at (.+)$/.exec(message.text());
      if (said) resolve(Number(said[1]));
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await usable;
  await page.locator('#login_username').pressSequentially('x');
  if ((await page.locator('#login_username').inputValue()) !== 'x')
    throw new Error('Username field took no input');
  return ms;
}

/** The floors' file names beside the app's start page. */
const FLOOR_PAGE = 'login-floor.html';
const BARE_PAGE = 'bare.html';

/** Writes the login screen without code beside the start page of the build in `dir`. */
function writeFloor(dir: string): void {
  writeFileSync(join(dir, FLOOR_PAGE), loginFloorPage(readFileSync(join(dir, 'index.html'), 'utf8')));
}

/** Loads `count` generated records of every kind for the demo officer. */
async function holdRecords(sandboxUrl: string, count: number): Promise<void> {
  const response = await fetch(`${sandboxUrl}/__sandbox/bulk`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ officer: 1107, registrations: count, transactions: count, members: count }),
  });
  if (!response.ok) throw new Error(`bulk records refused: ${response.status}`);
}

/** Where each path runs its pages: the sandbox's address, and the phone build's folder. */
interface Places {
  sandboxUrl: string;
  phoneDir: string;
  bare: BarePages;
}

async function bigLists(browser: Browser, places: Places): Promise<void> {
  for (const count of [1_000, 10_000]) {
    await holdRecords(places.sandboxUrl, count);
    if (count === 1_000) await holdListReplies(browser, places);
    for (const path of ['browser', ...PHONES] as const) {
      const prefix = path === 'browser' ? '' : `${path}: `;
      for (const list of LIST_SCREENS) {
        const big = count === 10_000;
        const name = `${prefix}${list.screen}, ${count.toLocaleString('en')} records`;
        // A run whose reply has no last byte on record is made again.
        const runs = await measuredRuns(name, async () => {
          const phone = await signedIn(browser, path, places);
          const result = await measureList(phone, list, count);
          await phone.context.close();
          return result;
        });
        const whole = summarise(runs.map((r) => r.wholeListMs));
        record(
          `${name}: first cards painted`,
          'ms',
          summarise(runs.map((r) => r.firstCardsMs)),
          big ? 100 : undefined,
        );
        record(`${name}: whole list built`, 'ms', whole);
        record(
          `${name}: longest task`,
          'ms',
          summarise(runs.map((r) => r.longestTaskMs)),
          big ? 50 : undefined,
        );
        record(`${name}: heap after`, 'MB', summarise(runs.map((r) => r.heapMb)), big ? 40 : undefined);
        if (!big) {
          const bare = await repeat(`${name}: bare list`, () =>
            bareListMs(browser, places.bare, list.screen),
          );
          record(`${name}: whole list / bare list`, '×', whole.median / bare.median);
        }
      }
    }
  }
}

/** A signed-in officer on a fresh page of `path`. */
function signedIn(browser: Browser, path: AppPath, places: Places) {
  return path === 'browser'
    ? signedInPhone(browser, `${places.sandboxUrl}/`)
    : signedInShell(browser, path, places.phoneDir, places.sandboxUrl);
}

/** Keeps each list screen's reply for the bare list page, as the simulated phone receives it. */
async function holdListReplies(browser: Browser, places: Places): Promise<void> {
  for (const list of LIST_SCREENS) {
    const shell = await signedInShell(browser, 'android', places.phoneDir, places.sandboxUrl);
    const held = new Promise<void>((done) => {
      shell.phone.onReplyEnd = (url, _atMs, body) => {
        if (!url.pathname.endsWith(list.path)) return;
        places.bare.hold(list.screen, body);
        done();
      };
    });
    await list.open(shell.page);
    await held;
    await shell.context.close();
  }
}

/** Milliseconds from the last byte of the list reply to the last plain card painted, on the bare list page. */
async function bareListMs(browser: Browser, bare: BarePages, screen: string): Promise<number> {
  const phone = await phonePage(browser);
  await phone.page.goto(`${bare.url}list.html?reply=/reply/${screen}.json`);
  const handle = await phone.page.waitForFunction(
    () => (window as { benchBuiltMs?: number }).benchBuiltMs,
    undefined,
    {
      timeout: 60_000,
    },
  );
  const ms = (await handle.jsonValue()) as number;
  await phone.context.close();
  return ms;
}

/** The first card may take at most this many times the line's own floor, the last card this many. */
const WEAK_LINE_FIRST_RATIO = 1.5;
const WEAK_LINE_LAST_RATIO = 1.1;
/** No task holds the screen thread longer than this while the list arrives. */
const WEAK_LINE_LONGEST_TASK_MS = 50;

/** 1,000 pending registrations from the Quick Link over the rural line, on each path, beside the line's floors. */
async function weakLine(browser: Browser, places: Places): Promise<void> {
  const records = 1_000;
  await holdRecords(places.sandboxUrl, records);
  const line = await serveLineProxy(places.sandboxUrl);
  try {
    for (const path of ['browser', ...PHONES] as const) {
      const prefix = path === 'browser' ? '' : `${path}: `;
      const name = `${prefix}1,000 records from the Quick Link on a rural line`;
      const runs: WeakLineRun[] = await measuredRuns(name, () =>
        path === 'browser'
          ? inBrowser(browser, places.sandboxUrl, records)
          : onPhone(browser, path, places.phoneDir, line, records),
      );
      const measured: [string, string, (run: WeakLineRun) => number, number?][] = [
        ['first card from the tap', 'ms', (run) => run.firstCardMs],
        ["first card's floor", 'ms', (run) => run.firstFloorMs],
        ['first card / floor', '×', (run) => run.firstCardMs / run.firstFloorMs, WEAK_LINE_FIRST_RATIO],
        ['last card from the tap', 'ms', (run) => run.lastCardMs],
        ["last card's floor", 'ms', (run) => run.lastFloorMs],
        ['last card / floor', '×', (run) => run.lastCardMs / run.lastFloorMs, WEAK_LINE_LAST_RATIO],
        ['list requests', 'requests', (run) => run.listRequests, 1],
        ['list reply bytes', 'KB', (run) => run.listBytes / 1024],
        ['longest task', 'ms', (run) => run.longestTaskMs, WEAK_LINE_LONGEST_TASK_MS],
      ];
      for (const [figure, unit, pick, budget] of measured)
        record(`${name}: ${figure}`, unit, summarise(runs.map(pick)), budget);
    }
  } finally {
    line.close();
  }
}

/**
 * A stored copy of 10,000 records on each path: sealed on the device after its list came, then,
 * the app started again and the network gone, opened from the device and shown.
 */
async function storedCopies(browser: Browser, places: Places): Promise<void> {
  const count = 10_000;
  await holdRecords(places.sandboxUrl, count);
  for (const path of ['browser', ...PHONES] as const) {
    const prefix = path === 'browser' ? '' : `${path}: `;
    for (const list of LIST_SCREENS) {
      const name = `${prefix}${list.screen}, stored copy of ${count.toLocaleString('en')} records`;
      const runs = await measuredRuns(name, () => sealAndOpen(browser, path, list, count, places));
      const figure = (what: string, of: (run: (typeof runs)[number]) => number, budget?: number) =>
        record(`${name}: ${what}`, 'ms', summarise(runs.map(of)), budget);
      figure('sealed on the device after the reply', (run) => run.sealedMs);
      figure('longest task while sealed', (run) => run.sealingTaskMs, 50);
      figure('opened, first cards painted', (run) => run.firstCardsMs, 100);
      figure('opened, whole list built', (run) => run.wholeListMs);
      figure('longest task while opened', (run) => run.openingTaskMs, 50);
    }
  }
}

/** Search keystrokes over 10,000 records in each list screen's stored copy. */
async function search(browser: Browser, sandboxUrl: string): Promise<void> {
  await holdRecords(sandboxUrl, 10_000);
  const texts: Record<string, { one: string; most: string }> = {
    ViewMember: { one: '7000004321', most: 'a' },
    TransactionApprovals: { one: '7200004321', most: 'a' },
    viewMemberList: { one: '7100004321', most: 'a' },
  };
  for (const list of LIST_SCREENS) {
    const phone = await signedInPhone(browser, `${sandboxUrl}/`);
    await measureList(phone, list, 10_000);
    for (const [match, text] of Object.entries(texts[list.screen] ?? {})) {
      const figure = `search ${list.screen}, 10,000 records, ${match === 'one' ? 'one match' : 'most match'}`;
      record(figure, 'ms', await repeat(figure, () => measureKeystroke(phone.page, list.screen, text)), 100);
    }
    await phone.context.close();
  }
}

async function enrolmentLookup(browser: Browser, sandboxUrl: string): Promise<void> {
  const figure = 'enrolment: Pincode left to District filled';
  const value = await repeat(figure, async () => {
    const phone = await signedInPhone(browser, `${sandboxUrl}/`);
    const ms = await timeToDistrict(phone.page, '302001');
    await phone.context.close();
    return ms;
  });
  record(figure, 'ms', value);
}

/**
 * The cold start of each path against two floors, in turns so that all three see the same
 * machine load: the same login screen with no code (its budget), and a bare label, field and
 * button (a figure only: no login screen of ours is that light).
 */
async function coldStart(browser: Browser, places: Places): Promise<void> {
  for (const path of ['browser', 'browser on a weak network', ...PHONES] as const) {
    const weakNetwork = path === 'browser on a weak network';
    const name =
      path === 'browser' ? 'fast network' : path === 'browser on a weak network' ? 'weak network' : path;
    const onPhone = path === 'android' || path === 'ios';
    const open = async () => {
      if (!onPhone) return phonePage(browser, { weakNetwork });
      return shellPage(browser, path, places.phoneDir, places.sandboxUrl);
    };
    // The floors are served the way the app is: by the sandbox's machine, or from the phone's own files.
    const pages = onPhone
      ? { app: `${APP_ORIGIN}/`, floor: `${APP_ORIGIN}/${FLOOR_PAGE}`, bare: `${APP_ORIGIN}/${BARE_PAGE}` }
      : { app: `${places.sandboxUrl}/`, floor: `${places.sandboxUrl}/${FLOOR_PAGE}`, bare: places.bare.url };
    const times = { app: [] as number[], floor: [] as number[], bare: [] as number[] };
    const heaps: number[] = [];
    const kinds = ['app', 'floor', 'bare'] as const;
    for (let run = 0; run <= START_RUNS; run += 1) {
      // Each takes its turn first, so that no page always follows another's teardown.
      for (const page of kinds.map((_, index) => kinds[(index + run) % kinds.length] ?? 'app')) {
        const phone = await open();
        const ms = await timeToUsableLogin(phone.page, pages[page]);
        if (run > 0) times[page].push(ms);
        if (run > 0 && page === 'app' && !weakNetwork) heaps.push(await heapMb(phone.cdp));
        await phone.context.close();
      }
    }
    const over = (floor: number[]) => summarise(times.app.map((ms, index) => ms / (floor[index] as number)));
    record(`cold start, ${name}: app`, 'ms', summarise(times.app), weakNetwork ? 1500 : undefined);
    record(`cold start, ${name}: login screen without code`, 'ms', summarise(times.floor));
    record(`cold start, ${name}: bare page`, 'ms', summarise(times.bare));
    record(
      `cold start, ${name}: app / login screen without code`,
      '×',
      over(times.floor),
      weakNetwork ? undefined : COLD_START_RATIO,
    );
    record(`cold start, ${name}: app / bare page`, '×', over(times.bare));
    if (!weakNetwork)
      record(`JS heap at login usable${path === 'browser' ? '' : `, ${path}`}`, 'MB', summarise(heaps));
  }
}

/** The bare pages: the login floor at `/`, the list floor at `/list.html` over a reply held for each screen. */
interface BarePages {
  url: string;
  hold(screen: string, body: Buffer): void;
  close(): void;
}

function serveBarePages(): Promise<BarePages> {
  const html = readFileSync(new URL('bare.html', import.meta.url));
  const listHtml = readFileSync(new URL('bare-list.html', import.meta.url));
  const replies = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://bare.invalid').pathname;
    const reply = /^\/reply\/(\w+)\.json$/.exec(path);
    const [type, body] = reply
      ? ['application/json', replies.get(reply[1] as string) ?? Buffer.from('[]')]
      : ['text/html; charset=utf-8', path === '/list.html' ? listHtml : html];
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        hold: (screen, body) => replies.set(screen, body),
        close: () => server.close(),
      });
    });
  });
}

function formatValue(value: Summary | number): string {
  const round = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));
  return typeof value === 'number'
    ? round(value)
    : `${round(value.median)} (${round(value.min)}–${round(value.max)})`;
}

function verdict(figure: Figure): 'pass' | 'FAIL' | '' {
  if (figure.budget === undefined) return '';
  const value = typeof figure.value === 'number' ? figure.value : figure.value.median;
  return value <= figure.budget ? 'pass' : 'FAIL';
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  const bytes = shippedBytes(dist);
  const kb = (n: number) => n / 1024;
  record('initial HTML, JS + CSS, raw', 'KB', kb(bytes.initial.raw));
  record('initial HTML, JS + CSS, gzip', 'KB', kb(bytes.initial.gzip), 35);
  record('translation catalogues, gzip', 'KB', kb(bytes.catalogues.gzip));
  record('other lazy code, gzip', 'KB', kb(bytes.lazy.gzip));
  record('pictures, raw', 'KB', kb(bytes.pictures.raw));

  // Each build with its floors among its files, as the sandbox or the shell serves them (page icon
  // included); the web build's goes again at the end.
  writeFloor(dist);
  const phoneDir = mkdtempSync(join(tmpdir(), 'officer-bench-phone-'));
  await buildPhone(phoneDir, Object.values(PHONE_HOSTS));
  writeFloor(phoneDir);
  copyFileSync(new URL('bare.html', import.meta.url), join(phoneDir, BARE_PAGE));

  const sandbox = await startSandbox({ port: 0, distDir: dist, middlewareKey: middlewareKey() });
  const bare = await serveBarePages();
  const browser = await launch();
  const places: Places = { sandboxUrl: sandbox.url, phoneDir, bare };
  try {
    if (wanted('start')) await coldStart(browser, places);
    if (wanted('lists')) await bigLists(browser, places);
    if (wanted('weak-line')) await weakLine(browser, places);
    if (wanted('stored')) await storedCopies(browser, places);
    if (wanted('search')) await search(browser, sandbox.url);
    if (wanted('enrolment')) await enrolmentLookup(browser, sandbox.url);
    if (wanted('webkit'))
      await webkitLists(browser, dist, async (name, measure) => {
        const runs = await measuredRuns(name, measure);
        record(`${name}: first cards from the tap`, 'ms', summarise(runs.map((run) => run.firstCardsMs)));
        record(`${name}: whole list from the tap`, 'ms', summarise(runs.map((run) => run.wholeListMs)));
        record(`${name}: longest frame`, 'ms', summarise(runs.map((run) => run.longestFrameMs)));
      });
  } finally {
    await browser.close();
    bare.close();
    await sandbox.close();
    rmSync(phoneDir, { recursive: true, force: true });
    rmSync(join(dist, FLOOR_PAGE), { force: true });
  }

  const rows = figures.map((figure) => [
    figure.name,
    `${formatValue(figure.value)} ${figure.unit}`,
    figure.budget === undefined ? '' : `≤ ${figure.budget} ${figure.unit}`,
    verdict(figure),
  ]);
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => (row[column] as string).length)));
  console.log(
    `\nFigures at ${RUNS} runs each (the cold start ${START_RUNS}) after a warm-up; median (min–max), CPU slowed 4×.\n`,
  );
  for (const row of rows) {
    console.log(
      row.map((cell, column) => (column < 3 ? cell.padEnd(widths[column] as number) : cell)).join('  '),
    );
  }
  writeFileSync(
    new URL('results.json', import.meta.url),
    `${JSON.stringify({ runs: RUNS, startRuns: START_RUNS, date: new Date().toISOString(), figures }, null, 2)}\n`,
  );
  const failed = figures.filter((figure) => verdict(figure) === 'FAIL');
  if (failed.length > 0) {
    console.log(`\n${failed.length} budget(s) missed.`);
    process.exitCode = 1;
  }
}

await main();
