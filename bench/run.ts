import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { middlewareKey } from '../sandbox/env';
import { startSandbox } from '../sandbox/server';
import { heapMb, launch, phonePage } from './browser';
import { shippedBytes } from './shipped';
import { type Summary, summarise } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = `${root}dist`;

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
}

/** Runs `measure` once to warm up, then `RUNS` times. */
export async function repeat(measure: () => Promise<number>): Promise<Summary> {
  await measure();
  const values: number[] = [];
  for (let run = 0; run < RUNS; run += 1) values.push(await measure());
  return summarise(values);
}

/** Milliseconds from navigation to the login screen usable: "LOGIN" enabled, Username taking input. */
async function timeToUsableLogin(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const login = [...document.querySelectorAll('button')].find((button) => button.textContent === 'LOGIN');
      const username = document.getElementById('login_username') as HTMLInputElement | null;
      const usable = login && !login.disabled && username && !username.disabled && !username.readOnly;
      return usable && username.getClientRects().length > 0 ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf' },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.locator('#login_username').pressSequentially('x');
  if ((await page.locator('#login_username').inputValue()) !== 'x')
    throw new Error('Username field took no input');
  return ms;
}

async function coldStart(browser: Browser, appUrl: string, bareUrl: string): Promise<void> {
  for (const weakNetwork of [false, true]) {
    const network = weakNetwork ? 'weak network' : 'fast network';
    const app: number[] = [];
    const bare: number[] = [];
    const heaps: number[] = [];
    // App and bare page alternate so that both see the same machine load.
    for (let run = 0; run <= RUNS; run += 1) {
      for (const [url, into] of [
        [appUrl, app],
        [bareUrl, bare],
      ] as const) {
        const phone = await phonePage(browser, { weakNetwork });
        const ms = await timeToUsableLogin(phone.page, url);
        if (run > 0) into.push(ms);
        if (run > 0 && url === appUrl && !weakNetwork) heaps.push(await heapMb(phone.cdp));
        await phone.context.close();
      }
    }
    const appSummary = summarise(app);
    const bareSummary = summarise(bare);
    record(`cold start, ${network}: app`, 'ms', appSummary, weakNetwork ? 1500 : undefined);
    record(`cold start, ${network}: bare page`, 'ms', bareSummary);
    const ratios = app.map((ms, index) => ms / (bare[index] as number));
    record(`cold start, ${network}: app / bare page`, '×', summarise(ratios), weakNetwork ? undefined : 1.5);
    if (!weakNetwork) record('JS heap at login usable', 'MB', summarise(heaps));
  }
}

function serveBarePage(): Promise<{ url: string; close(): void }> {
  const html = readFileSync(new URL('bare.html', import.meta.url));
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(html);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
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
  record('initial JS + CSS, raw', 'KB', kb(bytes.initial.raw));
  record('initial JS + CSS, gzip', 'KB', kb(bytes.initial.gzip), 35);
  record('translation catalogues, gzip', 'KB', kb(bytes.catalogues.gzip));
  record('other lazy code, gzip', 'KB', kb(bytes.lazy.gzip));
  record('pictures, raw', 'KB', kb(bytes.pictures.raw));

  const sandbox = await startSandbox({ port: 0, distDir: dist, middlewareKey: middlewareKey() });
  const bare = await serveBarePage();
  const browser = await launch();
  try {
    await coldStart(browser, `${sandbox.url}/`, bare.url);
  } finally {
    await browser.close();
    bare.close();
    await sandbox.close();
  }

  const rows = figures.map((figure) => [
    figure.name,
    `${formatValue(figure.value)} ${figure.unit}`,
    figure.budget === undefined ? '' : `≤ ${figure.budget} ${figure.unit}`,
    verdict(figure),
  ]);
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => (row[column] as string).length)));
  console.log(`\nFigures at ${RUNS} runs each after a warm-up; median (min–max), CPU slowed 4×.\n`);
  for (const row of rows) {
    console.log(
      row.map((cell, column) => (column < 3 ? cell.padEnd(widths[column] as number) : cell)).join('  '),
    );
  }
  writeFileSync(
    new URL('results.json', import.meta.url),
    `${JSON.stringify({ runs: RUNS, date: new Date().toISOString(), figures }, null, 2)}\n`,
  );
  const failed = figures.filter((figure) => verdict(figure) === 'FAIL');
  if (failed.length > 0) {
    console.log(`\n${failed.length} budget(s) missed.`);
    process.exitCode = 1;
  }
}

await main();
