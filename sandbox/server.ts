import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import officers from './fixtures/officers.json' with { type: 'json' };
import { answersHost } from './hosts';
import { PAN_BRAND_NAME } from './routes/enrolment';
import { MODULES } from './routes/index';
import { member } from './routes/util';
import type { Exchange, Fault, Route, RouteReply, SharedState } from './types';

export interface SandboxOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built app to serve; nothing is served when absent. */
  distDir?: string;
  middlewareKey: string;
  /** The brand the Aadhaar services take; by default the one the PAN check takes. */
  aadhaarBrandName?: string;
  /** Keeps every service exchange in `exchanges`, for tests to read what was sent. */
  record?: boolean;
}

export interface Sandbox {
  url: string;
  shared: SharedState;
  /** Every service and control it answers. */
  routes: readonly Pick<Route, 'method' | 'path'>[];
  /**
   * When recording, every service reply in the order it was sent (controls and the app's files
   * left out); emptied by `reset`.
   */
  exchanges: readonly Exchange[];
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 1_000_000;
/** On every answer: no sniffing of types, and no page of another site may frame the sandbox's pages. */
const SAFETY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};
/** No delay a test asks for is longer. */
const MAX_DELAY_MS = 60_000;
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * The stand-in backend and middleware. It answers on the same origin as the app it serves, as
 * the default build expects, and lets tests inject faults per path.
 */
export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const shared: SharedState = {
    middlewareKey: options.middlewareKey,
    aadhaarBrandName: options.aadhaarBrandName ?? PAN_BRAND_NAME,
    deviceTokens: new Map(),
    officers,
    sessions: new Map(),
    registrations: [],
    hostile: { on: false, given: new Map() },
  };
  const modules = MODULES.map((create) => create(shared));
  const faults = new Map<string, Fault>();
  let delay: (() => number) | null = null;
  const routes = new Map<string, Route>();
  const exchanges: Exchange[] = [];
  /** By path, the requests (or answers part way) that a fault keeps waiting, each with what lets it go on or cuts it. */
  const held = new Map<string, ((then: 'go' | 'cut') => void)[]>();
  const holdOn = (path: string) =>
    new Promise<'go' | 'cut'>((then) => held.set(path, [...(held.get(path) ?? []), then]));
  const release = (path: string, then: 'go' | 'cut' = 'go') => {
    for (const letGo of held.get(path) ?? []) letGo(then);
    held.delete(path);
  };
  const reset = () => {
    exchanges.length = 0;
    for (const path of [...held.keys()]) release(path);
    faults.clear();
    delay = null;
    shared.deviceTokens.clear();
    shared.sessions.clear();
    shared.registrations.length = 0;
    shared.hostile.on = false;
    shared.hostile.given.clear();
    for (const module of modules) module.reset?.();
  };
  const controls: Route[] = [
    {
      method: 'POST',
      path: '/__sandbox/reset',
      handle: () => {
        reset();
        return { json: { status: 'Success' } };
      },
    },
    {
      method: 'POST',
      path: '/__sandbox/fault',
      handle(request) {
        const path = member(request.body, 'path');
        const fault = member(request.body, 'fault');
        if (typeof path !== 'string') return invalid('Expected { path, fault }');
        if (fault === null || fault === undefined) faults.delete(path);
        else if (isFault(fault)) faults.set(path, fault);
        else return invalid(`Expected a fault with ${Object.keys(FAULT_MEMBERS).join(', ')}`);
        return { json: { status: 'Success' } };
      },
    },
    {
      // The requests that a hold keeps, by path; a test waits for its request to be there.
      method: 'POST',
      path: '/__sandbox/held',
      handle: () => ({
        json: Object.fromEntries([...held].map(([path, waiting]) => [path, waiting.length])),
      }),
    },
    {
      // Lets the held requests of a path go on, or with `cut` ends their connections there, and holds no more there.
      method: 'POST',
      path: '/__sandbox/release',
      handle(request) {
        const path = member(request.body, 'path');
        const cut = member(request.body, 'cut') ?? false;
        if (typeof path !== 'string' || typeof cut !== 'boolean') return invalid('Expected { path, cut? }');
        const fault = faults.get(path);
        if (fault?.hold || fault?.holdAfterBytes !== undefined) {
          const { hold: _, holdAfterBytes: __, ...rest } = fault;
          if (Object.keys(rest).length > 0) faults.set(path, rest);
          else faults.delete(path);
        }
        release(path, cut ? 'cut' : 'go');
        return { json: { status: 'Success' } };
      },
    },
    {
      method: 'POST',
      path: '/__sandbox/hostile',
      handle(request) {
        const on = member(request.body, 'on');
        if (typeof on !== 'boolean') return invalid('Expected { on: true } or { on: false }');
        shared.hostile.on = on;
        return { json: { status: 'Success' } };
      },
    },
    {
      // Every service answers after a delay drawn from the range, so replies overtake one another.
      method: 'POST',
      path: '/__sandbox/delay',
      handle(request) {
        if (request.body === null) {
          delay = null;
          return { json: { status: 'Success' } };
        }
        const [minMs, maxMs, seed] = ['minMs', 'maxMs', 'seed'].map((name) => member(request.body, name));
        if (
          !isWhole(minMs, MAX_DELAY_MS) ||
          !isWhole(maxMs, MAX_DELAY_MS) ||
          minMs > maxMs ||
          !isWhole(seed, 2 ** 32)
        ) {
          return invalid(
            `Expected { minMs, maxMs, seed }, whole numbers with minMs ≤ maxMs ≤ ${MAX_DELAY_MS}`,
          );
        }
        const random = seededRandom(seed);
        delay = () => minMs + Math.floor(random() * (maxMs - minMs + 1));
        return { json: { status: 'Success' } };
      },
    },
  ];
  for (const route of [...controls, ...modules.flatMap((module) => module.routes)]) {
    routes.set(`${route.method} ${route.path}`, route);
  }
  const routePaths = new Set([...routes.values()].map((route) => route.path));

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // Whatever went wrong, the caller gets an answer in the services' form and no trace.
      if (!res.headersSent)
        send(res, { status: 500, reason: 'Internal Server Error', json: invalidBody('Internal error') });
      else res.end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listenHost = options.host ?? '127.0.0.1';

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A foreign page that DNS rebinding points here names its own site: it reads nothing.
    if (!answersHost(req.headers.host, listenHost))
      return send(res, { status: 403, reason: 'Forbidden', json: invalidBody('Unknown host') });
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    const route = routes.get(`${req.method} ${url.pathname}`);
    if (!route) {
      if (routePaths.has(url.pathname))
        return send(res, {
          status: 405,
          reason: 'Method Not Allowed',
          json: invalidBody('Method not allowed'),
        });
      return serveStatic(req, res, req.url ?? '/', options.distDir);
    }

    const control = url.pathname.startsWith('/__sandbox/');
    if (route.method === 'POST') {
      const refusal = crossSiteRefusal(req, control);
      if (refusal) return send(res, refusal);
    }
    const rawBody = await readBody(req);
    if (rawBody === null) {
      // The rest of a body this large is not worth reading: answer, then close the connection.
      res.setHeader('Connection', 'close');
      return send(res, { status: 413, reason: 'Payload Too Large', json: invalidBody('Body too large') });
    }
    const receivedAt = Date.now();
    const answer = (reply: RouteReply) => {
      const body = replyBody(reply);
      // Before the reply goes: the app cannot have it any earlier.
      const sentAt = Date.now();
      if (fault?.holdAfterBytes !== undefined)
        sendInPart(res, reply, body, fault.holdAfterBytes, () => holdOn(url.pathname));
      else send(res, reply, body);
      if (!options.record || control) return;
      exchanges.push({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.search,
        headers: req.headers,
        body: rawBody,
        status: reply.status ?? 200,
        reply: body,
        receivedAt,
        sentAt,
      });
    };
    /** What the service answers: it does its work (an enrolment stored, a decision recorded) here. */
    const serve = (): RouteReply => {
      let body: unknown;
      try {
        body = rawBody === '' ? undefined : JSON.parse(rawBody);
      } catch {
        if (route.method === 'POST')
          return { status: 400, reason: 'Bad Request', json: invalidBody('Body is not JSON') };
      }
      return route.handle({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        rawBody,
        body,
      });
    };
    let fault = faults.get(url.pathname);
    // The work done at once, only its answer late, lost or never whole.
    const served = fault?.storeFirst ? serve() : null;
    if (fault?.hold) {
      if ((await holdOn(url.pathname)) === 'cut') {
        req.socket.destroy();
        return;
      }
      fault = faults.get(url.pathname);
    }
    const waitMs = (fault?.delayMs ?? 0) + (!control && delay ? delay() : 0);
    if (waitMs > 0) await new Promise((done) => setTimeout(done, waitMs));
    if (fault?.noAnswer) return; // The socket stays open until the client gives up or the sandbox closes.
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status)
      return answer({ status: fault.status, reason: fault.reason ?? '', text: 'Fault injected' });
    if (fault?.notJson)
      return answer({ text: '<html><body>Service unavailable</body></html>', contentType: 'text/html' });
    answer(served ?? serve());
  }

  await new Promise<void>((done) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', done));
  const address = server.address() as AddressInfo;
  return {
    url: `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`,
    shared,
    routes: [...routes.values()].map(({ method, path }) => ({ method, path })),
    exchanges,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

/** What a fault may hold, with the type of each member. */
const FAULT_MEMBERS: Record<keyof Fault, 'number' | 'string' | 'boolean'> = {
  delayMs: 'number',
  status: 'number',
  reason: 'string',
  notJson: 'boolean',
  noAnswer: 'boolean',
  drop: 'boolean',
  hold: 'boolean',
  holdAfterBytes: 'number',
  storeFirst: 'boolean',
};

function isFault(value: unknown): value is Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.entries(value).every(([name, given]) => {
    const type = FAULT_MEMBERS[name as keyof Fault];
    if (type === undefined || typeof given !== type) return false;
    if (name === 'delayMs') return isWhole(given, MAX_DELAY_MS);
    if (name === 'holdAfterBytes') return isWhole(given, Number.MAX_SAFE_INTEGER);
    if (name === 'status') return isWhole(given, 599) && (given as number) >= 100;
    return name !== 'reason' || /^[\t\x20-\x7e]*$/.test(given as string);
  });
}

function isWhole(value: unknown, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max;
}

/** A small seeded generator (mulberry32): the same seed gives the same delays. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/**
 * Other pages open in the same browser must not drive the demo or act as the officer. A page of
 * another origin names it in `Origin`, which the sandbox's own page, the phone's native requests
 * and the tests' own calls never do; and any page may post text, a form or nothing without asking,
 * but JSON only after a preflight, which the sandbox never grants.
 */
function crossSiteRefusal(req: IncomingMessage, control: boolean): RouteReply | null {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host}`)
    return { status: 403, reason: 'Forbidden', json: invalidBody('Requests from other sites are refused') };
  if (!isJsonType(req.headers['content-type']))
    return {
      status: 415,
      reason: 'Unsupported Media Type',
      json: invalidBody(control ? 'Controls take application/json' : 'Services take application/json'),
    };
  return null;
}

function invalid(message: string): RouteReply {
  return { status: 400, reason: 'Bad Request', json: invalidBody(message) };
}

function invalidBody(message: string) {
  return { status: 'error', statusMessage: message };
}

function replyBody(reply: RouteReply): string {
  return 'json' in reply ? JSON.stringify(reply.json) : reply.text;
}

function send(res: ServerResponse, reply: RouteReply, body = replyBody(reply)): void {
  writeHead(res, reply);
  res.end(body);
}

function writeHead(res: ServerResponse, reply: RouteReply): void {
  const status = reply.status ?? 200;
  const contentType =
    'json' in reply ? 'application/json; charset=utf-8' : (reply.contentType ?? 'text/plain; charset=utf-8');
  res.writeHead(status, reply.reason ?? (status === 200 ? 'OK' : ''), {
    'Content-Type': contentType,
    'Cache-Control': 'no-store',
    ...SAFETY_HEADERS,
  });
}

/**
 * Sends the answer's first `bytes` bytes of body and, once they are out, waits: then sends the
 * others, or cuts the connection there, as `then` says.
 */
function sendInPart(
  res: ServerResponse,
  reply: RouteReply,
  body: string,
  bytes: number,
  then: () => Promise<'go' | 'cut'>,
): void {
  const whole = Buffer.from(body);
  writeHead(res, reply);
  res.write(whole.subarray(0, bytes), () => {
    void then().then((how) => {
      if (how === 'go') res.end(whole.subarray(bytes));
      // Ended, not destroyed: a reset could make the other side drop what it has not read yet.
      else res.socket?.end();
    });
  });
}

/** The body as text; `null` when it is larger than the sandbox takes. */
async function readBody(req: IncomingMessage): Promise<string | null> {
  if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Files of the built app only: no `..`, no encoded escapes, nothing outside the folder. */
async function serveStatic(req: IncomingMessage, res: ServerResponse, rawUrl: string, distDir?: string) {
  const pathname = rawUrl.split('?')[0] ?? '/';
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !distDir) {
    return send(res, { status: 404, reason: 'Not Found', text: 'Not found' });
  }
  if (pathname.includes('..') || /%2e|%2f|%5c|%00/i.test(pathname) || pathname.includes('\\')) {
    return send(res, { status: 400, reason: 'Bad Request', text: 'Bad path' });
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return send(res, { status: 400, reason: 'Bad Request', text: 'Bad path' });
  }
  const root = resolve(distDir);
  const file = resolve(join(root, pathname === '/' ? 'index.html' : decoded));
  if (file !== root && !file.startsWith(root + sep))
    return send(res, { status: 400, reason: 'Bad Request', text: 'Bad path' });
  try {
    if (!(await stat(file)).isFile()) throw new Error('not a file');
    const content = await readFile(file);
    res.writeHead(200, 'OK', {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': file.includes(`${sep}assets${sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      ...SAFETY_HEADERS,
    });
    res.end(req.method === 'HEAD' ? undefined : content);
  } catch {
    send(res, { status: 404, reason: 'Not Found', text: 'Not found' });
  }
}
