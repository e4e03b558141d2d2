/*
 * Measures how many milliseconds the login form needs to become usable in the phone's shell page,
 * for the built app and for three variants of its index page. The phone build goes to a temporary
 * folder, and the variants are written beside its index.html before any page opens. One sandbox
 * and one browser then serve all rounds, a new page for each load, and the median and the single
 * times are printed per variant.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildPhone, PHONE_HOSTS } from './e2e/phone/build';
import { APP_ORIGIN } from './e2e/phone/phone';
import { middlewareKey } from './sandbox/env';
import { startSandbox } from './sandbox/server';
import { launch, shellPage } from './bench/browser';
import { loginFloorPage } from './bench/floor';

const RUNS = Number(process.env.RUNS ?? 11);
/**
 * The page checks itself once per animation frame and logs `performance.now()`, so the time counts
 * from that page's own navigation.
 */
async function usable(page: Page, url: string): Promise<number> {
  await page.addInitScript(() => {
    const watch = () => {
      const login = [...document.querySelectorAll('button')].find((b) => b.textContent === 'LOGIN');
      const u = document.getElementById('login_username') as HTMLInputElement | null;
      if (login && !login.disabled && u && !u.disabled && !u.readOnly && u.getClientRects().length > 0) console.debug(`login usable at ${performance.now()}`);
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  // Listens before `goto`, so that an early message is not missed.
  const ms = new Promise<number>((resolve) => page.on('console', (m) => { const s = /^login usable at (.+)$/.exec(m.text()); if (s) resolve(Number(s[1])); }));
  await page.goto(url, { waitUntil: 'commit' });
  return ms;
}
const dir = mkdtempSync(join(tmpdir(), 'probe-'));
await buildPhone(dir, Object.values(PHONE_HOSTS));
const index = readFileSync(join(dir, 'index.html'), 'utf8');
const floor = loginFloorPage(index);
writeFileSync(join(dir, 'floor.html'), floor);
// the floor with the page's inline script only (no entry preload, the script's data-entry left out)
writeFileSync(join(dir, 'script.html'), index.replace(/<link rel="modulepreload"[^>]*>/, '').replace(/ data-entry="[^"]*"/, ''));
// the floor with the entry preloaded only
writeFileSync(join(dir, 'preload.html'), index.replace(/<script\b[^>]*>[\s\S]*?<\/script>/, ''));
const sandbox = await startSandbox({ port: 0, distDir: 'dist', middlewareKey: middlewareKey() });
const browser = await launch();
const platform = (process.env.PLATFORM ?? 'android') as 'android' | 'ios';
const pages = { app: '/', floor: '/floor.html', script: '/script.html', preload: '/preload.html' } as const;
const times: Record<string, number[]> = { app: [], floor: [], script: [], preload: [] };
// Round 0 warms up and is not recorded: 11 runs make 12 rounds. The variants take turns within a
// round, so a slow spell of the machine does not hit one alone.
for (let run = 0; run <= RUNS; run++) {
  for (const [name, path] of Object.entries(pages)) {
    const phone = await shellPage(browser, platform, dir, sandbox.url);
    const ms = await usable(phone.page, `${APP_ORIGIN}${path}`);
    if (run > 0) times[name]?.push(ms);
    await phone.context.close();
  }
}
/**
 * Of 11 sorted times takes index 5; an empty list gives undefined.
 */
const med = (v: number[]) => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
for (const [name, v] of Object.entries(times)) console.log(name, med(v)?.toFixed(1), v.map((x) => x.toFixed(0)).join(' '));
await browser.close(); await sandbox.close();
