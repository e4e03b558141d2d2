import type { HttpOutcome, HttpRequest } from '../types';
import { fetchReply } from './fetch';
import { type ArrivingBody, arrivingBody, type JsonPieces, type ListPath } from './pieces';
import { storableList } from './text';

export type { ListPath };

/** Records per message when a long list comes back from the JSON worker. */
export const STREAM_CHUNK = 400;
/**
 * Records in the first message: enough for the first cards, and few, so that the screen thread
 * takes them in quickly and has few cards to build around the first frame. A reply still
 * arriving is handed over once its list has this many.
 */
export const FIRST_CHUNK = 12;

/**
 * A text to parse, a request whose JSON reply the worker fetches and parses itself, the screen
 * thread's call for the next chunk of a list it is taking in, or a piece of a reply's body.
 */
export type WorkerRequest =
  | { id: number; text: string }
  | { id: number; request: HttpRequest }
  | { id: number; next: true }
  /** A piece of a reply's body, at an address the worker fetches; the pieces of one reply come in order. */
  | { id: number; piece: string; last: boolean; reply: ReplyStatus }
  /** The reply whose pieces were coming broke off: what was read of it goes. */
  | { id: number; dropped: true };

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

export type JsonMessage =
  | { id: number; error: string }
  /**
   * `streamed` is the path to the list that the chunks fill; null when nothing streams. `total`
   * is that list's length, or null while the reply is still arriving (its `listEnd` tells).
   * `reply` is there for a fetched reply.
   */
  | { id: number; value: unknown; streamed: ListPath | null; total: number | null; reply?: ReplyStatus }
  /** The next records of the streamed list, as JSON text: far quicker to take in than the records cloned. */
  | { id: number; items: string }
  /** The list handed over while it was arriving has all its records counted. */
  | { id: number; listEnd: ListEnd }
  /**
   * A fetched request that ended without a value to hand over: no reply, an error status, a
   * body that is not JSON, or one that cannot be posted.
   */
  | { id: number; outcome: HttpOutcome }
  /** A piece has been read: the next may come. */
  | { id: number; taken: true }
  /**
   * A text whose value cannot be posted: the screen thread parses it itself; or a piece the worker
   * cannot fetch: the screen thread reads the reply itself.
   */
  | { id: number; readHere: true };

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
 * The worker's side: answers each request through `post`. A long list in a value (the value
 * itself, or its longest member) goes in chunks: the first with the value's head, each further
 * one when the screen thread asks for it, so that it takes them in at its own pace. A fetched
 * reply's list goes over while it is still arriving, once it has its first records. A value
 * nested too deep to be copied to the screen thread is left to that thread: its text goes back,
 * or it is asked to parse the text itself.
 */
export function jsonWorker(post: (message: JsonMessage) => void): (request: WorkerRequest) => Promise<void> {
  const sending = new Map<number, Sending>();
  /** The bodies whose pieces are still coming. */
  const arriving = new Map<number, Reading>();

  /** Posts the next records of the list, or, when none has come yet, notes that they are wanted. */
  function postChunk(id: number, size = STREAM_CHUNK): void {
    const streaming = sending.get(id);
    if (!streaming) return;
    const { list, at } = streaming;
    streaming.asked = at >= list.length && !streaming.ended;
    if (at < list.length) {
      streaming.at = Math.min(at + size, list.length);
      // Each record on its own: one nested too deep to be written becomes null and spoils no other.
      post({ id, items: storableList(list.slice(at, streaming.at)) });
    }
    if (streaming.ended && streaming.at >= list.length) sending.delete(id);
  }

  /** Posts a parsed value, or runs `unposted` when its head cannot be posted. */
  function postValue(id: number, value: unknown, unposted: () => void, reply?: ReplyStatus): void {
    const path = longList(value);
    const list = path === null ? [] : listAt(value, path);
    try {
      post({
        id,
        value: headOf(value, path),
        streamed: path,
        total: list.length,
        ...(reply ? { reply } : {}),
      });
    } catch {
      unposted();
      return;
    }
    if (path === null) return;
    sending.set(id, { list, at: 0, ended: true, asked: false });
    postChunk(id, FIRST_CHUNK);
  }

  /**
   * A successful reply's value, or its text when it is not JSON or cannot be posted: the client's
   * own reader says what is wrong with it.
   */
  function postReply(id: number, json: JsonPieces, reply: ReplyStatus): void {
    const asText = () => post({ id, outcome: { kind: 'reply', ...reply, body: json.text() } });
    let value: unknown;
    try {
      value = json.value();
    } catch {
      asText();
      return;
    }
    postValue(id, value, asText, reply);
  }

  /**
   * The reading of a successful reply: its list is handed over with the value's head as soon as
   * it has its first records, and sent on as they come; the rest of the value follows once the
   * body is whole. A reply whose list never got so far goes over whole, as any other.
   */
  function reading(id: number): Reading {
    const body: ArrivingBody = arrivingBody();
    let reply: ReplyStatus = { status: 200, reason: '' };
    let handedOver: { path: ListPath; records: unknown[] } | null = null;
    /** Cleared when the head cannot be posted: the reply then goes over once whole. */
    let early = true;

    const arrived = () => {
      if (handedOver) {
        if (sending.get(id)?.asked) postChunk(id);
        return;
      }
      const open = early ? body.json.open() : null;
      if (!open || open.records.length < FIRST_CHUNK) return;
      try {
        post({ id, value: headOf(open.value, open.path), streamed: open.path, total: null, reply });
      } catch {
        early = false;
        return;
      }
      handedOver = open;
      sending.set(id, { list: open.records, at: 0, ended: false, asked: false });
      postChunk(id, FIRST_CHUNK);
    };

    const listEnded = (end: ListEnd) => {
      const streaming = sending.get(id);
      try {
        post({ id, listEnd: end });
      } catch {
        post({ id, listEnd: { total: end.total, whole: false } });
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
        if (!handedOver) return postReply(id, json, reply);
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

  return async (request) => {
    const { id } = request;
    if ('next' in request) return postChunk(id);
    if ('text' in request) {
      let value: unknown;
      try {
        value = JSON.parse(request.text);
      } catch (error) {
        post({ id, error: error instanceof Error ? error.message : 'not JSON' });
        return;
      }
      return postValue(id, value, () => post({ id, readHere: true }));
    }
    if ('dropped' in request) {
      arriving.get(id)?.brokeOff();
      arriving.delete(id);
      return;
    }
    if ('piece' in request) {
      const body = arriving.get(id) ?? reading(id);
      arriving.set(id, body);
      try {
        const response = await fetch(request.piece, { credentials: 'omit', cache: 'no-store' });
        if (!response.ok) throw new Error(`piece unread: ${response.status}`);
        await body.read(response, request.reply);
      } catch {
        arriving.delete(id);
        // A list handed over cannot be read again from its start: it ends with what came.
        if (body.handedOver) return body.brokeOff();
        return post({ id, readHere: true });
      }
      if (!request.last) return post({ id, taken: true });
      arriving.delete(id);
      return body.end();
    }
    const body = reading(id);
    const outcome = await fetchReply(request.request, async (response): Promise<HttpOutcome | null> => {
      const reply = { status: response.status, reason: response.statusText };
      if (!response.ok) return { kind: 'reply', ...reply, body: await response.text() };
      await body.read(response, reply);
      return null;
    });
    if (outcome === null) return body.end();
    // A list handed over and then cut off by the time limit or the connection ends with what came.
    if (body.handedOver) return body.brokeOff();
    post({ id, outcome });
  };
}

/** The value as posted ahead of its long list at `path`: the other members in their places, the list empty. */
function headOf(value: unknown, path: ListPath | null): unknown {
  if (path === null) return value;
  const [member] = path;
  return member === undefined ? [] : { ...(value as object), [member]: [] };
}

/** The list that `path` leads to in `value`. */
export function listAt(value: unknown, [member]: ListPath): unknown[] {
  return (member === undefined ? value : (value as Record<string, unknown>)[member]) as unknown[];
}

/** The path to a long list: the value itself, or its longest member that is one; null when there is none. */
export function longList(value: unknown): ListPath | null {
  if (Array.isArray(value)) return value.length > STREAM_CHUNK ? [] : null;
  if (typeof value !== 'object' || value === null) return null;
  let longest: ListPath | null = null;
  let length = STREAM_CHUNK;
  for (const [name, member] of Object.entries(value)) {
    if (Array.isArray(member) && member.length > length) {
      longest = [name];
      length = member.length;
    }
  }
  return longest;
}
