import type {
  CredentialStore,
  HttpOutcome,
  HttpRequest,
  HttpTransport,
  JsonReader,
  ListPath,
  Records,
} from '../platform/types';
import type { DeviceState } from './device';
import { ENDPOINTS, type Endpoint, type EndpointName } from './endpoints';
import { logFault } from './log';
import { listAt } from './reply-members';
import type { Session } from './session';
import type { Settings } from './settings';

export type FailureKind = 'timeout' | 'error' | 'parsererror';

type TextEndpoint = {
  [N in EndpointName]: (typeof ENDPOINTS)[N] extends { replyAs: 'text' } ? N : never;
}[EndpointName];

type LongListEndpoint = {
  [N in EndpointName]: (typeof ENDPOINTS)[N] extends { longList: ListPath } ? N : never;
}[EndpointName];

/**
 * The reply of an endpoint whose list can hold thousands of records: its parsed JSON, and the
 * records of the list that the endpoint index names (`longList`), handed on with the first of
 * them while the rest are still arriving; `null` when the reply has no list there. The members
 * that follow the list in the reply are in `value` once the list has come whole.
 */
export interface ListReply {
  value: unknown;
  records: Records | null;
}

/** The identity checks get the reply text; the long lists a `ListReply`; every other endpoint the parsed JSON. */
export type ReplyOf<N extends EndpointName> = N extends TextEndpoint
  ? string
  : N extends LongListEndpoint
    ? ListReply
    : unknown;

export interface Handlers<N extends EndpointName> {
  reply(value: ReplyOf<N>): void;
  /** Absent where a failure shows nothing. */
  failure?(kind: FailureKind, detail: string): void;
  /**
   * Runs instead of `failure` when the request failed for want of a connection (no answer at
   * all, or none within the time limit), for what the device can answer itself meanwhile.
   */
  unreached?(): void;
}

export interface SendOptions {
  /** The device token to send instead of the current one (the state list takes its reply's). */
  deviceToken?: string | null;
}

export interface BackendDeps {
  http: HttpTransport;
  json: JsonReader;
  settings: Settings;
  credentials: CredentialStore;
  device: DeviceState;
  session: Pick<Session, 'store' | 'signedOut' | 'untilSignOut' | 'untilSignOutSignal'>;
  /** While the officer lock is up nothing goes out in the officer's name either; the session goes on. */
  officerLock?: { readonly locked: boolean } | null;
}

/**
 * The one way to the backend and the middleware. `send` returns at once; exactly one of the two
 * handlers runs later, unless the officer signs out meanwhile. It never throws and never shows
 * anything: each caller decides what the officer sees.
 *
 * The client knows the session, so that a sign-out ends the work of every part at once: a reply
 * to a request sent before it runs no handler (start-up's aside), and no request with the
 * session's headers goes out until the next sign-in.
 */
export class BackendClient {
  private outstanding = 0;
  /**
   * The list requests out now, by what they send, each with the callers of its reply: an
   * identical list request shares that reply instead of going out again, also while its list
   * is still arriving.
   */
  private readonly listsOut = new Map<string, SharedReply>();
  private readonly activityListeners: ((active: boolean) => void)[] = [];
  private readonly connectionListeners: ((reached: boolean) => void)[] = [];

  constructor(private readonly deps: BackendDeps) {}

  /** Whether any request is outstanding now. */
  get active(): boolean {
    return this.outstanding > 0;
  }

  /** Start (`true`) and end (`false`) of the time during which any request is outstanding. */
  onActivity(listener: (active: boolean) => void): void {
    this.activityListeners.push(listener);
  }

  /**
   * After each request, before its handler: whether it reached the service (`true` for any HTTP
   * reply, an error status included) or failed for want of a connection (no answer, time-out).
   */
  onConnection(listener: (reached: boolean) => void): void {
    this.connectionListeners.push(listener);
  }

  /**
   * `values` is the POST body, serialised with its members in the order given, or for a GET the
   * query members, sent in the endpoint's order. The promise resolves once the request is over:
   * its handler has run (and a list it handed on while arriving has all come, or broken off), or
   * a sign-out left it unhandled, or it was never sent.
   */
  send<N extends EndpointName>(
    name: N,
    values: Record<string, unknown>,
    handlers: Handlers<N>,
    options: SendOptions = {},
  ): Promise<void> {
    const endpoint: Endpoint = ENDPOINTS[name];
    const refused = this.deps.session.signedOut || this.deps.officerLock?.locked === true;
    if (endpoint.scheme === 'session' && refused) return Promise.resolve();
    const request = this.buildRequest(endpoint, values, options);
    const settle = (verdict: Verdict) => this.settle(name, verdict, handlers);
    const handle = endpoint.outlivesSignOut ? settle : this.deps.session.untilSignOut(settle);
    // A sign-out voids the reply: the transport may stop the exchange then.
    if (!endpoint.outlivesSignOut) request.abandoned = this.deps.session.untilSignOutSignal();
    if (endpoint.longList) return this.sharedList(endpoint, request, handle);
    if (endpoint.changesLists) {
      // A list asked for from now on must come after this change, not share a reply from before it.
      this.listsOut.clear();
      return this.exchange(endpoint, request, (verdict) => {
        this.listsOut.clear();
        handle(verdict);
      });
    }
    return this.exchange(endpoint, request, handle);
  }

  /**
   * Sends a list request, or joins the identical one still out, until its list has all come.
   * Its callers are handled in the order they asked, one reply for all; one that asks from an
   * earlier caller's handler (a screen's show handler, run as the reply shows the screen), or
   * while the list is arriving, still shares it.
   */
  private sharedList(endpoint: Endpoint, request: HttpRequest, handle: (verdict: Verdict) => void) {
    const key = JSON.stringify([request.url, request.headers, request.body]);
    const out = this.listsOut.get(key);
    if (out) return out.join(handle);
    const shared = new SharedReply();
    this.listsOut.set(key, shared);
    shared.over = this.exchange(endpoint, request, (verdict) => shared.answer(verdict)).finally(() => {
      if (this.listsOut.get(key) === shared) this.listsOut.delete(key);
    });
    return shared.join(handle);
  }

  private exchange(endpoint: Endpoint, request: HttpRequest, handle: (verdict: Verdict) => void) {
    this.changeOutstanding(+1);
    return this.deps.http
      .send(request)
      .catch((): HttpOutcome => ({ kind: 'network' }))
      .then((outcome) => {
        const reached = outcome.kind !== 'timeout' && outcome.kind !== 'network';
        for (const listener of this.connectionListeners) listener(reached);
        return judge(endpoint, outcome, this.deps.json);
      })
      .then(async (verdict) => {
        handle(verdict);
        // A list handed on while it arrives keeps its request outstanding until it has all come.
        if (endpoint.longList && 'reply' in verdict) await (verdict.reply as ListReply).records?.whole;
      })
      .finally(() => this.changeOutstanding(-1));
  }

  private buildRequest(
    endpoint: Endpoint,
    values: Record<string, unknown>,
    options: SendOptions,
  ): HttpRequest {
    const base = endpoint.base === 'B' ? this.deps.settings.backendUrl : this.deps.settings.middlewareUrl;
    const headers: Record<string, string> = {};
    if (endpoint.method === 'POST') headers['Content-Type'] = 'application/json';
    for (const [header, value] of this.schemeHeaders(endpoint, options)) {
      if (value !== undefined) headers[header] = String(value);
    }
    const request: HttpRequest = { method: endpoint.method, url: base + endpoint.path, headers };
    if (endpoint.method === 'GET') {
      const query = (endpoint.query ?? [])
        .map((member) => `${member}=${encodeURIComponent(textOf(values[member]))}`)
        .join('&');
      if (query) request.url += `?${query}`;
    } else {
      request.body = JSON.stringify(values);
    }
    if (endpoint.timeoutMs !== null) request.timeoutMs = endpoint.timeoutMs;
    if (endpoint.longList) request.longList = endpoint.longList;
    return request;
  }

  /** A header whose value has not been obtained yet is `undefined`; a JSON null login id is sent as "null". */
  private schemeHeaders(endpoint: Endpoint, options: SendOptions): [string, unknown][] {
    const token = ('deviceToken' in options ? options.deviceToken : this.deps.device.token) ?? undefined;
    switch (endpoint.scheme) {
      case 'deviceToken':
        return [
          ['accesstoken', token],
          ['reqst', 'POST'],
        ];
      case 'deviceTokenWithoutReqst':
        return [['accesstoken', token]];
      case 'session':
        return [
          ['authorization', this.deps.credentials.get('access_token') ?? undefined],
          ['lgid', this.deps.session.store.Lgid],
        ];
      case 'middlewareKey':
        return [['AuthKey', this.deps.settings.middlewareKey]];
      case 'none':
        return [];
    }
  }

  private settle<N extends EndpointName>(name: N, verdict: Verdict, handlers: Handlers<N>): void {
    try {
      if ('failure' in verdict) {
        if (verdict.unreached && handlers.unreached) handlers.unreached();
        else handlers.failure?.(...verdict.failure);
      } else handlers.reply(verdict.reply as ReplyOf<N>);
    } catch (error) {
      logFault(`${'failure' in verdict ? 'failure' : 'reply'} handler of ${name}`, error);
    }
  }

  private changeOutstanding(step: 1 | -1): void {
    const before = this.outstanding;
    this.outstanding += step;
    if (before === 0 && this.outstanding === 1) this.signal(true);
    if (before === 1 && this.outstanding === 0) this.signal(false);
  }

  private signal(active: boolean): void {
    for (const listener of this.activityListeners) listener(active);
  }
}

/** `unreached`: the failure was for want of a connection. */
type Verdict = { reply: unknown } | { failure: [FailureKind, string]; unreached?: true };

/**
 * The callers of one list request, each handled with its reply in the order they asked; one
 * that asks once the reply is in is handled with it at once, in a task of its own.
 */
class SharedReply {
  /** The request's end: the reply handled and its list all come. */
  over: Promise<void> = Promise.resolve();
  private readonly waiting: ((verdict: Verdict) => void)[] = [];
  private verdict: Verdict | null = null;

  /** Resolves once `handle` has run and the request is over. */
  join(handle: (verdict: Verdict) => void): Promise<void> {
    const { verdict } = this;
    const handled = verdict
      ? Promise.resolve().then(() => handle(verdict))
      : new Promise<void>((done) =>
          this.waiting.push((answer) => {
            handle(answer);
            done();
          }),
        );
    return handled.then(() => this.over);
  }

  answer(verdict: Verdict): void {
    this.verdict = verdict;
    for (const caller of this.waiting) caller(verdict);
  }
}

/** Reply or failure, as the endpoint index reads an outcome. */
async function judge(endpoint: Endpoint, outcome: HttpOutcome, json: JsonReader): Promise<Verdict> {
  if (outcome.kind === 'timeout') return { failure: ['timeout', 'timeout'], unreached: true };
  if (outcome.kind === 'network') return { failure: ['error', ''], unreached: true };
  if (outcome.status < 200 || outcome.status > 299) return { failure: ['error', outcome.reason] };
  if (outcome.kind === 'json')
    return { reply: listReply(outcome.value, endpoint.longList, outcome.arriving) };
  if (endpoint.replyAs === 'text') return { reply: outcome.body };
  try {
    const value = await json.parse(outcome.body, endpoint.longList);
    return { reply: endpoint.longList ? listReply(value, endpoint.longList) : value };
  } catch (error) {
    return { failure: ['parsererror', error instanceof Error ? error.message : 'not JSON'] };
  }
}

/** A list request's reply: the records still `arriving` at `longList`, or those that the value holds there. */
function listReply(value: unknown, longList: ListPath | undefined, arriving?: Records): ListReply {
  if (arriving) return { value, records: arriving };
  const list = longList && listAt(value, longList);
  return { value, records: list ? { list } : null };
}

/** A value as the text a query or header carries: JSON null becomes "null", absence the empty text. */
function textOf(value: unknown): string {
  return value === undefined ? '' : String(value);
}
