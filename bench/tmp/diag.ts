/*
 * Opens the first list screen twice on a simulated phone, over 10,000 records of each kind, and
 * prints each run's list timing beside a trace taken in the page: long tasks, messages posted to
 * the native bridge and replies handled. The hooks must go in after sign-in and before the list
 * opens, and again for each run, since each has a new page.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPhone, PHONE_HOSTS } from '../../e2e/phone/build';
import { middlewareKey } from '../../sandbox/env';
import { startSandbox } from '../../sandbox/server';
import { launch } from '../browser';
import { LIST_SCREENS, measureList, signedInShell } from '../lists';

const platform = (process.argv[2] ?? 'android') as 'android' | 'ios';
const phoneDir = mkdtempSync(join(tmpdir(), 'diag-phone-'));
await buildPhone(phoneDir, Object.values(PHONE_HOSTS));
const sandbox = await startSandbox({ port: 0, distDir: 'dist', middlewareKey: middlewareKey() });
await fetch(`${sandbox.url}/__sandbox/bulk`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ officer: 1107, registrations: 10000, transactions: 10000, members: 10000 }),
});
const browser = await launch();
for (let run = 0; run < 2; run++) {
  const shell = await signedInShell(browser, platform, phoneDir, sandbox.url);
  await shell.page.evaluate(() => {
    const w = window as any;
    w.diag = { tasks: [] as unknown[], posts: [] as unknown[] };
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.diag.tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
    }).observe({ type: 'longtask' });
    const bridge = w.androidBridge ?? w.webkit.messageHandlers.bridge;
    // Bound because post is called below without its object.
    const post = bridge.postMessage.bind(bridge);
    bridge.postMessage = (m: any) => {
      const t = performance.now();
      const r = post(m);
      const s = typeof m === 'string' ? m : JSON.stringify(m);
      // Start time, full length and the first 80 characters, which the printout's filter searches.
      w.diag.posts.push([Math.round(t), s.length, s.slice(0, 80)]);
      return r;
    };
    w.diag.results = [];
    if (w.androidBridge) {
      const orig = w.androidBridge.onmessage;
      w.androidBridge.onmessage = (e: any) => {
        const t = performance.now();
        orig(e);
        // The last number is how long the handler ran synchronously; work it put off is not in it.
        w.diag.results.push([Math.round(t), e.data.length, Math.round(performance.now() - t)]);
      };
    } else {
      const orig = w.Capacitor.fromNative;
      w.Capacitor.fromNative = (r: any) => {
        const t = performance.now();
        orig(r);
        w.diag.results.push([
          Math.round(t),
          JSON.stringify(r.data ?? {}).length,
          Math.round(performance.now() - t),
        ]);
      };
    }
    new MutationObserver(() => {
      // Set once, in milliseconds on the page's clock, whereas the timing from measureList counts
      // from the reply's last byte.
      if (!w.diag.first && document.querySelector('#ViewMember .list .card'))
        w.diag.first = Math.round(performance.now());
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Entry 0 is ViewMember, the screen that the observer above looks for.
  const r = await measureList(shell, LIST_SCREENS[0]!, 10000);
  // Leaves time for long-task entries, which arrive after the task itself, to reach the trace
  // before it is read.
  await new Promise((d) => setTimeout(d, 1500));
  const diag = await shell.page.evaluate(() => (window as any).diag);
  console.log(
    JSON.stringify(r),
    JSON.stringify(diag.tasks),
    JSON.stringify(diag.posts.filter((p: any) => p[1] > 1000 || /Prefer|Reply/.test(p[2]))),
    'first',
    diag.first,
    'results',
    JSON.stringify(diag.results.filter((x: any) => x[1] > 100)),
  );
  await shell.context.close();
}
await browser.close();
await sandbox.close();
