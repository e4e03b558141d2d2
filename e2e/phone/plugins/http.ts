import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { isJsonText } from '../../../src/testing/parseable';
import type { NativeCall, NativePlugin, PhonePlatform } from '../native';

/** Where the simulated phone's network takes a host: the sandbox, or nowhere. */
export interface PhoneNetwork {
  resolve(host: string): { hostname: string; port: number } | null;
  /** Whether the phone has a network now: without one every request fails before it goes out. */
  connected(): boolean;
  /** What the server sends instead of asking the sandbox, if anything. */
  replyInstead(url: URL): Omit<ServerReply, 'url'> | null;
  /** A reply's last byte came in, at this time since the epoch. */
  received(url: URL, atMs: number, body: Buffer): void;
  /** How many bytes of a reply's body come before the network goes quiet; none: all of them. */
  quietAfter(url: URL): number | undefined;
  /** A reply's body is being received: its connection stays open until it ends, fails or is closed. */
  opened(body: ReplyBody): void;
}

/** What a server sent, as the native side reads it. */
export interface ServerReply {
  status: number;
  /** Header names as sent, one line each (repeats joined with ", " as both platforms do). */
  headers: Record<string, string>;
  body: Buffer;
  url: string;
}

/** Why a request ended without a reply. */
export type Failure = 'cleartext' | 'offline' | 'unknownHost' | 'refused' | 'timeout' | 'lost';

/** Each failure as the platform rejects it: the exception's message and simple name on Android, the `NSError`'s description and domain on iOS. */
const FAILURES: Record<PhonePlatform, Record<Failure, (url: URL) => [message: string, code: string]>> = {
  android: {
    cleartext: (url) => [
      `CLEARTEXT communication to ${url.hostname} not permitted by network security policy`,
      'UnknownServiceException',
    ],
    // With no network the name lookup is what fails first.
    offline: (url) => [
      `Unable to resolve host "${url.hostname}": No address associated with hostname`,
      'UnknownHostException',
    ],
    unknownHost: (url) => [
      `Unable to resolve host "${url.hostname}": No address associated with hostname`,
      'UnknownHostException',
    ],
    refused: (url) => [`Failed to connect to ${url.hostname}/127.0.0.1:443`, 'ConnectException'],
    timeout: () => ['Read timed out', 'SocketTimeoutException'],
    lost: (url) => [`unexpected end of stream on ${url.origin}/...`, 'IOException'],
  },
  ios: {
    cleartext: () => [
      'The resource could not be loaded because the App Transport Security policy requires the use of a secure connection.',
      'NSURLErrorDomain',
    ],
    offline: () => ['The Internet connection appears to be offline.', 'NSURLErrorDomain'],
    unknownHost: () => ['A server with the specified hostname could not be found.', 'NSURLErrorDomain'],
    refused: () => ['Could not connect to the server.', 'NSURLErrorDomain'],
    timeout: () => ['The request timed out.', 'NSURLErrorDomain'],
    lost: () => ['The network connection was lost.', 'NSURLErrorDomain'],
  },
};

/** How `platform` rejects a call for `failure`: its message and code. */
export function rejection(
  platform: PhonePlatform,
  failure: Failure,
  url: URL,
): [message: string, code: string] {
  return FAILURES[platform][failure](url);
}

/** The default user agent of each platform's HTTP stack when the app sets none. */
const STACK_USER_AGENT: Record<PhonePlatform, string> = {
  android: 'Dalvik/2.1.0 (Linux; U; Android 13; SM-A135F Build/TP1A.220624.014)',
  ios: 'Officer/19 CFNetwork/1494.0.7 Darwin/23.4.0',
};

/** What `tryParseJson` answers on iOS for bytes that are not JSON (`error.localizedDescription`). */
const IOS_NOT_JSON = 'The data couldn’t be read because it isn’t in the correct format.';

/**
 * CapacitorHttp's `request`, after @capacitor/android `plugin/CapacitorHttp.java`,
 * `plugin/util/HttpRequestHandler.java` and `CapacitorHttpUrlConnection.java`, and @capacitor/ios
 * `Plugins/CapacitorHttp.swift`, `HttpRequestHandler.swift` and `CapacitorUrlRequest.swift`.
 *
 * The body is written only under a `Content-Type` header. The reply's `data` follows each
 * platform's rules: Android parses a JSON content type with its own `parseJSON` (bare texts,
 * numbers and quoted texts read specially, anything else not JSON given back as the raw text) and
 * reads every other body as lines joined by "\n"; iOS parses a JSON content type with
 * `JSONSerialization` (its error's description when that fails) and reads the rest as UTF-8
 * (no `data` at all when it is not UTF-8). Android gives header names as sent, iOS in lower case.
 * Time limits: Android's read time-out is between reads; iOS takes `connectTimeout` (else
 * `readTimeout`) as the request's idle time-out. Both reply as one result once the body is whole.
 *
 * Deviations: no TLS (the pins are the shell's; the network reaches only the hosts the build
 * pins) and member order kept on iOS, whose `JSONSerialization` does not keep it.
 */
export function capacitorHttpPlugin(platform: PhonePlatform, network: PhoneNetwork): NativePlugin {
  return {
    name: 'CapacitorHttp',
    methods: ['request', 'get', 'post', 'put', 'patch', 'delete'],
    async handle(call) {
      const request = nativeRequest(call, platform, network);
      if (!request) return;
      const outcome = await exchange(network, request);
      if (typeof outcome === 'string') return request.fail(outcome);
      return resolveReply(call, platform, outcome);
    },
  };
}

/** A request as both plugins make it (CapacitorHttp's request builder), ready to go. */
export interface NativeRequest {
  url: URL;
  address: { hostname: string; port: number };
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  idleMs: number | undefined;
  /** Rejects the call as the platform does for `failure`. */
  fail(failure: Failure): void;
}

/**
 * The request of `call`, or null when the call has been rejected: an address that is no URL,
 * plain http (no cleartext is permitted), no network, a host the network does not know.
 */
export function nativeRequest(
  call: NativeCall,
  platform: PhonePlatform,
  network: Pick<PhoneNetwork, 'resolve' | 'connected'>,
): NativeRequest | null {
  const method = (
    call.methodName === 'request' ? String(call.options.method ?? 'GET') : call.methodName
  ).toUpperCase();
  let url: URL;
  try {
    url = new URL(String(call.options.url ?? ''));
  } catch {
    if (platform === 'android')
      call.reject(`no protocol: ${String(call.options.url ?? '')}`, 'MalformedURLException');
    else call.reject('unsupported URL', 'NSURLErrorDomain');
    return null;
  }
  const fail = (failure: Failure) => call.reject(...rejection(platform, failure, url));
  if (url.protocol !== 'https:') {
    fail('cleartext');
    return null;
  }
  if (!network.connected()) {
    fail('offline');
    return null;
  }
  const address = network.resolve(url.hostname);
  if (!address) {
    fail('unknownHost');
    return null;
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries((call.options.headers as Record<string, unknown>) ?? {}))
    headers[name] = String(value);
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'user-agent'))
    headers['User-Agent'] = STACK_USER_AGENT[platform];
  const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  const mutates = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method);
  const data = call.options.data;
  const body =
    contentType && data !== undefined && data !== null && (mutates || platform === 'ios')
      ? typeof data === 'string'
        ? data
        : JSON.stringify(data)
      : undefined;
  return { url, address, method, headers, body, idleMs: timeoutOf(platform, call.options), fail };
}

function timeoutOf(platform: PhonePlatform, options: Record<string, unknown>): number | undefined {
  const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
  if (platform === 'android') return number(options.readTimeout);
  return number(options.connectTimeout) ?? number(options.readTimeout) ?? 600_000;
}

/** Sends `request` to the sandbox (or takes the reply the network gives instead); the whole reply or why there was none. */
export async function exchange(
  network: PhoneNetwork,
  request: NativeRequest,
): Promise<ServerReply | Failure> {
  const opened = await openExchange(network, request);
  if (typeof opened === 'string') return opened;
  const { body, ...reply } = opened;
  await body.flow(() => false);
  return body.failure ?? { ...reply, body: body.take(Number.POSITIVE_INFINITY) };
}

/** A reply whose status is in, its body still to read. */
export interface OpenedReply extends Omit<ServerReply, 'body'> {
  body: ReplyBody;
}

/**
 * Sends `request` to the sandbox (or takes the reply the network gives instead) and answers once
 * the status is in: the body is read only as the caller lets it flow.
 */
export function openExchange(
  network: PhoneNetwork,
  { url, address, method, headers, body, idleMs }: NativeRequest,
): Promise<OpenedReply | Failure> {
  const instead = network.replyInstead(url);
  if (instead)
    return Promise.resolve({
      ...instead,
      url: url.href,
      body: new ReplyBody(instead.body, idleMs, () => {}),
    });
  return new Promise((settle) => {
    let failure: Failure = 'lost';
    const request = httpRequest(
      { ...address, method, path: `${url.pathname}${url.search}`, headers },
      (response) => {
        // From here on the time limit is the body's, counted only while it is being read.
        request.setTimeout(0);
        const received = new ReplyBody(
          response,
          idleMs,
          (whole) => network.received(url, Date.now(), whole),
          network.quietAfter(url),
        );
        network.opened(received);
        settle({
          status: response.statusCode ?? 0,
          headers: headerLines(response.headers),
          url: url.href,
          body: received,
        });
      },
    );
    if (idleMs !== undefined)
      request.setTimeout(idleMs, () => {
        failure = 'timeout';
        request.destroy();
      });
    request.on('error', (error: NodeJS.ErrnoException) =>
      settle(failure === 'timeout' ? 'timeout' : error.code === 'ECONNREFUSED' ? 'refused' : 'lost'),
    );
    request.end(body);
  });
}

/**
 * A reply's body as the native side reads it: nothing is taken off the connection unless the
 * reader lets it flow, and the idle time limit runs only meanwhile (as a read time-out does). A
 * network that goes quiet (`quietAfter` bytes) delivers nothing more, until the time limit.
 */
export class ReplyBody {
  private readonly chunks: Buffer[] = [];
  private readonly all: Buffer[] = [];
  buffered = 0;
  received = 0;
  ended = false;
  closed = false;
  failure: Failure | undefined;
  /** Ends the read under way, if any. */
  private stopReading: (() => void) | null = null;

  constructor(
    private readonly source: IncomingMessage | Buffer,
    private readonly idleMs: number | undefined,
    private readonly whole: (body: Buffer) => void,
    private readonly quietAfter = Number.POSITIVE_INFINITY,
  ) {
    if (Buffer.isBuffer(source)) {
      this.chunks.push(source);
      this.buffered = source.length;
      this.received = source.length;
      this.ended = true;
      return;
    }
    source.pause();
    // A connection that fails, or a body that ends, while nobody reads is found so by the next read.
    source.on('aborted', () => (this.failure ??= 'lost')).on('error', () => (this.failure ??= 'lost'));
    source.on('end', () => {
      this.ended = true;
      this.whole(Buffer.concat(this.all));
    });
    source.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.all.push(chunk);
      this.buffered += chunk.length;
      this.received += chunk.length;
      if (this.quiet) source.pause();
    });
  }

  private get quiet(): boolean {
    return this.received >= this.quietAfter;
  }

  /** Whether the connection is still open: not ended, failed or closed. */
  get open(): boolean {
    return !this.ended && !this.closed && this.failure === undefined;
  }

  /**
   * Reads on until `enough()` holds, the body has ended, the connection has failed or `halt` is
   * called; with `timed`, under the idle time limit. One reader at a time.
   */
  flow(enough: () => boolean, timed = true): Promise<void> {
    if (this.ended || this.failure || this.closed || enough()) return Promise.resolve();
    const source = this.source as IncomingMessage;
    return new Promise<void>((done) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        clearTimeout(timer);
        if (timed && this.idleMs !== undefined)
          timer = setTimeout(() => {
            this.failure = 'timeout';
            source.destroy();
            stop();
          }, this.idleMs);
      };
      const onData = () => (enough() ? stop() : arm());
      const onEnd = () => stop();
      const onFail = () => {
        this.failure ??= 'lost';
        stop();
      };
      const stop = () => {
        clearTimeout(timer);
        this.stopReading = null;
        source.pause();
        source.off('data', onData).off('end', onEnd).off('aborted', onFail).off('error', onFail);
        done();
      };
      this.stopReading = stop;
      source.on('data', onData).on('end', onEnd).on('aborted', onFail).on('error', onFail);
      arm();
      if (!this.quiet) source.resume();
    });
  }

  /** Ends the read under way, as if it had had enough. */
  halt(): void {
    this.stopReading?.();
  }

  /** Takes up to `max` bytes of what has been read. */
  take(max: number): Buffer {
    const all = Buffer.concat(this.chunks);
    const taken = all.subarray(0, max);
    this.chunks.length = 0;
    if (taken.length < all.length) this.chunks.push(all.subarray(taken.length));
    this.buffered = all.length - taken.length;
    return taken;
  }

  /** Ends the connection, for a reply not read to its end. */
  close(): void {
    this.closed = true;
    this.halt();
    if (!Buffer.isBuffer(this.source)) this.source.destroy();
  }
}

function headerLines(headers: IncomingHttpHeaders): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [
      name,
      Array.isArray(value) ? value.join(', ') : String(value),
    ]),
  );
}

/** Resolves with the reply as the platform builds it, its `data` written as the JSON it becomes. */
function resolveReply(call: NativeCall, platform: PhonePlatform, reply: ServerReply): void {
  const contentType =
    Object.entries(reply.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  const members = [`"status":${reply.status}`];
  if (platform === 'android') {
    members.push(`"headers":${JSON.stringify(reply.headers)}`, `"url":${JSON.stringify(reply.url)}`);
    const isError = reply.status >= 400;
    // Android compares the content type as sent; iOS in lower case.
    const json = isError
      ? /application\/(vnd\.api\+)?json/.test(contentType)
      : contentType.includes('application/json');
    const text = androidText(reply.body);
    const data = json ? androidParseJson(text) : JSON.stringify(text);
    if (data === null) {
      call.reject(`For input string: "${text.trim()}"`, 'NumberFormatException');
      return;
    }
    members.push(`"data":${data}`);
    if (isError) members.push('"error":true');
  } else {
    const lower = Object.fromEntries(
      Object.entries(reply.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    members.push(`"headers":${JSON.stringify(lower)}`, `"url":${JSON.stringify(reply.url)}`);
    const text = utf8(reply.body);
    if (contentType.toLowerCase().includes('application/json'))
      members.push(
        `"data":${text !== null && isJsonText(text) ? text.trim() : JSON.stringify(IOS_NOT_JSON)}`,
      );
    else if (text !== null) members.push(`"data":${JSON.stringify(text)}`);
  }
  call.resolveJson(`{${members.join(',')}}`);
}

/** `readStreamAsString`: the body's lines joined by "\n", the last line's ending dropped. */
function androidText(body: Buffer): string {
  const lines = body.toString('utf8').split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** `HttpRequestHandler.parseJSON`, as JSON text; `null` where `Integer.parseInt` throws. */
function androidParseJson(input: string): string | null {
  const trimmed = input.trim();
  if (trimmed === 'null' || trimmed === 'true' || trimmed === 'false') return trimmed;
  if (trimmed === '') return '""';
  if (/^".*"$/.test(trimmed)) return JSON.stringify(trimmed.slice(1, -1));
  if (/^-?\d+$/.test(trimmed))
    return Math.abs(Number(trimmed)) <= 2 ** 31 - 1 ? String(Number(trimmed)) : null;
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return String(Number(trimmed));
  if ((trimmed.startsWith('{') || trimmed.startsWith('[')) && isJsonText(trimmed)) return trimmed;
  return JSON.stringify(input);
}

function utf8(body: Buffer): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return null;
  }
}

/** CapacitorCookies, after `plugin/CapacitorCookies.java` and `Plugins/CapacitorCookies.swift`: the simulated network keeps no cookies. */
export function capacitorCookiesPlugin(): NativePlugin {
  return {
    name: 'CapacitorCookies',
    methods: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'],
    handle(call) {
      return call.resolve(call.methodName === 'getCookies' ? {} : undefined);
    },
  };
}
