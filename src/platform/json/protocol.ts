import type { HttpOutcome, HttpRequest, ListPath } from '../types';
import { fetchReply } from './fetch';
import { type ArrivingBody, arrivingBody, type JsonPieces } from './pieces';
import { storableList } from './text';

/** Records per message when a long list comes back from the JSON worker; a list no longer than this goes whole. */
export const STREAM_CHUNK = 400;
/**
 * Records in the first message: enough for the first cards, and few, so that the screen thread
 * takes them in quickly and has few cards to build around the first frame. A reply still
 * arriving is handed over once its list has this many.
 */
export const FIRST_CHUNK = 12;

/** What the screen thread asks of the worker, each about the request of its `id`. */
export type WorkerRequest =
  /** A text to parse; the list at `longList`, when long, goes back in chunks. */
  | { kind: 'parse'; id: number; text: string; longList?: ListPath }
  /** A request whose JSON reply the worker fetches and parses itself; its list at `longList` goes back as it arrives. */
  | { kind: 'fetch'; id: number; request: HttpRequest }
  /** The next chunk of the list being taken in. */
  | { kind: 'next'; id: number }
  /** A piece of a reply's body, at an address the worker fetches; the pieces of one reply come in order. */
  | { kind: 'piece'; id: number; url: string; last: boolean; reply: ReplyStatus; longList: ListPath }
  /** The reply whose pieces were coming broke off: what was read of it goes. */
  | { kind: 'dropped'; id: number };

/** The status line of a fetched reply that comes back as its parsed value. */
export interface ReplyStatus {
  status: number;
  reason: string;
}

/** How a list handed over while it was still arriving ended. */
export type ListEnd =
  /** The reply ended as it began: `total` records, and the value's other members as they came. */
  | { total: number; whole: true; others?: Record<string, unknown> }
  /** It broke off, or turned out other than its start: the list ends with the `total` records that came. */
  | { total: number; whole: false };

/** What the worker answers; `reply` is there for a fetched reply. */
export type JsonMessage =
  /** The text is not JSON. */
  | { kind: 'error'; id: number; error: string }
  /** The value, whole. */
  | { kind: 'value'; id: number; value: unknown; reply?: ReplyStatus }
  /**
   * The value with its long list empty, the list's records to follow in chunks: `total` of
   * them, or, while the reply is still arriving, null (its `listEnd` tells).
   */
  | { kind: 'head'; id: number; value: unknown; total: number | null; reply?: ReplyStatus }
  /** The next records of the long list, as JSON text: far quicker to take in than the records cloned. */
  | { kind: 'records'; id: number; records: string }
  /** The list handed over while it was arriving has all its records counted. */
  | { kind: 'listEnd'; id: number; end: ListEnd }
  /**
   * A fetched request that ended without a value to hand over: no reply, an error status, a
   * body that is not JSON, or one that cannot be posted.
   */
  | { kind: 'outcome'; id: number; outcome: HttpOutcome }
  /** A piece has been read: the next may come. */
  | { kind: 'taken'; id: number }
  /**
   * A text whose value cannot be posted: the screen thread parses it itself; or a piece the worker
   * cannot fetch: the screen thread reads the reply itself.
   */
  | { kind: 'readHere'; id: number };

/** A list being sent to the screen thread, a chunk each time it asks. */
interface Sending {
  /** The records so far; a list still arriving fills as they come. */
  list: unknown[];
  /** Where the next chunk starts. */
  at: number;
  /** Whether the list has all its records. */
  ended: boolean;
  /** Whether the screen thread has asked for records that had not come yet. */
  asked: boolean;
}

/** A successful reply's body while it arrives, from one response or a piece at a time. */
interface Reading {
  /** Reads a response with the reply's status line: the body, or its next piece. */
  read(response: Response, reply: ReplyStatus): Promise<void>;
  /** Whether its list has been handed over already. */
  readonly handedOver: boolean;
  /** The body is all in. */
  end(): void;
  /** The body will not come whole. */
  brokeOff(): void;
}

/**
 * The worker's side: answers each request through `post`. The list that a request names as its
 * `longList`, when it is long, goes in chunks: the first with the value's head, each further one
 * when the screen thread asks for it, so that it takes them in at its own pace. A fetched reply's
 * list goes over while it is still arriving, once it has its first records. A value nested too
 * deep to be copied to the screen thread is left to that thread: its text goes back, or it is
 * asked to parse the text itself.
 */
export function jsonWorker(post: (message: JsonMessage) => void): (request: WorkerRequest) => Promise<void> {
  const sending = new Map<number, Sending>();
  /** The bodies whose pieces are still coming. */
  const arriving = new Map<number, Reading>();

  /** Posts `message`; `false` when it cannot be copied to the screen thread (a value nested too deep). */
  function posted(message: JsonMessage): boolean {
    try {
      post(message);
      return true;
    } catch {
      return false;
    }
  }

  /** Posts the next records of the list, or, when none has come yet, notes that they are wanted. */
  function postChunk(id: number, size = STREAM_CHUNK): void {
    const streaming = sending.get(id);
    if (!streaming) return;
    const { list, at } = streaming;
    streaming.asked = at >= list.length && !streaming.ended;
    if (at < list.length) {
      streaming.at = Math.min(at + size, list.length);
      // Each record on its own: one nested too deep to be written becomes null and spoils no other.
      post({ kind: 'records', id, records: storableList(list.slice(at, streaming.at)) });
    }
    if (streaming.ended && streaming.at >= list.length) sending.delete(id);
  }

  /**
   * Posts a parsed value, its list at `longList` in chunks when that is long; runs `unposted`
   * when the value (or its head) cannot be posted.
   */
  function postValue(
    id: number,
    value: unknown,
    longList: ListPath | undefined,
    unposted: () => void,
    reply?: ReplyStatus,
  ): void {
    const list = longList && listAt(value, longList);
    const withReply = reply ? { reply } : {};
    if (!longList || !list || list.length <= STREAM_CHUNK) {
      if (!posted({ kind: 'value', id, value, ...withReply })) unposted();
      return;
    }
    const head = headOf(value, longList);
    if (!posted({ kind: 'head', id, value: head, total: list.length, ...withReply })) {
      unposted();
      return;
    }
    sending.set(id, { list, at: 0, ended: true, asked: false });
    postChunk(id, FIRST_CHUNK);
  }

  /**
   * A successful reply's value, or its text when it is not JSON or cannot be posted: the client's
   * own reader says what is wrong with it.
   */
  function postReply(id: number, json: JsonPieces, reply: ReplyStatus, longList: ListPath | undefined): void {
    const asText = () =>
      post({ kind: 'outcome', id, outcome: { kind: 'reply', ...reply, body: json.text() } });
    let value: unknown;
    try {
      value = json.value();
    } catch {
      asText();
      return;
    }
    postValue(id, value, longList, asText, reply);
  }

  /**
   * The reading of a successful reply: its list at `longList` is handed over with the value's
   * head as soon as it has its first records, and sent on as they come; the rest of the value
   * follows once the body is whole. A reply whose list never got so far goes over whole, as any
   * other.
   */
  function reading(id: number, longList: ListPath | undefined): Reading {
    const body: ArrivingBody = arrivingBody();
    let reply: ReplyStatus = { status: 200, reason: '' };
    let handedOver: { path: ListPath; records: unknown[] } | null = null;
    /** Cleared when the head cannot be posted: the reply then goes over once whole. */
    let early = longList !== undefined;

    const arrived = () => {
      if (handedOver) {
        if (sending.get(id)?.asked) postChunk(id);
        return;
      }
      const open = early ? body.json.open() : null;
      if (!open || !longList || !samePath(open.path, longList) || open.records.length < FIRST_CHUNK) return;
      if (!posted({ kind: 'head', id, value: headOf(open.value, longList), total: null, reply })) {
        early = false;
        return;
      }
      handedOver = { path: longList, records: open.records };
      sending.set(id, { list: open.records, at: 0, ended: false, asked: false });
      postChunk(id, FIRST_CHUNK);
    };

    const listEnded = (end: ListEnd) => {
      const streaming = sending.get(id);
      if (!posted({ kind: 'listEnd', id, end })) {
        post({ kind: 'listEnd', id, end: { total: end.total, whole: false } });
      }
      if (!streaming) return;
      streaming.ended = true;
      // Records that a piece still being read adds after a break go no further.
      if (!end.whole) streaming.list = streaming.list.slice(0, end.total);
      if (streaming.asked || streaming.at >= streaming.list.length) postChunk(id);
    };

    return {
      read(response, status) {
        reply = status;
        return body.read(response, arrived);
      },
      get handedOver() {
        return handedOver !== null;
      },
      end() {
        const json = body.end();
        if (!handedOver) return postReply(id, json, reply, longList);
        const { path, records } = handedOver;
        let value: unknown;
        try {
          value = json.value();
        } catch {
          return listEnded({ total: records.length, whole: false });
        }
        // Only the list that was handed over can end it: a text that turned out otherwise cannot.
        if (listAt(value, path) !== records) return listEnded({ total: records.length, whole: false });
        const [member] = path;
        if (member === undefined) return listEnded({ total: records.length, whole: true });
        const others = Object.fromEntries(
          Object.entries(value as object).filter(([name]) => name !== member),
        );
        listEnded({ total: records.length, whole: true, others });
      },
      brokeOff() {
        if (handedOver) listEnded({ total: handedOver.records.length, whole: false });
      },
    };
  }

  function parseText({ id, text, longList }: Extract<WorkerRequest, { kind: 'parse' }>): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      post({ kind: 'error', id, error: error instanceof Error ? error.message : 'not JSON' });
      return;
    }
    postValue(id, value, longList, () => post({ kind: 'readHere', id }));
  }

  async function readPiece({ id, url, last, reply, longList }: Extract<WorkerRequest, { kind: 'piece' }>) {
    const body = arriving.get(id) ?? reading(id, longList);
    arriving.set(id, body);
    try {
      const response = await fetch(url, { credentials: 'omit', cache: 'no-store' });
      if (!response.ok) throw new Error(`piece unread: ${response.status}`);
      await body.read(response, reply);
    } catch {
      arriving.delete(id);
      // A list handed over cannot be read again from its start: it ends with what came.
      if (body.handedOver) return body.brokeOff();
      return post({ kind: 'readHere', id });
    }
    if (!last) return post({ kind: 'taken', id });
    arriving.delete(id);
    return body.end();
  }

  async function fetchBody({ id, request }: Extract<WorkerRequest, { kind: 'fetch' }>) {
    const body = reading(id, request.longList);
    const outcome = await fetchReply(request, async (response): Promise<HttpOutcome | null> => {
      const reply = { status: response.status, reason: response.statusText };
      if (!response.ok) return { kind: 'reply', ...reply, body: await response.text() };
      await body.read(response, reply);
      return null;
    });
    if (outcome === null) return body.end();
    // A list handed over and then cut off by the time limit or the connection ends with what came.
    if (body.handedOver) return body.brokeOff();
    post({ kind: 'outcome', id, outcome });
  }

  return async (request) => {
    switch (request.kind) {
      case 'next':
        return postChunk(request.id);
      case 'parse':
        return parseText(request);
      case 'dropped':
        arriving.get(request.id)?.brokeOff();
        arriving.delete(request.id);
        return;
      case 'piece':
        return readPiece(request);
      case 'fetch':
        return fetchBody(request);
    }
  };
}

/** The value as posted ahead of its long list at `path`: the other members in their places, the list empty. */
function headOf(value: unknown, [member]: ListPath): unknown {
  return member === undefined ? [] : { ...(value as object), [member]: [] };
}

/** The list that `path` leads to in `value`; null when there is no list there. */
export function listAt(value: unknown, [member]: ListPath): unknown[] | null {
  const list = member === undefined ? value : (value as Record<string, unknown> | null)?.[member];
  return Array.isArray(list) ? list : null;
}

function samePath(one: ListPath, other: ListPath): boolean {
  return one.length === other.length && one[0] === other[0];
}
