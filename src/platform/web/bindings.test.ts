/*
 * Checks the browser's side of the platform contracts: how requests are sent and how they end, how
 * the system UI maps to window calls and key events, and when pinning succeeds. Nothing reaches a
 * network: the transport tests replace the global `fetch`, either with `recordingFetch` or with a
 * stub that fails in a chosen way. A stub has to be in place before the request is sent, and
 * `afterEach` puts the real global back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fetchReply } from '../json/fetch';
import { jsonWorker } from '../json/protocol';
import type { HttpOutcome, HttpRequest } from '../types';
import { createWebHttp } from './http';
import { webTrust } from './trust';
import { createWebUi } from './ui';

afterEach(() => {
  vi.unstubAllGlobals();
});

const REQUEST: HttpRequest = {
  method: 'POST',
  url: 'https://backend.example/Apis_new/forgot_pswd_dealer_se_json_api.asp',
  headers: { 'Content-Type': 'application/json' },
  body: '{"login_name":"cso7"}',
};

/** A `fetch` that records what it is asked and answers `{}`, or waits for `hold` when given. */
function recordingFetch(hold?: Promise<void>) {
  // Behaves like the real `fetch` on an aborted signal by rejecting with its reason. Each call
  // builds a new `Response`, since a body can be read only once.
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    await hold;
    init.signal?.throwIfAborted();
    return new Response('{}', { status: 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * A function rather than a ready promise, so that the rejection arises only if the transport asks
 * for a long reply.
 */
const neverLong = () => Promise.reject(new Error('no long reply here'));

describe('web transport', () => {
  test.each([
    ['on the screen thread', (request: HttpRequest) => createWebHttp(neverLong).send(request)],
    [
      'in the JSON worker',
      (request: HttpRequest) =>
        jsonWorker(() => {})({ kind: 'fetch', id: 1, request: { ...request, longList: ['data'] } }),
    ],
  ])(
    '%s it sends no cookies, takes nothing from a cache and sends the request as given',
    async (_where, send) => {
      const fetch = recordingFetch();
      await send(REQUEST);
      // `signal` is overwritten after the spread because it is not what this test compares. Every
      // other option is compared, so an extra one would fail the test too.
      expect(fetch.mock.calls.map(([url, init]) => ({ url, ...init, signal: undefined }))).toEqual([
        {
          url: REQUEST.url,
          method: 'POST',
          headers: REQUEST.headers,
          body: REQUEST.body,
          credentials: 'omit',
          cache: 'no-store',
          signal: undefined,
        },
      ]);
    },
  );

  test('a reply not whole within its time limit is a timeout, no reply at all a network failure', async () => {
    // As on the oldest phones, which have no `AbortSignal.timeout`.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation(() => {
      throw new TypeError('AbortSignal.timeout is not a function');
    });
    // Never answers and rejects only when its signal aborts, so nothing but the 20 ms limit can
    // end the first request.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const read = async () => ({ kind: 'network' }) as const;
    const timedOut = await fetchReply({ ...REQUEST, timeoutMs: 20 }, read);
    // Real `fetch` also rejects with a `TypeError` when no reply comes. The limit is the same as
    // before, so only the way `fetch` failed tells the two outcomes apart.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const unanswered = await fetchReply({ ...REQUEST, timeoutMs: 20 }, read);
    expect([timedOut, unanswered]).toEqual([{ kind: 'timeout' }, { kind: 'network' }]);
  });

  test('without a time limit no deadline rides on the request', async () => {
    const fetch = recordingFetch();
    await createWebHttp(neverLong).send(REQUEST);
    // `REQUEST` sets no `timeoutMs`, so `fetch` must get no signal at all, not merely one that
    // never fires.
    expect(fetch.mock.calls[0]?.[1].signal).toBeUndefined();
  });

  test('after the exit nothing is sent and no outcome is handed on, not even of a request already out', async () => {
    // The promise's executor runs at once, so `answer` is the real `resolve` by the time it is
    // called below.
    let answer = () => {};
    const fetch = recordingFetch(new Promise((resolve) => (answer = resolve)));
    const ended = new AbortController();
    const http = createWebHttp(neverLong, ended.signal);
    const handed: HttpOutcome[] = [];
    void http.send(REQUEST).then((outcome) => handed.push(outcome));
    // The order is the point: the first request is out and held, the exit comes, and only then is
    // it answered. The second is sent after the exit and must not reach `fetch`, hence `sent` is
    // 1.
    ended.abort();
    answer();
    void http.send(REQUEST).then((outcome) => handed.push(outcome));
    // Turns of the event loop, not a time: whatever the answer set going has run by then.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((settled) => setTimeout(settled, 0));
    expect({ sent: fetch.mock.calls.length, handed }).toEqual({ sent: 1, handed: [] });
  });
});

describe('web system UI', () => {
  test('an outside address opens in a new window that cannot reach back into the app', () => {
    // `null` is also what a browser returns from `window.open` with `noopener`.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createWebUi(new AbortController()).openExternal('https://social.example/brikola');
    expect(open.mock.calls).toEqual([['https://social.example/brikola', '_blank', 'noopener']]);
  });

  test('Escape is the back key, and the browser does nothing else with it', () => {
    const pressed = vi.fn();
    createWebUi(new AbortController()).onBackKey(pressed);
    // `preventDefault` has no effect on an event that is not cancelable, so without this flag
    // `defaultPrevented` would stay `false` whatever the handler did.
    const escapeKey = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(escapeKey);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    expect({ presses: pressed.mock.calls.length, browserDefault: !escapeKey.defaultPrevented }).toEqual({
      presses: 1,
      browserDefault: false,
    });
  });
});

describe('web server trust', () => {
  test.each([
    ['in a secure context (https, loopback) succeeds', true],
    ['on plain http elsewhere fails', false],
  ])('the switch to pinned trust %s', async (_where, secure) => {
    // `configurable` lets the property be defined anew for the next row and deleted afterwards;
    // the getter answers with this row's value.
    Object.defineProperty(window, 'isSecureContext', { configurable: true, get: () => secure });
    try {
      expect(await webTrust.pin()).toBe(secure);
    } finally {
      // Runs even when the expectation fails, so that one row's answer does not leak into later
      // tests.
      Reflect.deleteProperty(window, 'isSecureContext');
    }
  });
});
