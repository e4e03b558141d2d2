// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { InThreadWorker } from '../fake/worker';
import type { HttpOutcome, HttpRequest, ListPath } from '../types';
import { FIRST_CHUNK, type JsonMessage, jsonWorker, STREAM_CHUNK } from './protocol';
import { type BodyPiece, type BodyPieces, createSharedJsonReader } from './reader';

/** Where the lists' replies hold their long list. */
const DATA: ListPath = ['data'];

beforeEach(() => {
  // The reader waits for a frame to be drawn after handing a list over.
  vi.stubGlobal('requestAnimationFrame', (draw: () => void) => setTimeout(draw, 16));
});
afterEach(() => {
  // Also takes back the `Worker` and `fetch` that single tests stub, so each test has to stub what
  // it needs itself, before it makes its reader.
  vi.unstubAllGlobals();
});

/**
 * A long reply as it came: `early` when it was handed over with some of its `records` and the
 * rest arriving into the same list; then, once whole, its text.
 */
async function arrival(outcome: HttpOutcome, records: number) {
  // Fails with the kind that came, and narrows the type so that `value` and `arriving` can be read
  // below.
  if (outcome.kind !== 'json') throw new Error(`came as ${outcome.kind}`);
  const data = (outcome.value as { data: unknown[] }).data;
  // Has to be read before the `await` below: the list fills in place, so once the reply is whole
  // its length says nothing about how it came. The identity check makes sure that the records
  // still coming land in the very array the caller holds.
  const early = data.length > 0 && data.length < records && outcome.arriving?.list === data;
  // A reply with nothing left to arrive has no `arriving`, and the text is then taken at once.
  await outcome.arriving?.whole;
  return { status: outcome.status, early, text: JSON.stringify(outcome.value) };
}

/** A long reply that came with part of its list: whether it came whole, its records, and its `error` member. */
async function brokenOff(outcome: HttpOutcome) {
  if (outcome.kind !== 'json') throw new Error(`came as ${outcome.kind}`);
  // Awaited before the records are counted, as the list can grow until its end is known.
  const whole = await outcome.arriving?.whole;
  const value = outcome.value as { data: unknown[]; error?: string };
  return { whole, records: value.data.length, error: value.error };
}

/** The records of a reply without nested objects whose text, and the comma after it, lie within its first `bytes`. */
function recordsWithin(body: Uint8Array, bytes: number): number {
  // Each record followed by a comma leaves one `},` behind, so the parts less one are the records:
  // `{"sno":0,"name":"n0"},{"sno":1,"name":"n1"},{"sn` splits into three parts and gives 2. A
  // character cut in half at the end decodes to a replacement mark, which does not change the
  // count.
  return new TextDecoder().decode(body.slice(0, bytes)).split('},').length - 1;
}

/**
 * The index in both members makes each record different, so a chunk lost, doubled or out of order
 * shows up in the comparison.
 */
const long = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ sno: index, name: `n${index}` }));

describe('JSON reader', () => {
  // By the worker's chunk sizes a named list of 5000 travels as 12 records, then twelve chunks of
  // 400, then the last 188; one of 500 as 12, 400 and 88. The cases without a path go over as one
  // value.
  test.each<[string, unknown, ListPath | undefined]>([
    ['a reply with a long data list', { status: 'Success', data: long(5000), error: '' }, DATA],
    ['a bare long list', long(3000), []],
    ['a long text without lists', { note: 'x'.repeat(70_000) }, undefined],
    ['a long list named nowhere', { data: long(5000) }, undefined],
    // Once taken for the value itself, so that the reader waited for ever.
    [
      'a long list under the member named with the empty text',
      { '': long(500), note: 'x'.repeat(70_000) },
      [''],
    ],
  ])('%s comes back whole and in member order', async (_case, value, longList) => {
    vi.stubGlobal('Worker', InThreadWorker);
    // The count is kept on the class and so carries over from earlier tests; without this reset
    // the expected 1 would depend on their order.
    InThreadWorker.started = 0;
    const text = JSON.stringify(value);
    const parsed = await createSharedJsonReader().parse(text, longList);
    // Compared as text because `toEqual` ignores the order of members, which is part of what is
    // promised here: the list's member has to keep its place although its records come later.
    expect(JSON.stringify(parsed)).toBe(text);
    expect(InThreadWorker.started).toBe(1);
  });

  // Lists of 0 to 1200 records fall on both sides of the 400 at which chunks begin, and the path
  // names the list, some other member or nothing, so random texts take both the whole and the
  // chunked way through the worker.
  test('reads every text as the JSON reader of the screen thread does, and always answers', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const reader = createSharedJsonReader();
    const texts = fc
      .record({
        members: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
        name: fc.oneof(fc.constantFrom('', 'data', '__proto__'), fc.string()),
        element: fc.jsonValue({ maxDepth: 2 }),
        count: fc.integer({ min: 0, max: 1_200 }),
        bare: fc.boolean(),
        long: fc.boolean(),
        named: fc.constantFrom('the list', 'another member', 'nothing'),
      })
      .map(({ members, name, element, count, bare, long, named }) => {
        // The 70,000 character string makes the text long even when `count` is 0, so that a long
        // text with a tiny list occurs too.
        const list: unknown[] = [...(long ? ['x'.repeat(70_000)] : []), ...Array(count).fill(element)];
        // The list replaces a random member of the same name. A computed `__proto__` key makes an
        // ordinary own member, so it is written to the text like the others.
        const text = JSON.stringify(bare ? list : { ...members, [name]: list });
        // The added `+` gives a path that as a rule leads to no list: `data` becomes `data+`. The
        // value then has to come whole, not be waited for in chunks.
        const path: ListPath | undefined =
          named === 'nothing' ? undefined : named === 'another member' ? [`${name}+`] : bare ? [] : [name];
        return { text, path };
      });
    // On fake timers a reader that never answers is told apart from a slow one: once every timer
    // it set has run, its answer is in or it never comes.
    vi.useFakeTimers();
    // The `finally` matters when the property fails: fake timers left on would reach the later
    // tests, which wait for real servers and time limits.
    try {
      await fc.assert(
        fc.asyncProperty(texts, async ({ text, path }) => {
          // Stands for a promise that has not settled. It cannot be mistaken for an answer, since
          // each generated text is an object or an array, not a bare string.
          let answer: unknown = 'no answer';
          // Not awaited: a reader that does not answer would hang the test here instead of failing
          // the comparison below.
          void reader.parse(text, path).then((value) => {
            answer = value;
          });
          // Runs the promise callbacks between timers as well, so that a chunk asked for from
          // inside a timer, and the timers it sets in turn, are all worked off.
          await vi.runAllTimersAsync();
          expect(JSON.stringify(answer)).toBe(JSON.stringify(JSON.parse(text)));
        }),
        { numRuns: 100 },
      );
    } finally {
      vi.useRealTimers();
    }
  });

  test('getting ready starts the worker once, ahead of the first long text, which it then reads', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    InThreadWorker.started = 0;
    const reader = createSharedJsonReader();
    reader.prepare();
    reader.prepare();
    // Copied before the parse, because the class's counter goes on changing; this is what shows
    // that `prepare` itself started the worker and not the first text.
    const started = InThreadWorker.started;
    await reader.parse(JSON.stringify(long(3000)));
    expect({ started, after: InThreadWorker.started }).toEqual({ started: 1, after: 1 });
  });

  test('text that is not JSON rejects with the reader’s message, short or long', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const reader = createSharedJsonReader();
    // The second text is about 80,000 characters of a list that is never closed, so the fault lies
    // at its far end. The worker's `error` message carries only a string, yet the caller still has
    // to receive a `SyntaxError`.
    for (const text of ['<html>', `{"data":[${'1,'.repeat(40_000)}`]) {
      await expect(reader.parse(text)).rejects.toThrow(SyntaxError);
    }
  });

  test('without workers everything parses inline', async () => {
    vi.stubGlobal('Worker', undefined);
    const value = { data: long(2000) };
    expect(await createSharedJsonReader().parse(JSON.stringify(value), DATA)).toEqual(value);
  });
});

describe('the worker', () => {
  // 1200 records, three times the 401 of the named list: a worker that picked the longest list
  // instead of the named one would fail the first case.
  const OTHER = long(STREAM_CHUNK * 3);
  // 401 records are the fewest that go in chunks, and 400 still go whole. `streams: null` with
  // `first: 0` stands for a single `value` message with no records after it.
  test.each<[string, unknown, ListPath | undefined, { streams: number | null; first: number }]>([
    [
      'streams the named list, not a longer one',
      { other: OTHER, data: long(STREAM_CHUNK + 1) },
      DATA,
      { streams: STREAM_CHUNK + 1, first: FIRST_CHUNK },
    ],
    [
      'streams the reply itself where that is named',
      long(STREAM_CHUNK + 1),
      [],
      { streams: STREAM_CHUNK + 1, first: FIRST_CHUNK },
    ],
    [
      'sends a named list no longer than a chunk with its value',
      { other: OTHER, data: long(STREAM_CHUNK) },
      DATA,
      { streams: null, first: 0 },
    ],
    [
      'streams nothing where no list is named',
      { other: OTHER, data: long(STREAM_CHUNK * 2) },
      undefined,
      { streams: null, first: 0 },
    ],
    [
      'streams nothing where the named member is no list',
      { other: OTHER, data: 'none' },
      DATA,
      { streams: null, first: 0 },
    ],
  ])('%s', async (_case, value, longList, expected) => {
    // Nothing here sends `next`, so a streamed list stops after its head and first 12 records, and
    // two messages are the most there can be.
    const messages: JsonMessage[] = [];
    await jsonWorker((message) => messages.push(message))({
      kind: 'parse',
      id: 1,
      text: JSON.stringify(value),
      longList,
    });
    const [answer, chunk] = messages;
    expect({
      streams: answer?.kind === 'head' ? answer.total : null,
      first: chunk?.kind === 'records' ? (JSON.parse(chunk.records) as unknown[]).length : 0,
    }).toEqual(expected);
    // The members other than the one streamed come whole, with the first message.
    expect((answer as { value: { other?: unknown } }).value.other).toEqual(
      Array.isArray(value) ? undefined : OTHER,
    );
  });

  test('hands a fetched reply over with the first records of the named list, not of a list before it', async () => {
    // Both lists pass the 12 records that allow a handover, so only the path can keep `codes` from
    // being taken for the list that was asked for.
    const body = JSON.stringify({ codes: long(100), data: long(100) });
    // Inside the last record of `codes`, then inside the last of `data`, then the end.
    const cuts = [body.indexOf('"data"') - 40, body.length - 40, body.length];
    const parts = cuts.map((cut, index) => body.slice(cuts[index - 1] ?? 0, cut));
    const messages: JsonMessage[] = [];
    /** The messages posted by the time each part is called for: the one before has been read. */
    const seen: string[][] = [];
    // With a `highWaterMark` of 0 the stream buffers nothing ahead: `pull` runs when the worker
    // reads. Any buffering would call for a part before the previous one was read, and `seen`
    // would no longer tell what that part had caused.
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          seen.push(messages.map((message) => message.kind));
          // `seen` has just grown by one, so its length less one is the index of this part. The
          // fourth call finds no part and closes the stream.
          const part = parts[seen.length - 1];
          if (part === undefined) controller.close();
          else controller.enqueue(new TextEncoder().encode(part));
        },
      },
      { highWaterMark: 0 },
    );
    vi.stubGlobal('fetch', async () => new Response(stream));
    const request: HttpRequest = {
      method: 'POST',
      url: 'http://127.0.0.1:1/list',
      headers: {},
      longList: DATA,
    };
    await jsonWorker((message) => messages.push(message))({ kind: 'fetch', id: 1, request });
    const head = messages.find((message) => message.kind === 'head');
    // Nothing is posted after the first part, though all of `codes` but its end has come; the
    // second part brings the head and the first records. The call that merely closes the stream is
    // cut from the comparison.
    expect({ seen: seen.slice(0, 3), head: head?.value }).toEqual({
      seen: [[], [], ['head', 'records']],
      head: { codes: long(100), data: [] },
    });
  });
});

/** JSON nested deeper than a worker's message can be copied or JSON written back out. */
const DEEP = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;

describe('values nested too deep to be copied to the screen thread', () => {
  test('are parsed there instead', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    // With no list named, the worker tries to post the value in one message. When that fails it
    // answers `readHere`, and the reader parses the text it still holds.
    const value = (await createSharedJsonReader().parse(
      `{"note":"${'x'.repeat(70_000)}","deep":${DEEP}}`,
    )) as {
      note: string;
      deep: { a: unknown };
    };
    // Looks only at the outer levels, since a value this deep cannot be written back as text to
    // compare it whole.
    expect({ note: value.note.length, deep: typeof value.deep.a }).toEqual({ note: 70_000, deep: 'object' });
  });
});

describe('long JSON replies, fetched and parsed by the worker', () => {
  const REPLY = JSON.stringify({ status: 'Success', data: long(2000), error: '' });
  const BODIES: Record<string, string> = {
    '/list': REPLY,
    '/deep-member': `{"status":"Success","error":${DEEP},"data":[]}`,
    '/deep-record': `{"status":"Success","data":[${JSON.stringify(long(1000)).slice(1, -1)},${DEEP}]}`,
    '/arriving': REPLY,
    // The list named again after it, which JSON.parse takes instead.
    '/arriving-twice': `${REPLY.slice(0, -1)},"data":[1]}`,
  };
  /** How the reply to `/arriving` goes on after its first 40 KB: the rest, or the connection cut. */
  let goOn: Promise<'rest' | 'cut'> = Promise.resolve('rest');
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      response.setHeader('Content-Type', 'application/json');
      const body = BODIES[request.url ?? ''] ?? '';
      if (!request.url?.startsWith('/arriving')) {
        response.end(body);
        return;
      }
      // Sends the start and leaves the reply open, so that a test decides when, and whether, the
      // rest comes. The body is plain ASCII, so 40,000 characters are as many bytes.
      response.write(body.slice(0, 40_000));
      // `goOn` is read when the request arrives: a test has to replace it before it calls
      // `fetchLong`, or the reply follows the promise of an earlier test.
      void goOn.then((then) => (then === 'rest' ? response.end(body.slice(40_000)) : response.destroy()));
    });
    // Port 0 lets the system choose a free one, which is known only once the server listens;
    // `base` is set after that.
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((closed) => server.close(closed)));
  // A function, because `base` is still unset while the tests are being declared.
  const request = (path = '/list'): HttpRequest => ({
    method: 'POST',
    url: base + path,
    headers: {},
    body: '{}',
    longList: ['data'],
  });

  test('a head too deep to be copied comes back as the text, for the screen thread to read', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    // The deep member comes before an empty `data`, so there is no list to hand over early. The
    // finished value cannot be posted, and the worker sends the body's text instead.
    expect(await createSharedJsonReader().fetchLong(request('/deep-member'))).toEqual({
      kind: 'reply',
      status: 200,
      reason: 'OK',
      body: BODIES['/deep-member'],
    });
  });

  test('a record too deep to be copied arrives as null, the others as they came', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const outcome = await createSharedJsonReader().fetchLong(request('/deep-record'));
    if (outcome.kind !== 'json') throw new Error(`came as ${outcome.kind}`);
    // Taken before the end and counted after it: the same array gains the later records.
    const data = (outcome.value as { data: unknown[] }).data;
    await outcome.arriving?.whole;
    // 1000 plain records and the deep one make 1001, the deep one at index 1000. Records are
    // written to text one by one, which is why the 1000 others survive it.
    expect({ records: data.length, first: data[0], last: data[1000] }).toEqual({
      records: 1001,
      first: { sno: 0, name: 'n0' },
      last: null,
    });
  });

  test('come over with their first records, the rest arriving, and end as the reply in member order', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const outcome = await createSharedJsonReader().fetchLong(request());
    expect(await arrival(outcome, 2000)).toEqual({ status: 200, early: true, text: REPLY });
  });

  test('still arriving, come over with the records that came; the members after the list once it is whole', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    let release: (then: 'rest') => void = () => {};
    // The executor runs at once, so `release` is already the real one when it is called further
    // down.
    goOn = new Promise((resolve) => (release = resolve));
    const outcome = await createSharedJsonReader().fetchLong(request('/arriving'));
    // Read while the reply is held at its first 40,000 bytes. `error` stands after the list, so it
    // cannot be known yet.
    const error = (outcome as { value: { error?: string } }).value.error;
    // Started before the release on purpose: `arrival` runs up to its first `await` straight away
    // and so counts the records while the rest is still held back.
    const came = arrival(outcome, 2000);
    release('rest');
    expect({ error, ...(await came) }).toEqual({ error: undefined, status: 200, early: true, text: REPLY });
  });

  // Comes to 1506: the 28 characters before the list and its first 1000 records take 25,808 bytes,
  // and the remaining 14,192 hold 506 whole records of 28 bytes, comma included.
  const CAME = recordsWithin(new TextEncoder().encode(REPLY), 40_000);
  // In the last case all 2000 records arrive, but the finished value holds the second `data`,
  // `[1]`, and not the list handed over. The worker therefore reports the list as not whole and
  // sends no later members, which is why `error` is missing there too.
  test.each<[string, string, number | undefined, 'rest' | 'cut' | 'nothing', number]>([
    ['a reply whose connection is cut', '/arriving', undefined, 'cut', CAME],
    ['a reply that outlasts its time limit', '/arriving', 200, 'nothing', CAME],
    ['a reply whose list turns out another', '/arriving-twice', undefined, 'rest', 2000],
  ])(
    '%s after the first records ends the list with the records that came',
    async (_case, path, timeoutMs, then, records) => {
      vi.stubGlobal('Worker', InThreadWorker);
      let release: (then: 'rest' | 'cut') => void = () => {};
      goOn = new Promise((resolve) => (release = resolve));
      const outcome = await createSharedJsonReader().fetchLong({ ...request(path), timeoutMs });
      // For the time limit the promise is left pending, so the 200 ms run out with the reply still
      // open.
      if (then !== 'nothing') release(then);
      expect(await brokenOff(outcome)).toEqual({ whole: false, records, error: undefined });
    },
  );

  class BrokenWorker extends InThreadWorker {
    override postMessage(): void {
      // Fires after `postMessage` has returned, as a real worker's error event would, and looks up
      // `onerror` only then. The request itself gets no answer.
      setTimeout(() => this.onerror?.());
    }
  }

  test.each([
    ['without workers', undefined],
    ['when the worker cannot run', BrokenWorker],
  ])('%s are fetched on this thread as text', async (_case, worker) => {
    vi.stubGlobal('Worker', worker);
    expect(await createSharedJsonReader().fetchLong(request())).toEqual({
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
  // Cuts are byte offsets, and this text has more bytes than characters, so lengths and slices are
  // taken from here and not from `REPLY`.
  const bytes = new TextEncoder().encode(REPLY);
  const files = new Map<string, Uint8Array>();
  const served: string[] = [];
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      const body = files.get(request.url ?? '');
      served.push(request.url ?? '');
      // The 404 makes the worker's `response.ok` check fail, so an address that is not served
      // counts as a piece that cannot be read.
      response.statusCode = body ? 200 : 404;
      response.end(body);
    });
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((closed) => server.close(closed)));
  // Piece addresses repeat from test to test, and `calls` is measured by the length of `served`,
  // so both have to start empty.
  beforeEach(() => {
    files.clear();
    served.length = 0;
  });

  /** `body` as pieces split at `cuts` (byte offsets), each served at its own address; `calls` notes, for each piece called for, how many had been served. */
  function piecesOf(body: Uint8Array, cuts: number[], end: BodyPiece[] = []) {
    // Two cuts give four bounds and three pieces: piece `index` runs from `bounds[index]` up to
    // the next bound, and the last has index `bounds.length - 2`.
    const bounds = [0, ...cuts, body.length];
    const list: BodyPiece[] = bounds.slice(1).map((to, index) => {
      const url = `/piece${index}`;
      files.set(url, body.slice(bounds[index], to));
      return { url: base + url, last: index === bounds.length - 2 };
    });
    // `end` takes the place of the last piece, and the pieces before it lose their `last` mark, so
    // that the worker keeps the body open until the replacement comes.
    const given =
      end.length > 0 ? [...list.slice(0, -1).map((piece) => ({ ...piece, last: false })), ...end] : list;
    const calls: number[] = [];
    const finished: string[] = [];
    const pieces: BodyPieces = {
      async next() {
        calls.push(served.length);
        const piece = given.shift();
        // Makes a reader that asks beyond the end fail, instead of leaving it to wait for a piece.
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
    // The 201 differs from the 200 with which the pieces themselves are served, so it shows that
    // the outcome carries the status of the reply and not that of a piece.
    const outcome = await createSharedJsonReader().readPieces(pieces, { status: 201, reason: '' }, DATA);
    expect(await arrival(outcome, 1500)).toEqual({ status: 201, early: true, text: REPLY });
  });

  test('each piece is called for only once the worker has read all but the one before it, and finished with once read', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const { pieces, calls, finished } = piecesOf(bytes, [20_000, 40_000, 60_000, 80_000]);
    // Waits for the whole reply, as the pieces go on being called for after the outcome has been
    // handed over.
    await arrival(await createSharedJsonReader().readPieces(pieces, { status: 200, reason: '' }, DATA), 1500);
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
    // Three pieces, the last a single byte. For the `ä` text of 15 bytes the first cut falls at 7,
    // between the two bytes of that letter.
    const { pieces, finished } = piecesOf(encoded, [Math.floor(encoded.length / 2), encoded.length - 1]);
    const outcome = await createSharedJsonReader().readPieces(pieces, { status, reason: '' }, DATA);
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
        // Only pieces are counted, since the `&&` stops before the increment for other requests.
        // The piece at which it fails is not passed on, so it stays unanswered.
        if (request.kind === 'piece' && ++this.given === at) setTimeout(() => this.onerror?.());
        else super.postMessage(request);
      }
    };

  test('a worker that fails at the first piece (its file address unread) hands the reply to this thread whole', async () => {
    vi.stubGlobal('Worker', diesAt(1));
    const { pieces } = piecesOf(bytes, CUTS);
    const outcome = await createSharedJsonReader().readPieces(pieces, { status: 200, reason: '' }, DATA);
    // No piece had been read by the worker, so none is lost and this thread can still put the body
    // together from the first one.
    expect(outcome).toEqual({ kind: 'reply', status: 200, reason: '', body: REPLY });
  });

  test('a worker that fails halfway ends the reply as no reply: the pieces it read are gone', async () => {
    vi.stubGlobal('Worker', diesAt(2));
    const { pieces, calls } = piecesOf(bytes, CUTS);
    const outcome = await createSharedJsonReader().readPieces(pieces, { status: 200, reason: '' }, DATA);
    // The third piece was called for once the first had been read; the fourth is not called for
    // after the failure. The first piece ends inside the first record, so no list had been handed
    // over that could end with what came.
    expect({ outcome, calls: calls.length }).toEqual({ outcome: { kind: 'network' }, calls: 3 });
  });

  // Nothing answers at this address, so fetching it fails in the worker and again on the screen
  // thread.
  const GONE: BodyPiece = { url: 'http://127.0.0.1:1/gone', last: true };
  // An `ended` piece carries its own outcome, which comes back as it is. The unreadable piece ends
  // as `network`, because reading it on this thread fails as well.
  test.each<[string, BodyPiece, string]>([
    ['a reply that breaks off', { ended: { kind: 'timeout' } }, 'timeout'],
    ['a piece that cannot be read at all', GONE, 'network'],
  ])('%s before the first records have come is no reply: %s', async (_case, end, kind) => {
    vi.stubGlobal('Worker', InThreadWorker);
    // The first piece ends inside the first record.
    const { pieces } = piecesOf(bytes, [CUTS[0] as number], [end]);
    expect(await createSharedJsonReader().readPieces(pieces, { status: 200, reason: '' }, DATA)).toEqual({
      kind,
    });
  });

  test.each<[string, BodyPiece]>([
    ['a reply that breaks off', { ended: { kind: 'network' } }],
    ['a piece that cannot be read at all', GONE],
  ])('%s after the first records have come ends the list with the records that came', async (_case, end) => {
    vi.stubGlobal('Worker', InThreadWorker);
    // The first 40,000 bytes hold far more than the 12 records needed for a handover, so here the
    // outcome is already with the caller when the reply fails, and only the list's end can tell of
    // it.
    const { pieces } = piecesOf(bytes, [40_000], [end]);
    const outcome = await createSharedJsonReader().readPieces(pieces, { status: 200, reason: '' }, DATA);
    expect(await brokenOff(outcome)).toEqual({
      whole: false,
      records: recordsWithin(bytes, 40_000),
      error: undefined,
    });
  });
});
