/*
 * Drives `createNativeHttp` with fake plugins and checks what they are asked, which outcome each
 * answer leads to, and when replies are closed and cookies cleared. A test sends first and answers
 * afterwards, because the fakes settle the oldest waiting request and throw when there is none.
 * Requests with a `longList` are answered through the long-reply fake, the others through the HTTP
 * fake. Failures are expected as outcome values, not as rejections of `send`. One group puts
 * `BackendClient` on top, to check what its callbacks receive.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BackendClient, type FailureKind } from '../../core/backend';
import { createDeviceState } from '../../core/device';
import { createSession } from '../../core/session';
import { settingsFrom } from '../../core/settings';
import { arrivingList } from '../arriving';
import { inlineJsonReader } from '../json/text';
import { MemoryStore } from '../memory';
import type { HttpOutcome, HttpRequest, SecretKey } from '../types';
import { FakeCookies, FakeLongReply, FakeNativeHttp, unimplemented } from './fake-plugins';
import { createNativeHttp, type NativeHttpDeps } from './http';
import { isPinnedAddress } from './trust';

const BACKEND = 'https://backend.officer.example/Apis_new/';
const MIDDLEWARE = 'https://middleware.officer.example/';
const PINNED = ['backend.officer.example', 'middleware.officer.example'];
/**
 * Comes to 8388608 bytes, the figure in the error of the over-the-cap case. The fake measures
 * nothing, so that case has to reject with `TooLarge` itself.
 */
const MAX_BYTES = 8 * 1024 * 1024;

/**
 * Builds new fakes at each call, so no requests, counts or flags carry over between tests. A test
 * whose long reply gets as far as being read must pass its own reader, as the default one throws.
 */
function setup(readPieces: NativeHttpDeps['readPieces'] = unread) {
  const plugin = new FakeNativeHttp();
  const replies = new FakeLongReply();
  const cookies = new FakeCookies();
  const http = createNativeHttp({
    http: plugin,
    replies,
    fileAddress: (path) => `https://localhost/_capacitor_file_${path}`,
    readPieces,
    cookies,
    admits: (url) => isPinnedAddress(PINNED, url),
    longReplyMaxBytes: MAX_BYTES,
  });
  return { plugin, replies, cookies, http };
}

async function unread(): Promise<HttpOutcome> {
  throw new Error('no reply was to be read in pieces');
}

/** Follows a request: `outcome` is 'pending' until it has ended. */
function watch(sent: Promise<HttpOutcome>): { outcome: HttpOutcome | 'pending' } {
  // The same object is returned and changed later, so callers must read `outcome` through it; a
  // copy taken early would stay 'pending'.
  const state: { outcome: HttpOutcome | 'pending' } = { outcome: 'pending' };
  void sent.then((outcome) => {
    state.outcome = outcome;
  });
  return state;
}

const signIn: HttpRequest = {
  method: 'POST',
  url: `${BACKEND}forgot_pswd_dealer_se_json_api.asp`,
  headers: { 'Content-Type': 'application/json', accesstoken: 'T0K3N', reqst: 'POST' },
  body: '{"login_name":"cso7","udid":"3f2a9c1b7d4e5a60"}',
  timeoutMs: 50000,
};
const versionCheck: HttpRequest = {
  method: 'GET',
  url: `${MIDDLEWARE}veltra_appversion/getapp_version.php?appname=orvancementcso`,
  headers: {},
};

// Done after each test, so that one which fails halfway cannot leave a fake clock to the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('native HTTP: what the plugin is asked', () => {
  test('a POST goes with its headers, the body text as written and the time limit as a backstop', async () => {
    const { plugin, http } = setup();
    void http.send(signIn);
    // Checked without any await after `send`, so the plugin has to be called within `send` itself.
    // The request is never answered; only what was asked counts here.
    expect(plugin.requests).toEqual([
      {
        url: signIn.url,
        method: 'POST',
        headers: signIn.headers,
        data: signIn.body,
        responseType: 'text',
        connectTimeout: 50000,
        readTimeout: 50000,
      },
    ]);
  });

  test('a GET without a limit goes without body and without plugin time-outs', async () => {
    const { plugin, http } = setup();
    void http.send(versionCheck);
    // `toEqual` treats a property set to undefined like an absent one, so this rules out values
    // for the body and time-outs, not the bare keys.
    expect(plugin.requests).toEqual([
      { url: versionCheck.url, method: 'GET', headers: {}, responseType: 'text' },
    ]);
  });

  test.each([
    ['plain http', 'http://backend.officer.example/Apis_new/x.asp'],
    ['another host', 'https://elsewhere.example/Apis_new/x.asp'],
    ['a relative address (the default settings)', '/Apis_new/x.asp'],
  ])('%s is never sent: no pins cover it', async (_case, url) => {
    const { plugin, http } = setup();
    // Nobody answers the plugin in this test, so a request that did reach it would leave this
    // await hanging until the test times out.
    expect(await http.send({ ...versionCheck, url })).toEqual({ kind: 'network' });
    expect(plugin.requests).toEqual([]);
  });
});

describe('native HTTP: replies', () => {
  test.each<[string, unknown, string]>([
    ['text the plugin left alone', 'Customer registered successfully.', 'Customer registered successfully.'],
    [
      'an object the plugin parsed',
      { status: 'Success', data: [{ se_code: 7 }] },
      '{"status":"Success","data":[{"se_code":7}]}',
    ],
    [
      'a list the plugin parsed',
      [{ promptstatus: '0', versioncode: 19 }],
      '[{"promptstatus":"0","versioncode":19}]',
    ],
    ['a parsed null', null, 'null'],
    ['a parsed number', 19, '19'],
    ['no data at all (a body that is not UTF-8 on iOS)', undefined, ''],
  ])('%s reaches the client as body text', async (_case, data, body) => {
    const { plugin, http } = setup();
    const sent = http.send(versionCheck);
    // The header says JSON in each row, even for the plain sentence. That row shows that a text is
    // passed on as it is, without the quotes a second `JSON.stringify` would add.
    plugin.reply(200, data, { 'Content-Type': 'application/json' });
    expect(await sent).toEqual({ kind: 'reply', status: 200, reason: '', body });
  });

  test('a status outside 200 to 299 is still a reply, with an empty reason phrase', async () => {
    const { plugin, http } = setup();
    const sent = http.send(signIn);
    plugin.reply(500, { error: 'down' });
    expect(await sent).toEqual({ kind: 'reply', status: 500, reason: '', body: '{"error":"down"}' });
  });

  test('an answer without a status counts as no reply', async () => {
    const { plugin, http } = setup();
    const sent = http.send(signIn);
    // NaN is of type number, so a check of the type alone would let this answer through as a
    // reply.
    plugin.reply(Number.NaN, 'odd');
    expect(await sent).toEqual({ kind: 'network' });
  });
});

describe('native HTTP: long JSON replies, in pieces', () => {
  // `longList` gives the path to the list within the reply, here the `data` property. The reader
  // receives the same path as its third argument.
  const longList: HttpRequest = { ...signIn, longList: ['data'] };
  const FOLDER = '/data/user/0/com.brikola.officer/cache/long-replies';
  const piece = (n: number, last = false) => ({ path: `${FOLDER}/piece${n}.json`, last });
  const address = (n: number) => `https://localhost/_capacitor_file_${FOLDER}/piece${n}.json`;
  const LIST = { status: 'Success', data: [{ sno: 1 }] };

  /**
   * Sends the long request, opens it with `opened` and answers its calls for pieces in turn; the
   * reader reads every piece it is given, finishes with it and records what it saw.
   */
  async function readThrough(opened: unknown, answers: unknown[]) {
    // The first entry is written as soon as the reader is called, so an empty array proves that it
    // never was.
    const reads: string[] = [];
    const { replies, plugin, http } = setup(async (pieces, reply, list) => {
      reads.push(`status ${reply.status} ${JSON.stringify(reply.reason)}, list at ${JSON.stringify(list)}`);
      for (;;) {
        const next = await pieces.next();
        if ('ended' in next) return next.ended;
        reads.push(next.url);
        // Marked before the next call, which then carries the piece's path in `read`. The last
        // piece has no call after it, so three pieces read give only two names.
        pieces.finished(next.url);
        if (next.last) return { kind: 'json', ...reply, value: LIST };
      }
    });
    const sent = http.send(longList);
    replies.opened(opened);
    // `piece` waits until the binding has asked for one and throws after about a hundred turns of
    // the event loop. The answers given must therefore not outnumber the calls the binding makes.
    for (const answer of answers) await replies.piece(answer);
    return { outcome: await sent, reads, replies, plugin };
  }

  test('go to the long-reply plugin with the request as it is and the cap, never to CapacitorHttp', async () => {
    // A single piece marked as last means a single call, with nothing read before it; hence the
    // one entry with an empty `read`.
    const { replies, plugin } = await readThrough({ status: 200, id: 'r1' }, [piece(1, true)]);
    expect({
      replies: replies.opening.requests,
      pieces: replies.pieces.requests,
      http: plugin.requests,
    }).toEqual({
      replies: [
        {
          url: signIn.url,
          method: 'POST',
          headers: signIn.headers,
          data: signIn.body,
          connectTimeout: 50000,
          readTimeout: 50000,
          maxBytes: MAX_BYTES,
        },
      ],
      pieces: [{ id: 'r1', read: [] }],
      http: [],
    });
  });

  test.each<[string, unknown[], HttpOutcome, string[], string[]]>([
    [
      'a body in three pieces is read at their file addresses in order, with the status the server gave',
      [piece(1), piece(2), piece(3, true)],
      { kind: 'json', status: 201, reason: '', value: LIST },
      ['status 201 "", list at ["data"]', address(1), address(2), address(3)],
      [piece(1).path, piece(2).path],
    ],
    [
      'a read time-out between pieces ends the request as a timeout',
      [piece(1), Object.assign(new Error('Read timed out'), { code: 'SocketTimeoutException' })],
      { kind: 'timeout' },
      ['status 201 "", list at ["data"]', address(1)],
      [piece(1).path],
    ],
    [
      'a connection lost between pieces is no reply',
      [piece(1), Object.assign(new Error('unexpected end of stream'), { code: 'IOException' })],
      { kind: 'network' },
      ['status 201 "", list at ["data"]', address(1)],
      [piece(1).path],
    ],
    [
      'a body over the cap is the reply without its body, which the client fails as not JSON',
      [piece(1), Object.assign(new Error('the reply is over 8388608 bytes'), { code: 'TooLarge' })],
      { kind: 'reply', status: 201, reason: '', body: '' },
      ['status 201 "", list at ["data"]', address(1)],
      [piece(1).path],
    ],
    [
      'a piece answer without an absolute path is no reply',
      [piece(1), { path: 'piece2.json', last: false }],
      { kind: 'network' },
      ['status 201 "", list at ["data"]', address(1)],
      [piece(1).path],
    ],
    [
      'a piece answer that does not say whether it is the last is no reply',
      [{ path: piece(1).path }],
      { kind: 'network' },
      ['status 201 "", list at ["data"]'],
      [],
    ],
  ])(
    '%s; each piece read is named at the next call, and the reply is closed',
    async (_case, answers, outcome, reads, named) => {
      const result = await readThrough({ status: 201, id: 'r1' }, answers);
      // Arrays are compared whole, so a reply closed twice or a piece named twice would fail as
      // surely as one left out.
      expect({
        outcome: result.outcome,
        reads: result.reads,
        named: result.replies.read,
        closed: result.replies.closed,
      }).toEqual({ outcome, reads, named, closed: ['r1'] });
    },
  );

  test.each<[string, (abandon: AbortController) => HttpRequest, (abandon: AbortController) => unknown]>([
    ['its deadline', () => ({ ...longList, timeoutMs: 30_000 }), () => vi.advanceTimersByTimeAsync(30_000)],
    ['a sign-out', (abandon) => ({ ...longList, abandoned: abandon.signal }), (abandon) => abandon.abort()],
  ])(
    'a list handed over with its first piece is read on, its reply closed when %s comes, and ends with what came',
    async (_case, request, giveUp) => {
      // The deadline comes when the test moves the clock on, however long the steps before take.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      // Set by the reader's background loop, which runs on after the request itself has ended.
      let ended: HttpOutcome | undefined;
      // The worker's part: hands the list over with the first piece and reads on until the pieces end.
      const { replies, http } = setup(async (pieces, reply) => {
        await pieces.next();
        const arriving = arrivingList([{ sno: 1 }]);
        // Not awaited: the reader must return its outcome while pieces are still to come. The loop
        // asks for the second piece at once, before that outcome is handed over.
        void (async () => {
          for (let next = await pieces.next(); ; next = await pieces.next()) {
            if ('ended' in next) {
              ended = next.ended;
              return arriving.end(false);
            }
            if (next.last) return arriving.end(true);
          }
        })();
        return { kind: 'json', ...reply, value: { data: arriving.records.list }, arriving: arriving.records };
      });
      // Made for both rows, though only the sign-out row ties it to the request; the deadline row
      // ignores it.
      const abandon = new AbortController();
      const sent = http.send(request(abandon));
      replies.opened({ status: 200, id: 'r1' });
      await replies.piece(piece(1));
      // Ends after the first piece alone, since the reader returned with the list still open.
      const outcome = await sent;
      await replies.piece(piece(2));
      // A waiting call here is the third one, which shows that the second piece was taken in.
      // Giving up sooner could cut the reading off before it had gone past the first piece.
      await vi.waitFor(() => expect(replies.pieces.waiting).toBe(1));
      // A copy, because `closed` is the fake's live array and will hold `r1` by the time of the
      // comparison.
      const whileArriving = [...replies.closed];
      await giveUp(abandon);
      await vi.waitFor(() => expect(replies.closed).toEqual(['r1']));
      // The native side rejects the call that was waiting.
      await replies.piece(Object.assign(new Error('the reply was closed'), { code: 'Closed' }));
      // False, because the loop calls `end(false)` when the pieces end early. It stores `ended`
      // just before that, and expects `network` even in the deadline row: the outcome was already
      // given, and only the `Closed` rejection reaches the reader.
      const whole = outcome.kind === 'json' ? await outcome.arriving?.whole : undefined;
      expect({ kind: outcome.kind, whileArriving, whole, ended, closed: replies.closed }).toEqual({
        kind: 'json',
        whileArriving: [],
        whole: false,
        ended: { kind: 'network' },
        closed: ['r1'],
      });
    },
  );

  test.each<[string, unknown]>([
    ['no answer at all', undefined],
    ['a status that is no number', { status: '200', id: 'r1' }],
    ['no id', { status: 200 }],
    ['an empty id', { status: 200, id: '' }],
  ])('%s is no reply, and no piece is called for', async (_case, opened) => {
    // There are no piece answers to give, so the request has to end on the opening answer alone.
    const { outcome, reads, replies } = await readThrough(opened, []);
    expect({ outcome, reads, pieces: replies.pieces.requests }).toEqual({
      outcome: { kind: 'network' },
      reads: [],
      pieces: [],
    });
  });

  test.each<[string, unknown, HttpOutcome]>([
    [
      'a read time-out on Android',
      Object.assign(new Error('Read timed out'), { code: 'SocketTimeoutException' }),
      { kind: 'timeout' },
    ],
    ['a missing plugin', unimplemented(), { kind: 'network' }],
  ])('%s ends the request as the client expects', async (_case, error, outcome) => {
    const { replies, http } = setup();
    const sent = http.send(longList);
    // Rejects the opening itself, so there is no reply id yet and nothing to read or close.
    replies.opening.fail(error);
    expect(await sent).toEqual(outcome);
  });

  /** A long request opened as `r1`, its reader waiting for the second piece. */
  async function waitingForAPiece(request: HttpRequest) {
    // An object rather than a number, so that the count a test reads after this helper returns is
    // still the current one.
    const reader = { next: 0 };
    const { replies, http } = setup(async (pieces) => {
      for (;;) {
        // Raised before the call, so it also counts a call that never gets as far as the plugin.
        reader.next += 1;
        const next = await pieces.next();
        if ('ended' in next) return next.ended;
      }
    });
    const sent = watch(http.send(request));
    replies.opened({ status: 200, id: 'r1' });
    await replies.piece(piece(1));
    // The first piece has been answered, so the waiting call is the second. From here a test can
    // interrupt the request while a call is open.
    await vi.waitFor(() => expect(replies.pieces.waiting).toBe(1));
    return { replies, sent, reader };
  }

  test('at the deadline the reply is closed at once, and no piece is called for after it', async () => {
    // The 100 ms pass on the real clock; `vi.waitFor` tries again until the outcome is there.
    const { replies, sent, reader } = await waitingForAPiece({ ...longList, timeoutMs: 100 });
    await vi.waitFor(() => expect(sent.outcome).toEqual({ kind: 'timeout' }));
    // Checked with no further waiting: by the time the caller sees the timeout, the reply must
    // already have been closed.
    expect(replies.closed).toEqual(['r1']);
    // The native side rejects the call that was waiting; the reader then stops.
    await replies.piece(Object.assign(new Error('the reply was closed'), { code: 'Closed' }));
    // Had the reader gone round again after the rejection, this count would go on to 3. The two
    // plugin calls are the one answered with piece 1 and the one rejected.
    await vi.waitFor(() => expect(reader.next).toBe(2));
    expect({ calls: replies.pieces.requests.length, closed: replies.closed }).toEqual({
      calls: 2,
      closed: ['r1'],
    });
  });

  test('a request abandoned before it is opened, or while it is read, is closed at once', async () => {
    const whileRead = new AbortController();
    const { replies } = await waitingForAPiece({ ...longList, abandoned: whileRead.signal });
    whileRead.abort();
    await vi.waitFor(() => expect(replies.closed).toEqual(['r1']));

    const before = new AbortController();
    const { replies: early, http } = setup(async (pieces) => {
      const next = await pieces.next();
      return 'ended' in next ? next.ended : { kind: 'json', status: 200, reason: '', value: LIST };
    });
    const sent = http.send({ ...longList, abandoned: before.signal });
    // Aborted while the opening is still unanswered, so there is no id to close yet. When `r2`
    // comes in, it must still be closed, and the reader must not call for a piece.
    before.abort();
    early.opened({ status: 200, id: 'r2' });
    expect({ outcome: await sent, closed: early.closed, pieces: early.pieces.requests }).toEqual({
      outcome: { kind: 'network' },
      closed: ['r2'],
      pieces: [],
    });
  });
});

describe('native HTTP through the backend client', () => {
  function client() {
    const { plugin, http } = setup();
    const backend = new BackendClient({
      json: inlineJsonReader,
      http,
      settings: settingsFrom({ APP_BACKEND_URL: BACKEND, APP_MIDDLEWARE_URL: MIDDLEWARE }),
      credentials: new MemoryStore<SecretKey>(),
      device: createDeviceState(),
      session: createSession(new MemoryStore<SecretKey>(), () => {}),
    });
    // Both callbacks write to one list, so a request that ended twice, or both ways, would show up
    // as a second entry.
    const ended: (['reply', unknown] | ['failure', FailureKind, string])[] = [];
    backend.send(
      'versionCheck',
      { appname: 'orvancementcso' },
      {
        reply: (value) => ended.push(['reply', value]),
        failure: (kind, detail) => ended.push(['failure', kind, detail]),
      },
    );
    return { plugin, ended };
  }

  test.each([
    // iOS hands over its JSON parser's complaint, Android the raw text, when the body is not JSON.
    ['iOS', "The data couldn't be read because it isn't in the correct format."],
    ['Android', '<html><body>Service Unavailable</body></html>'],
  ])('a JSON reply that did not parse on %s is a parsererror', async (_platform, data) => {
    const { plugin, ended } = client();
    plugin.reply(200, data, { 'Content-Type': 'application/json' });
    await vi.waitFor(() => expect(ended).toHaveLength(1));
    // Leaves out the third element, the detail, so the test does not depend on the wording of the
    // JSON parser's message.
    expect(ended[0]?.slice(0, 2)).toEqual(['failure', 'parsererror']);
  });

  test('a JSON reply the plugin parsed arrives as the same value', async () => {
    const { plugin, ended } = client();
    // The plugin hands over a parsed list, the binding turns it into text and the client parses
    // that again. Texts such as '20' must come out as texts, not numbers.
    plugin.reply(200, [{ promptstatus: '1', prompt: 'Hello', versioncode: '20' }]);
    await vi.waitFor(() => expect(ended).toHaveLength(1));
    expect(ended).toEqual([['reply', [{ promptstatus: '1', prompt: 'Hello', versioncode: '20' }]]]);
  });

  test('an HTTP error with a JSON body is an error with an empty detail', async () => {
    const { plugin, ended } = client();
    plugin.reply(503, { error: 'maintenance' });
    await vi.waitFor(() => expect(ended).toHaveLength(1));
    // Neither the status 503 nor the body's `maintenance` may turn up in the detail.
    expect(ended).toEqual([['failure', 'error', '']]);
  });
});

describe('native HTTP: time limits and failures', () => {
  test('no complete reply within the limit is a timeout at the limit, not before', async () => {
    // Must come before `send`, or the deadline would be set on the real clock and moving the fake
    // one would have no effect on it.
    vi.useFakeTimers();
    const { http } = setup();
    const sent = watch(http.send(signIn));
    await vi.advanceTimersByTimeAsync(49_999);
    expect(sent.outcome).toBe('pending');
    // 49,999 ms have passed and this makes 50,000, exactly the limit of `signIn`.
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.outcome).toEqual({ kind: 'timeout' });
  });

  test('a request without a limit waits as long as the plugin does', async () => {
    vi.useFakeTimers();
    const { plugin, http } = setup();
    const sent = watch(http.send(versionCheck));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent.outcome).toBe('pending');
    plugin.reply(200, []);
    // Moves no time on, but runs timers that are due now. The fake cookie clearing waits on a zero
    // timer, and the outcome comes only after the clearing.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.outcome).toEqual({ kind: 'reply', status: 200, reason: '', body: '[]' });
  });

  test.each<[string, unknown, HttpOutcome]>([
    [
      'a connect or read time-out on Android',
      Object.assign(new Error('Read timed out'), { code: 'SocketTimeoutException' }),
      { kind: 'timeout' },
    ],
    [
      'an unknown host',
      Object.assign(new Error('Unable to resolve host'), { code: 'UnknownHostException' }),
      { kind: 'network' },
    ],
    [
      'a refused secure connection',
      Object.assign(new Error('An SSL error has occurred'), { code: 'NSURLErrorDomain' }),
      { kind: 'network' },
    ],
    ['a missing plugin', unimplemented(), { kind: 'network' }],
    ['a bare text', 'failed', { kind: 'network' }],
  ])('%s ends the request as the client expects', async (_case, error, outcome) => {
    const { plugin, http } = setup();
    // One row rejects with a plain text, which has no `code` to look at, so the binding cannot
    // count on getting an `Error` object.
    const sent = http.send(signIn);
    plugin.fail(error);
    expect(await sent).toEqual(outcome);
  });

  test('a plugin that throws at the call is no reply', async () => {
    const { plugin, http } = setup();
    // The fake's `request` is not async, so this error is thrown straight at the caller instead of
    // arriving as a rejected promise.
    plugin.throwsAtCall = true;
    expect(await http.send(signIn)).toEqual({ kind: 'network' });
  });
});

describe('native HTTP: cookies', () => {
  test('are cleared after every reply and failure, before the client hears of it', async () => {
    const { plugin, cookies, http } = setup();
    const seen: string[] = [];
    // The fake calls this one turn of the event loop after the clearing began. A binding that
    // started the clearing without waiting for it would log 'reply' first.
    cookies.onClear = () => seen.push('cleared');
    const first = http.send(signIn).then(() => seen.push('reply'));
    plugin.reply(200, { status: 'success' }, { 'Set-Cookie': 'ASPSESSIONID=abc; path=/' });
    // The first request has to end before the second is sent, so that the four entries cannot
    // interleave.
    await first;
    const second = http.send(signIn).then(() => seen.push('failure'));
    plugin.fail(new Error('Connection reset'));
    await second;
    expect(seen).toEqual(['cleared', 'reply', 'cleared', 'failure']);
  });

  test('are cleared when a reply comes in after its deadline', async () => {
    vi.useFakeTimers();
    const { plugin, cookies, http } = setup();
    const sent = http.send(signIn);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(await sent).toEqual({ kind: 'timeout' });
    // The fake still holds the request as unanswered, since a deadline does not take it off the
    // list. The caller has its outcome already; only the clearing is left to observe.
    plugin.reply(200, { status: 'success' });
    // With fake timers on, `vi.waitFor` moves the clock along between tries, which lets the zero
    // timer inside the fake clearing fire.
    await vi.waitFor(() => expect(cookies.clears).toBe(1));
  });

  test('a clearing that fails does not hold up the reply', async () => {
    const { plugin, cookies, http } = setup();
    // The clearing then rejects after its turn of the event loop, and the reply must come through
    // unchanged all the same.
    cookies.fails = true;
    const sent = http.send(versionCheck);
    plugin.reply(200, []);
    expect(await sent).toEqual({ kind: 'reply', status: 200, reason: '', body: '[]' });
  });
});
