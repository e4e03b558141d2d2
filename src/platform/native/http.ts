import type { CapacitorCookies, CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { FIRST_CHUNK, listAt, longList, STREAM_CHUNK } from '../json/protocol';
import type { HttpOutcome, HttpRequest, HttpTransport } from '../types';
import { orElse } from './calls';

export type HttpCalls = Pick<typeof CapacitorHttp, 'request'>;
export type CookieCalls = Pick<typeof CapacitorCookies, 'clearAllCookies'>;

export interface NativeHttpDeps {
  http: HttpCalls;
  cookies: CookieCalls;
  /** Whether a request may go to this address at all (its host is pinned by this build). */
  admits(url: string): boolean;
}

/** The plugin's error code for a connect or read time-out on Android. */
const PLUGIN_TIMEOUT = 'SocketTimeoutException';

/**
 * HTTP through the native HTTP plugin, so that the build's pinned certificates apply (the
 * WebView's own requests escape them on iOS). The time limit is our own total deadline; the
 * plugin gets it too, as a backstop that ends the native connection, which cannot be cancelled.
 * The plugin keeps cookies whatever it is told, so they are cleared after every reply. It does
 * not report the reason phrase, so replies carry an empty one.
 */
export function createNativeHttp(deps: NativeHttpDeps): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpOutcome> {
      if (!deps.admits(request.url)) return { kind: 'network' }; // as a refused secure connection
      const ended = exchange(deps, request);
      if (request.timeoutMs === undefined) return ended;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<HttpOutcome>((resolve) => {
        timer = setTimeout(() => resolve({ kind: 'timeout' }), request.timeoutMs);
      });
      const outcome = await Promise.race([ended, deadline]);
      clearTimeout(timer);
      return outcome;
    },
  } satisfies HttpTransport;
}

async function exchange(deps: NativeHttpDeps, request: HttpRequest): Promise<HttpOutcome> {
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers: request.headers,
    responseType: 'text',
  };
  if (request.body !== undefined) options.data = request.body;
  if (request.timeoutMs !== undefined) {
    options.connectTimeout = request.timeoutMs;
    options.readTimeout = request.timeoutMs;
  }
  let outcome: HttpOutcome;
  try {
    outcome = replyOf(await deps.http.request(options), request.longJson === true);
  } catch (error) {
    outcome = codeOf(error) === PLUGIN_TIMEOUT ? { kind: 'timeout' } : { kind: 'network' };
  }
  await orElse(() => deps.cookies.clearAllCookies(), undefined);
  return outcome;
}

/**
 * A successful long reply that the plugin has parsed is handed over as its value: writing
 * megabytes back to text and parsing them again would hold the screen thread twice more.
 */
function replyOf(response: HttpResponse, longJson: boolean): HttpOutcome {
  if (!Number.isInteger(response?.status)) return { kind: 'network' };
  const { status, data } = response;
  if (longJson && status >= 200 && status <= 299 && typeof data === 'object' && data !== null)
    return handedOverInChunks(status, data);
  return { kind: 'reply', status, reason: '', body: bodyText(data) };
}

/**
 * A long list in the value is handed over with its first records and filled in a chunk per
 * task, first after the next frame, as the worker hands one over on the web: the cards begin at
 * once, and what takes the list in never holds the screen for all of it.
 */
function handedOverInChunks(status: number, value: object): HttpOutcome {
  const path = longList(value);
  if (path === null) return { kind: 'json', status, reason: '', value };
  const [member] = path;
  const records = listAt(value, path);
  const list = records.slice(0, FIRST_CHUNK);
  const head = member === undefined ? list : { ...value, [member]: list };
  const whole = new Promise<void>((resolve) => {
    const more = () => {
      list.push(...records.slice(list.length, list.length + STREAM_CHUNK));
      if (list.length < records.length) setTimeout(more, 0);
      else resolve();
    };
    requestAnimationFrame(() => setTimeout(more, 0));
  });
  return { kind: 'json', status, reason: '', value: head, arriving: { list, whole } };
}

/**
 * The reply body as the text the server sent. For a JSON content type the plugin has parsed the
 * body already: a parsed value is written back as JSON text; text means the plugin could not parse
 * it (Android gives the raw text, iOS its parser's message), which the client then rejects as not
 * JSON, as it would the raw text.
 */
export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return ''; // iOS gives no data for a body that is not UTF-8
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    return '';
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}
