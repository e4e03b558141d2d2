import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import officers from './fixtures/officers.json' with { type: 'json' };
import { MODULES } from './routes/index';
import type { Fault, Route, RouteReply, RouteRequest, SharedState } from './types';

export interface SandboxOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built app to serve; nothing is served when absent. */
  distDir?: string;
  middlewareKey: string;
}

export interface Sandbox {
  url: string;
  shared: SharedState;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 1_000_000;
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
    deviceTokens: new Map(),
    officers,
    sessions: new Map(),
    registrations: [],
  };
  const modules = MODULES.map((create) => create(shared));
  const faults = new Map<string, Fault>();
  const routes = new Map<string, Route>();
  const reset = () => {
    faults.clear();
    shared.deviceTokens.clear();
    shared.sessions.clear();
    shared.registrations.length = 0;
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
        const body = request.body as { path?: unknown; fault?: unknown } | undefined;
        if (typeof body?.path !== 'string') return invalid('Expected { path, fault }');
        if (body.fault === null || body.fault === undefined) faults.delete(body.path);
        else faults.set(body.path, body.fault as Fault);
        return { json: { status: 'Success' } };
      },
    },
  ];
  for (const route of [...controls, ...modules.flatMap((module) => module.routes)]) {
    routes.set(`${route.method} ${route.path}`, route);
  }

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, 'Internal Server Error');
      res.end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    const route = routes.get(`${req.method} ${url.pathname}`);
    if (!route) return serveStatic(req, res, req.url ?? '/', options.distDir);

    const rawBody = await readBody(req);
    if (rawBody === null)
      return send(res, { status: 413, reason: 'Payload Too Large', json: invalidBody('Body too large') });
    const fault = faults.get(url.pathname);
    if (fault?.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
    if (fault?.noAnswer) return; // The socket stays open until the client gives up or the sandbox closes.
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status)
      return send(res, { status: fault.status, reason: fault.reason ?? '', text: 'Fault injected' });
    if (fault?.notJson)
      return send(res, { text: '<html><body>Service unavailable</body></html>', contentType: 'text/html' });

    let body: unknown;
    try {
      body = rawBody === '' ? undefined : JSON.parse(rawBody);
    } catch {
      body = undefined;
    }
    const request: RouteRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      rawBody,
      body,
    };
    if (
      route.method === 'POST' &&
      rawBody !== '' &&
      body === undefined &&
      !url.pathname.startsWith('/__sandbox/')
    ) {
      return send(res, { status: 400, reason: 'Bad Request', json: invalidBody('Body is not JSON') });
    }
    send(res, route.handle(request));
  }

  await new Promise<void>((done) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', done));
  const address = server.address() as AddressInfo;
  return {
    url: `http://${address.address}:${address.port}`,
    shared,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

function invalid(message: string): RouteReply {
  return { status: 400, reason: 'Bad Request', json: invalidBody(message) };
}

function invalidBody(message: string) {
  return { status: 'error', statusMessage: message };
}

function send(res: ServerResponse, reply: RouteReply): void {
  const status = reply.status ?? 200;
  const isJson = 'json' in reply;
  const body = isJson ? JSON.stringify(reply.json) : reply.text;
  const contentType = isJson
    ? 'application/json; charset=utf-8'
    : (reply.contentType ?? 'text/plain; charset=utf-8');
  res.writeHead(status, reply.reason ?? (status === 200 ? 'OK' : ''), {
    'Content-Type': contentType,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

async function readBody(req: IncomingMessage): Promise<string | null> {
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
  const root = resolve(distDir);
  const file = resolve(join(root, pathname === '/' ? 'index.html' : decodeURIComponent(pathname)));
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
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : content);
  } catch {
    send(res, { status: 404, reason: 'Not Found', text: 'Not found' });
  }
}
