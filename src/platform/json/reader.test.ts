// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { InThreadWorker } from '../fake/worker';
import type { HttpOutcome, HttpRequest } from '../types';
import { type BodyPiece, type BodyPieces, createWebJsonReader } from './reader';

beforeEach(() => {
  // The reader waits for a frame to be drawn after handing a list over.
  vi.stubGlobal('requestAnimationFrame', (draw: () => void) => setTimeout(draw, 16));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A long reply as it came: `early` when it was handed over with some of its `records` and the
 * rest arriving into the same list; then, once whole, its text.
 */
async function arrival(outcome: HttpOutcome, records: number) {
  if (outcome.kind !== 'json') throw new Error(`came as ${outcome.kind}`);
  const data = (outcome.value as { data: unknown[] }).data;
  const early = data.length > 0 && data.length < records && outcome.arriving?.list === data;
  await outcome.arriving?.whole;
  return { status: outcome.status, early, text: JSON.stringify(outcome.value) };
}

const long = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ sno: index, name: `n${index}` }));

describe('JSON reader', () => {
  test.each([
    ['a reply with a long data list', { status: 'Success', data: long(5000), error: '' }],
    ['a bare long list', long(3000)],
    ['a long text without lists', { note: 'x'.repeat(70_000) }],
    // Once taken for the value itself, so that the reader waited for ever.
    ['a long list under the member named with the empty text', { '': long(500), note: 'x'.repeat(70_000) }],
  ])('%s comes back whole and in member order', async (_case, value) => {
    vi.stubGlobal('Worker', InThreadWorker);
    InThreadWorker.started = 0;
    const text = JSON.stringify(value);
    const parsed = await createWebJsonReader().parse(text);
    expect(JSON.stringify(parsed)).toBe(text);
    expect(InThreadWorker.started).toBe(1);
  });

  test('reads every text as the JSON reader of the screen thread does, and always answers', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const reader = createWebJsonReader();
    const texts = fc
      .record({
        members: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
        name: fc.oneof(fc.constantFrom('', 'data', '__proto__'), fc.string()),
        element: fc.jsonValue({ maxDepth: 2 }),
        count: fc.integer({ min: 0, max: 1_200 }),
        bare: fc.boolean(),
        long: fc.boolean(),
      })
      .map(({ members, name, element, count, bare, long }) => {
        const list: unknown[] = [...(long ? ['x'.repeat(70_000)] : []), ...Array(count).fill(element)];
        return JSON.stringify(bare ? list : { ...members, [name]: list });
      });
    // On fake timers a reader that never answers is told apart from a slow one: once every timer
    // it set has run, its answer is in or it never comes.
    vi.useFakeTimers();
    try {
      await fc.assert(
        fc.asyncProperty(texts, async (text) => {
          let answer: unknown = 'no answer';
          void reader.parse(text).then((value) => {
            answer = value;
          });
          await vi.runAllTimersAsync();
          expect(JSON.stringify(answer)).toBe(JSON.stringify(JSON.parse(text)));
        }),
        { numRuns: 100 },
      );
    } finally {
      vi.useRealTimers();
    }
  });

  test('text that is not JSON rejects with the reader’s message, short or long', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const reader = createWebJsonReader();
    for (const text of ['<html>', `{"data":[${'1,'.repeat(40_000)}`]) {
      await expect(reader.parse(text)).rejects.toThrow(SyntaxError);
    }
  });

  test('without workers everything parses inline', async () => {
    vi.stubGlobal('Worker', undefined);
    const value = { data: long(2000) };
    expect(await createWebJsonReader().parse(JSON.stringify(value))).toEqual(value);
  });
});

/** JSON nested deeper than a worker's message can be copied or JSON written back out. */
const DEEP = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;

describe('values nested too deep to be copied to the screen thread', () => {
  test('are parsed there instead', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const value = (await createWebJsonReader().parse(`{"note":"${'x'.repeat(70_000)}","deep":${DEEP}}`)) as {
      note: string;
      deep: { a: unknown };
    };
    expect({ note: value.note.length, deep: typeof value.deep.a }).toEqual({ note: 70_000, deep: 'object' });
  });
});

describe('long JSON replies, fetched and parsed by the worker', () => {
  const REPLY = JSON.stringify({ status: 'Success', data: long(2000), error: '' });
  const BODIES: Record<string, string> = {
    '/list': REPLY,
    '/deep-member': `{"status":"Success","error":${DEEP},"data":[]}`,
    '/deep-record': `{"status":"Success","data":[${JSON.stringify(long(1000)).slice(1, -1)},${DEEP}]}`,
  };
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      response.setHeader('Content-Type', 'application/json');
      response.end(BODIES[request.url ?? '']);
    });
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((closed) => server.close(closed)));
  const request = (path = '/list'): HttpRequest => ({
    method: 'POST',
    url: base + path,
    headers: {},
    body: '{}',
    longJson: true,
  });

  test('a head too deep to be copied comes back as the text, for the screen thread to read', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    expect(await createWebJsonReader().fetchLong(request('/deep-member'))).toEqual({
      kind: 'reply',
      status: 200,
      reason: 'OK',
      body: BODIES['/deep-member'],
    });
  });

  test('a record too deep to be copied arrives as null, the others as they came', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const outcome = await createWebJsonReader().fetchLong(request('/deep-record'));
    if (outcome.kind !== 'json') throw new Error(`came as ${outcome.kind}`);
    const data = (outcome.value as { data: unknown[] }).data;
    await outcome.arriving?.whole;
    expect({ records: data.length, first: data[0], last: data[1000] }).toEqual({
      records: 1001,
      first: { sno: 0, name: 'n0' },
      last: null,
    });
  });

  test('come over with their first records, the rest arriving, and end as the reply in member order', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const outcome = await createWebJsonReader().fetchLong(request());
    expect(await arrival(outcome, 2000)).toEqual({ status: 200, early: true, text: REPLY });
  });

  class BrokenWorker extends InThreadWorker {
    override postMessage(): void {
      setTimeout(() => this.onerror?.());
    }
  }

  test.each([
    ['without workers', undefined],
    ['when the worker cannot run', BrokenWorker],
  ])('%s are fetched on this thread as text', async (_case, worker) => {
    vi.stubGlobal('Worker', worker);
    expect(await createWebJsonReader().fetchLong(request())).toEqual({
      kind: 'reply',
      status: 200,
      reason: 'OK',
      body: REPLY,
    });
  });
});

describe('long JSON replies read in pieces', () => {
  // A record name with characters of several bytes, so that pieces split characters too.
  const REPLY = JSON.stringify({
    status: 'Success',
    data: long(1500).map((record) => ({ ...record, city: 'बेंगलुरु ₹' })),
    error: '',
  });
  const bytes = new TextEncoder().encode(REPLY);
  const files = new Map<string, Uint8Array>();
  const served: string[] = [];
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      const body = files.get(request.url ?? '');
      served.push(request.url ?? '');
      response.statusCode = body ? 200 : 404;
      response.end(body);
    });
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((closed) => server.close(closed)));
  beforeEach(() => {
    files.clear();
    served.length = 0;
  });

  /** `body` as pieces split at `cuts` (byte offsets), each served at its own address; `calls` notes, for each piece called for, how many had been served. */
  function piecesOf(body: Uint8Array, cuts: number[], end: BodyPiece[] = []) {
    const bounds = [0, ...cuts, body.length];
    const list: BodyPiece[] = bounds.slice(1).map((to, index) => {
      const url = `/piece${index}`;
      files.set(url, body.slice(bounds[index], to));
      return { url: base + url, last: index === bounds.length - 2 };
    });
    const given =
      end.length > 0 ? [...list.slice(0, -1).map((piece) => ({ ...piece, last: false })), ...end] : list;
    const calls: number[] = [];
    const finished: string[] = [];
    const pieces: BodyPieces = {
      async next() {
        calls.push(served.length);
        const piece = given.shift();
        if (!piece) throw new Error('a piece was called for after the last');
        return piece;
      },
      finished: (url) => finished.push(url.slice(base.length)),
    };
    return { pieces, calls, finished };
  }
  // Inside a record and inside a character of several bytes.
  const CUTS = [REPLY.indexOf('"city"') + 3, bytes.indexOf(0xe0, 40_000) + 1, bytes.length - 10];

  test('come over with their first records, the rest arriving, and end as the reply, whatever the cuts split', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const { pieces } = piecesOf(bytes, CUTS);
    const outcome = await createWebJsonReader().readPieces(pieces, { status: 201, reason: '' });
    expect(await arrival(outcome, 1500)).toEqual({ status: 201, early: true, text: REPLY });
  });

  test('each piece is called for only once the worker has read all but the one before it, and finished with once read', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const { pieces, calls, finished } = piecesOf(bytes, [20_000, 40_000, 60_000, 80_000]);
    await createWebJsonReader().readPieces(pieces, { status: 200, reason: '' });
    // The last goes with the reply's end, once the worker has read it.
    expect({ calls, finished }).toEqual({
      calls: [0, 0, 1, 2, 3],
      finished: ['/piece0', '/piece1', '/piece2', '/piece3'],
    });
  });

  test.each<[string, typeof InThreadWorker | undefined, number, string]>([
    ['an error status is read here as text', InThreadWorker, 503, '{"error":"down"}'],
    ['a body that is not JSON stays its text', InThreadWorker, 200, '<html>ä</html>'],
    ['without workers, a reply is read here as text', undefined, 200, REPLY],
  ])('%s, each piece finished with as it is read', async (_case, worker, status, body) => {
    vi.stubGlobal('Worker', worker);
    const encoded = new TextEncoder().encode(body);
    const { pieces, finished } = piecesOf(encoded, [Math.floor(encoded.length / 2), encoded.length - 1]);
    const outcome = await createWebJsonReader().readPieces(pieces, { status, reason: '' });
    expect({ outcome, finished }).toEqual({
      outcome: { kind: 'reply', status, reason: '', body },
      finished: status === 200 && worker ? ['/piece0', '/piece1'] : ['/piece0', '/piece1', '/piece2'],
    });
  });

  /** A worker that fails at the `at`th piece it is given. */
  const diesAt = (at: number) =>
    class extends InThreadWorker {
      private given = 0;
      override postMessage(request: Parameters<InThreadWorker['postMessage']>[0]): void {
        if ('piece' in request && ++this.given === at) setTimeout(() => this.onerror?.());
        else super.postMessage(request);
      }
    };

  test('a worker that fails at the first piece (its file address unread) hands the reply to this thread whole', async () => {
    vi.stubGlobal('Worker', diesAt(1));
    const { pieces } = piecesOf(bytes, CUTS);
    const outcome = await createWebJsonReader().readPieces(pieces, { status: 200, reason: '' });
    expect(outcome).toEqual({ kind: 'reply', status: 200, reason: '', body: REPLY });
  });

  test('a worker that fails halfway ends the reply as no reply: the pieces it read are gone', async () => {
    vi.stubGlobal('Worker', diesAt(2));
    const { pieces, calls } = piecesOf(bytes, CUTS);
    const outcome = await createWebJsonReader().readPieces(pieces, { status: 200, reason: '' });
    expect({ outcome, calls: calls.length }).toEqual({ outcome: { kind: 'network' }, calls: 3 });
  });

  test.each<[string, BodyPiece[], string]>([
    ['a reply that breaks off ends as it did', [{ ended: { kind: 'timeout' } }], 'timeout'],
    [
      'a piece that cannot be read at all is no reply',
      [{ url: `${'http://127.0.0.1:1'}/gone`, last: true }],
      'network',
    ],
  ])('%s', async (_case, end, kind) => {
    vi.stubGlobal('Worker', InThreadWorker);
    const { pieces } = piecesOf(bytes, CUTS, end);
    expect(await createWebJsonReader().readPieces(pieces, { status: 200, reason: '' })).toEqual({ kind });
  });
});
