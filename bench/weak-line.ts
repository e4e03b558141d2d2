/**
 * A long list on a rural line, from the tap on the Quick Link "Registration Approvals" to its first
 * and its last card, each beside the floor that the line itself sets: one round trip and the bytes
 * up to the end of the first records, or of the whole reply, at the line's speed. The browser's line
 * is DevTools' emulation; a simulated phone's native requests go through a proxy that holds each
 * answer for the round trip and lets its body through at the same speed.
 */
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import type { PhonePlatform } from '../e2e/phone/native';
import { ENDPOINTS } from '../src/core/endpoints';
import { settingsFrom } from '../src/core/settings';
import { FIRST_CHUNK } from '../src/platform/json/protocol';
import { signedInPhone, signedInShell } from './lists';
import { type TapTiming, watchScript } from './webkit';

/** What an officer in the field has: a long wait for each answer, then a slow trickle. */
export const RURAL_LINE = { latencyMs: 1500, downBytesPerSecond: 40 * 1024, upBytesPerSecond: 20 * 1024 };

/** How the line doles out a body: this often, as much as its speed allows since the body began. */
const TICK_MS = 10;

export interface WeakLineRun {
  firstCardMs: number;
  lastCardMs: number;
  /** What the line alone takes to bring the first records, and the whole reply. */
  firstFloorMs: number;
  lastFloorMs: number;
  listRequests: number;
  /** The bytes of the list replies' bodies, all requests together. */
  listBytes: number;
  /** The longest task on the screen thread from the tap to the last card. */
  longestTaskMs: number;
}

/** A proxy in front of the sandbox, for a phone's native side: the rural line once `weak` is set. */
export interface LineProxy {
  url: string;
  weak: boolean;
  /** The bodies of the answers on a path ending in `path` since the last call, as they left the sandbox. */
  take(path: string): Buffer[];
  close(): void;
}

export function serveLineProxy(sandboxUrl: string): Promise<LineProxy> {
  const target = new URL(sandboxUrl);
  const bodies: { path: string; body: Buffer }[] = [];
  const proxy: LineProxy = {
    url: '',
    weak: false,
    take(path) {
      const taken = bodies.filter((answer) => answer.path.endsWith(path)).map((answer) => answer.body);
      bodies.length = 0;
      return taken;
    },
    close: () => server.close(),
  };
  const server = createServer((req, res) => {
    const asked = Date.now();
    const weak = proxy.weak;
    const upstream = httpRequest(
      {
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer: IncomingMessage) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          bodies.push({ path: new URL(req.url ?? '/', 'http://proxy.invalid').pathname, body });
          const head = () => res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
          if (!weak) {
            head();
            res.end(body);
            return;
          }
          // The head once the round trip is over, then the body no faster than the line.
          setTimeout(
            () => {
              head();
              const began = Date.now();
              let sent = 0;
              const dole = () => {
                const allowed = Math.min(
                  body.length,
                  Math.floor(((Date.now() - began) * RURAL_LINE.downBytesPerSecond) / 1000),
                );
                if (allowed > sent) res.write(body.subarray(sent, allowed));
                sent = Math.max(sent, allowed);
                if (sent < body.length) setTimeout(dole, TICK_MS);
                else res.end();
              };
              dole();
            },
            Math.max(0, asked + RURAL_LINE.latencyMs - Date.now()),
          );
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve(proxy);
    });
  });
}

const LIST_PATH = ENDPOINTS.pendingRegistrations.path;

/** The floors the line sets for a reply with this body. */
function floors(body: Buffer): { firstFloorMs: number; lastFloorMs: number } {
  const atSpeed = (bytes: number) => RURAL_LINE.latencyMs + (bytes * 1000) / RURAL_LINE.downBytesPerSecond;
  return { firstFloorMs: atSpeed(bytesThroughRecord(body, FIRST_CHUNK)), lastFloorMs: atSpeed(body.length) };
}

/**
 * The bytes of a reply `{ …, "data": [ {…}, … ] }` up to the end of its `count`th record: the
 * place where a record closes at the list's depth for the `count`th time.
 */
export function bytesThroughRecord(body: Buffer, count: number): number {
  let depth = 0;
  let inString = false;
  let closed = 0;
  for (let at = 0; at < body.length; at += 1) {
    const byte = body[at];
    if (inString) {
      if (byte === 0x5c) at += 1;
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) inString = true;
    else if (byte === 0x7b || byte === 0x5b) depth += 1;
    else if (byte === 0x7d || byte === 0x5d) {
      depth -= 1;
      if (byte === 0x7d && depth === 2 && ++closed === count) return at + 1;
    }
  }
  return body.length;
}

/**
 * Taps the Quick Link on a signed-in page whose line is now weak, and watches the list to its last
 * card, with the longest task meanwhile.
 */
async function tapAndWatch(page: Page, records: number): Promise<TapTiming & { longestTaskMs: number }> {
  await page.evaluate(() => {
    const tasks: number[] = [];
    new PerformanceObserver((entries) => {
      for (const task of entries.getEntries()) tasks.push(task.duration);
    }).observe({ type: 'longtask' });
    Object.assign(window, { longTasks: tasks });
  });
  const seen = page.evaluate<TapTiming>(watchScript('ViewMember', records));
  await page.locator('#homepage').getByRole('button', { name: 'Registration Approvals' }).click();
  const timing = await seen;
  const longestTaskMs = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks),
  );
  return { ...timing, longestTaskMs };
}

/** One run in the browser: the rural line emulated by DevTools once the officer has signed in. */
export async function inBrowser(browser: Browser, sandboxUrl: string, records: number): Promise<WeakLineRun> {
  const phone = await signedInPhone(browser, `${sandboxUrl}/`);
  await phone.cdp.send('Network.enable');
  await phone.cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RURAL_LINE.latencyMs,
    downloadThroughput: RURAL_LINE.downBytesPerSecond,
    uploadThroughput: RURAL_LINE.upBytesPerSecond,
  });
  const asked: { headers: Record<string, string>; body: string | null }[] = [];
  // The browser's record, which also covers the requests of the JSON worker.
  phone.page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(LIST_PATH))
      asked.push({ headers: request.headers(), body: request.postData() });
  });
  const timing = await tapAndWatch(phone.page, records);
  await phone.context.close();
  // The same requests again, from here: their replies are the bodies that came over the line.
  const bodies = await Promise.all(
    asked.map(async ({ headers, body }) => {
      const reply = await fetch(`${sandboxUrl}${settingsFrom({}).backendUrl}${LIST_PATH}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          authorization: headers.authorization ?? '',
          lgid: headers.lgid ?? '',
        },
        body,
      });
      return Buffer.from(await reply.arrayBuffer());
    }),
  );
  return figuresOf(timing, bodies);
}

/** A run's figures from what the page saw and the list replies' bodies. */
function figuresOf(timing: TapTiming & { longestTaskMs: number }, bodies: Buffer[]): WeakLineRun {
  const [first] = bodies;
  if (!first) throw new Error('the list request went unseen');
  return {
    firstCardMs: timing.firstCardsMs,
    lastCardMs: timing.wholeListMs,
    ...floors(first),
    listRequests: bodies.length,
    listBytes: bodies.reduce((sum, body) => sum + body.length, 0),
    longestTaskMs: timing.longestTaskMs,
  };
}

/** One run on a simulated phone, whose native requests go through `line`, weak once signed in. */
export async function onPhone(
  browser: Browser,
  platform: PhonePlatform,
  appDir: string,
  line: LineProxy,
  records: number,
): Promise<WeakLineRun> {
  line.weak = false;
  const shell = await signedInShell(browser, platform, appDir, line.url);
  line.take(LIST_PATH);
  line.weak = true;
  const timing = await tapAndWatch(shell.page, records);
  line.weak = false;
  await shell.context.close();
  return figuresOf(timing, line.take(LIST_PATH));
}
