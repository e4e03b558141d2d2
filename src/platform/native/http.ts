import type { CapacitorCookies, CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import type {
  LongReplyOpened,
  LongReplyOptions,
  LongReplyPiece,
  LongReplyPlugin,
} from '@officer-app/long-reply';
import type { ReplyStatus } from '../json/protocol';
import type { BodyPiece, BodyPieces } from '../json/reader';
import type { HttpOutcome, HttpRequest, HttpTransport, ListPath } from '../types';
import { orElse } from './calls';

export type HttpCalls = Pick<typeof CapacitorHttp, 'request'>;
export type CookieCalls = Pick<typeof CapacitorCookies, 'clearAllCookies'>;
export type LongReplyCalls = Pick<LongReplyPlugin, 'request' | 'next' | 'close'>;

export interface NativeHttpDeps {
  http: HttpCalls;
  /** The shell's plugin that writes a long reply to files, a piece at a time. */
  replies: LongReplyCalls;
  /** The most bytes a long reply may have: a longer one is stopped and fails as not JSON. */
  longReplyMaxBytes: number;
  /** The address at which the page reads a file of the app's. */
  fileAddress(path: string): string;
  /** Reads a reply from its pieces at such addresses (a successful one off the screen thread). */
  readPieces(pieces: BodyPieces, reply: ReplyStatus, longList: ListPath): Promise<HttpOutcome>;
  cookies: CookieCalls;
  /** Whether a request may go to this address at all (its host is pinned by this build). */
  admits(url: string): boolean;
}

/** The plugins' error code for a connect or read time-out on Android. */
const PLUGIN_TIMEOUT = 'SocketTimeoutException';
/** The long-reply plugin's code for a body longer than the cap. */
const TOO_LARGE = 'TooLarge';

/**
 * HTTP through native plugins, so that the build's pinned certificates apply (the WebView's own
 * requests escape them on iOS). A long JSON reply is written to files a piece at a time and read
 * from there by the JSON worker while the rest arrives: as one bridge message it would hold the
 * screen thread for as long as the bridge takes to deliver megabytes, and only once it is whole.
 * The time limit is our own total deadline, also over a list handed over while it is still
 * arriving; the plugins get it too, as a backstop that ends the native connection, which
 * CapacitorHttp cannot cancel. A long reply given up on (the deadline, or the request
 * `abandoned`), its list's arrival included, is closed at once, which stops its download and
 * removes its files (a list handed over ends then with the records that came). The
 * plugins keep cookies whatever they are told, so they are cleared after every reply. Neither
 * reports the reason phrase, so replies carry an empty one.
 */
export function createNativeHttp(deps: NativeHttpDeps): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpOutcome> {
      if (!deps.admits(request.url)) return { kind: 'network' }; // as a refused secure connection
      const givenUp = new AbortController();
      const giveUp = () => givenUp.abort();
      if (request.abandoned?.aborted) giveUp();
      request.abandoned?.addEventListener('abort', giveUp);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<HttpOutcome>((resolve) => {
        if (request.timeoutMs === undefined) return;
        timer = setTimeout(() => {
          giveUp();
          resolve({ kind: 'timeout' });
        }, request.timeoutMs);
      });
      const outcome = await Promise.race([exchange(deps, request, givenUp.signal), deadline]);
      // A list handed over with its first records may still be given up on until it has all come.
      void untilWhole(outcome).then(() => {
        clearTimeout(timer);
        request.abandoned?.removeEventListener('abort', giveUp);
      });
      return outcome;
    },
  } satisfies HttpTransport;
}

async function exchange(
  deps: NativeHttpDeps,
  request: HttpRequest,
  givenUp: AbortSignal,
): Promise<HttpOutcome> {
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
  let clearing: Promise<void> | undefined;
  const clearCookies = () => (clearing ??= orElse(() => deps.cookies.clearAllCookies(), undefined));
  let outcome: HttpOutcome;
  try {
    outcome = request.longList
      ? await inPieces(
          deps,
          { ...options, maxBytes: deps.longReplyMaxBytes },
          request.longList,
          clearCookies,
          givenUp,
        )
      : replyOf(await deps.http.request({ ...options, responseType: 'text' } satisfies HttpOptions));
  } catch (error) {
    outcome = failureOf(error);
  }
  await clearCookies();
  return outcome;
}

function replyOf(response: HttpResponse): HttpOutcome {
  if (!Number.isInteger(response?.status)) return { kind: 'network' };
  return { kind: 'reply', status: response.status, reason: '', body: bodyText(response.data) };
}

function failureOf(error: unknown): Extract<HttpOutcome, { kind: 'timeout' | 'network' }> {
  return codeOf(error) === PLUGIN_TIMEOUT ? { kind: 'timeout' } : { kind: 'network' };
}

/**
 * A long reply through the files the native side writes, a piece at a time as they are called
 * for. Each piece read is named at the next call, which removes it; the reply is closed at its
 * end, which removes the rest, and at once when it is given up on. Once the native side has the
 * whole reply, `exchanged` starts what follows the exchange (the cookies' clearing) while the
 * page reads the last piece.
 */
async function inPieces(
  deps: NativeHttpDeps,
  options: LongReplyOptions,
  longList: ListPath,
  exchanged: () => void,
  givenUp: AbortSignal,
): Promise<HttpOutcome> {
  const opened: unknown = await deps.replies.request(options);
  if (!isOpened(opened)) return { kind: 'network' };
  const { status, id } = opened;
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= orElse(() => deps.replies.close({ id }), undefined);
  };
  givenUp.addEventListener('abort', close);
  if (givenUp.aborted) close();
  /** Piece files by the address the page reads them at. */
  const paths = new Map<string, string>();
  let read: string[] = [];
  const pieces: BodyPieces = {
    async next(): Promise<BodyPiece> {
      if (closing) return { ended: { kind: 'network' } };
      // Those named now; any finished meanwhile go with the call after.
      const named = read;
      read = [];
      let piece: unknown;
      try {
        piece = await deps.replies.next({ id, read: named });
      } catch (error) {
        // The service did answer, with more than any list of ours: a reply that is no JSON of ours.
        if (codeOf(error) === TOO_LARGE) return { ended: { kind: 'reply', status, reason: '', body: '' } };
        return { ended: failureOf(error) };
      }
      if (!isPiece(piece)) return { ended: { kind: 'network' } };
      if (piece.last) exchanged();
      const url = deps.fileAddress(piece.path);
      paths.set(url, piece.path);
      return { url, last: piece.last };
    },
    finished(url) {
      const path = paths.get(url);
      if (path === undefined) return;
      paths.delete(url);
      read.push(path);
    },
  };
  let outcome: HttpOutcome = { kind: 'network' };
  try {
    // Neither plugin reports the reason phrase.
    outcome = await deps.readPieces(pieces, { status, reason: '' }, longList);
    return outcome;
  } finally {
    // A list handed over with its first records is read on: the reply is done with once it ends.
    void untilWhole(outcome).then(() => {
      givenUp.removeEventListener('abort', close);
      close();
    });
  }
}

/** Resolves once the outcome's list, when it was handed over while arriving, has all come or broken off. */
async function untilWhole(outcome: HttpOutcome): Promise<void> {
  if (outcome.kind === 'json') await outcome.arriving?.whole;
}

function isOpened(value: unknown): value is LongReplyOpened {
  if (typeof value !== 'object' || value === null) return false;
  const { status, id } = value as Partial<LongReplyOpened>;
  return Number.isInteger(status) && typeof id === 'string' && id !== '';
}

function isPiece(value: unknown): value is LongReplyPiece {
  if (typeof value !== 'object' || value === null) return false;
  const { path, last } = value as Partial<LongReplyPiece>;
  return typeof path === 'string' && path.startsWith('/') && typeof last === 'boolean';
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
