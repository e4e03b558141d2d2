import type { CapacitorCookies, CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import type { LongReplyOptions, LongReplyPlugin, LongReplyResult } from '@officer-app/long-reply';
import type { HttpOutcome, HttpRequest, HttpTransport } from '../types';
import { orElse } from './calls';

export type HttpCalls = Pick<typeof CapacitorHttp, 'request'>;
export type CookieCalls = Pick<typeof CapacitorCookies, 'clearAllCookies'>;
export type LongReplyCalls = Pick<LongReplyPlugin, 'request' | 'discard'>;

export interface NativeHttpDeps {
  http: HttpCalls;
  /** The shell's plugin that writes a long reply to a file. */
  replies: LongReplyCalls;
  /** The address at which the page reads a file of the app's. */
  fileAddress(path: string): string;
  /** Reads such a file: `long` off the screen thread as a long JSON reply, `text` here. */
  read: { long(file: HttpRequest): Promise<HttpOutcome>; text(file: HttpRequest): Promise<HttpOutcome> };
  cookies: CookieCalls;
  /** Whether a request may go to this address at all (its host is pinned by this build). */
  admits(url: string): boolean;
}

/** The plugins' error code for a connect or read time-out on Android. */
const PLUGIN_TIMEOUT = 'SocketTimeoutException';

/**
 * HTTP through native plugins, so that the build's pinned certificates apply (the WebView's own
 * requests escape them on iOS). A long JSON reply is written to a file and read from there by the
 * JSON worker: as one bridge message it would hold the screen thread for as long as the bridge
 * takes to deliver megabytes. The time limit is our own total deadline; the plugins get it too,
 * as a backstop that ends the native connection, which cannot be cancelled. The plugins keep
 * cookies whatever they are told, so they are cleared after every reply. Neither reports the
 * reason phrase, so replies carry an empty one.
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
  const options = {
    url: request.url,
    method: request.method,
    headers: request.headers,
    ...(request.body !== undefined && { data: request.body }),
    ...(request.timeoutMs !== undefined && {
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    }),
  };
  let outcome: HttpOutcome;
  try {
    outcome = request.longJson
      ? await viaFile(deps, options)
      : replyOf(await deps.http.request({ ...options, responseType: 'text' } satisfies HttpOptions));
  } catch (error) {
    outcome = failureOf(error);
  }
  await orElse(() => deps.cookies.clearAllCookies(), undefined);
  return outcome;
}

function replyOf(response: HttpResponse): HttpOutcome {
  if (!Number.isInteger(response?.status)) return { kind: 'network' };
  return { kind: 'reply', status: response.status, reason: '', body: bodyText(response.data) };
}

function failureOf(error: unknown): HttpOutcome {
  return codeOf(error) === PLUGIN_TIMEOUT ? { kind: 'timeout' } : { kind: 'network' };
}

/**
 * A long reply through the file the native side wrote: a successful one read by the JSON worker,
 * any other read here as text, as is one the worker cannot read. The file goes once read.
 */
async function viaFile(deps: NativeHttpDeps, options: LongReplyOptions): Promise<HttpOutcome> {
  const written: unknown = await deps.replies.request(options);
  if (!isWritten(written)) return { kind: 'network' };
  const { status, path } = written;
  const file: HttpRequest = { method: 'GET', url: deps.fileAddress(path), headers: {} };
  try {
    const long = status >= 200 && status <= 299 ? await deps.read.long(file) : null;
    const read = long?.kind === 'json' || long?.kind === 'reply' ? long : await deps.read.text(file);
    // The local server's own status says only that the file was read.
    return read.kind === 'json' || read.kind === 'reply' ? { ...read, status, reason: '' } : read;
  } finally {
    void orElse(() => deps.replies.discard({ path }), undefined);
  }
}

function isWritten(value: unknown): value is LongReplyResult {
  if (typeof value !== 'object' || value === null) return false;
  const { status, path } = value as Partial<LongReplyResult>;
  return Number.isInteger(status) && typeof path === 'string' && path.startsWith('/');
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
