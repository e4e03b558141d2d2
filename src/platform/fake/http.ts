import { arrivingList } from '../arriving';
import type { HttpOutcome, HttpRequest, HttpTransport, Records } from '../types';

/**
 * A canned answer: a JSON value, raw text, an HTTP status, or a transport failure. With
 * `arrivingAfterMs`, the value is handed over parsed, as the browser hands over a long list:
 * its `data` list with the first record only, the rest arriving until that long after; with
 * `brokenOffAfter` too, the reply breaks off then, the list holding only that many records.
 */
export type CannedAnswer =
  | { json: unknown; status?: number; arrivingAfterMs?: number; brokenOffAfter?: number }
  | { text: string; status?: number }
  | { status: number; reason?: string; body?: string }
  | { drop: true }
  | { noAnswer: true };

export interface CannedOptions {
  /** Answers this long after the request was sent (moved by fake timers). */
  delayMs?: number;
}

export interface SentRequest extends HttpRequest {
  /** The path after the base, without the query: `ridedovover/gettoken1.php`. */
  path: string;
  /** The body parsed back, for assertions on members. */
  json: unknown;
}

/**
 * The transport of the tests. `reply(path, …)` queues answers for requests whose address ends in
 * that path (the last one repeats); `sent` records every request. A request with no canned
 * answer fails the test loudly instead of hanging.
 */
export class FakeHttp implements HttpTransport {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, { answer: CannedAnswer; options: CannedOptions }[]>();

  reply(path: string, ...answers: CannedAnswer[]): this {
    return this.replyWith(path, {}, ...answers);
  }

  replyWith(path: string, options: CannedOptions, ...answers: CannedAnswer[]): this {
    this.answers.set(
      path,
      answers.map((answer) => ({ answer, options })),
    );
    return this;
  }

  sentTo(path: string): SentRequest[] {
    return this.sent.filter((request) => request.path === path);
  }

  send(request: HttpRequest): Promise<HttpOutcome> {
    const path = pathOf(request.url);
    this.sent.push({ ...request, path, json: parse(request.body) });
    const queue = this.answers.get(path);
    const next = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    if (!next) {
      queueMicrotask(() => {
        throw new Error(`FakeHttp: no canned answer for ${request.method} ${path}`);
      });
      return new Promise(() => {});
    }
    const outcome = toOutcome(next.answer);
    if (outcome === 'never') {
      if (request.timeoutMs === undefined) return new Promise(() => {});
      return delay(request.timeoutMs, { kind: 'timeout' });
    }
    return delay(next.options.delayMs ?? 0, outcome);
  }
}

function toOutcome(answer: CannedAnswer): HttpOutcome | 'never' {
  if ('noAnswer' in answer) return 'never';
  if ('drop' in answer) return { kind: 'network' };
  if ('json' in answer && answer.arrivingAfterMs !== undefined)
    return {
      kind: 'json',
      status: answer.status ?? 200,
      reason: 'OK',
      ...arrivingData(answer.json, answer.arrivingAfterMs, answer.brokenOffAfter),
    };
  if ('json' in answer)
    return { kind: 'reply', status: answer.status ?? 200, reason: 'OK', body: JSON.stringify(answer.json) };
  if ('text' in answer)
    return { kind: 'reply', status: answer.status ?? 200, reason: 'OK', body: answer.text };
  return { kind: 'reply', status: answer.status, reason: answer.reason ?? '', body: answer.body ?? '' };
}

/**
 * A copy of `value` as the browser hands over a long list that is still arriving: the members
 * before `data`, and `data` with its first record. The other records follow in two halves, the
 * last `ms` after, and then the members after `data`; or the reply breaks off once `data` holds
 * `brokenOffAfter` records.
 */
function arrivingData(
  value: unknown,
  ms: number,
  brokenOffAfter?: number,
): { value: unknown; arriving: Records } {
  const members = Object.entries(value as object);
  const at = members.findIndex(([name]) => name === 'data');
  const [first, ...rest] = (value as { data: unknown[] }).data;
  const data = [first];
  const handedOver: Record<string, unknown> = Object.fromEntries([...members.slice(0, at), ['data', data]]);
  const arriving = arrivingList(data);
  const coming = rest.slice(0, brokenOffAfter === undefined ? rest.length : brokenOffAfter - 1);
  const half = Math.ceil(coming.length / 2);
  setTimeout(() => {
    data.push(...coming.slice(0, half));
    arriving.grew();
  }, ms / 2);
  setTimeout(() => {
    data.push(...coming.slice(half));
    arriving.grew();
    if (brokenOffAfter === undefined) Object.assign(handedOver, Object.fromEntries(members.slice(at + 1)));
    arriving.end(brokenOffAfter === undefined);
  }, ms);
  return { value: handedOver, arriving: arriving.records };
}

function delay(ms: number, outcome: HttpOutcome): Promise<HttpOutcome> {
  if (ms <= 0) return Promise.resolve(outcome);
  return new Promise((resolve) => setTimeout(() => resolve(outcome), ms));
}

function pathOf(url: string): string {
  const withoutQuery = url.split('?')[0] ?? url;
  const backend = /\/Apis_new\/(.*)$/.exec(withoutQuery);
  if (backend) return backend[1] ?? '';
  return withoutQuery.replace(/^https?:\/\/[^/]+/, '').replace(/^\//, '');
}

function parse(body: string | undefined): unknown {
  if (body === undefined) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
