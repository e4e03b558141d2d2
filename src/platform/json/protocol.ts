import type { HttpOutcome, HttpRequest } from '../types';
import { fetchReply } from './fetch';
import { type ArrivingBody, arrivingBody, type JsonPieces, readInPieces } from './pieces';
import { storableList } from './text';

/** Records per message when a long list comes back from the JSON worker. */
export const STREAM_CHUNK = 400;
/**
 * Records in the first message: enough for the first cards, and few, so that the screen thread
 * takes them in quickly and has few cards to build around the first frame.
 */
export const FIRST_CHUNK = 12;

export type ListPath = [] | [member: string];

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

/** A successful reply's body, read. */
interface ReadReply {
  reply: ReplyStatus;
  json: JsonPieces;
}

/** The status line of a fetched reply that comes back as its parsed value. */
export interface ReplyStatus {
  status: number;
  reason: string;
}

export type JsonMessage =
  | { id: number; error: string }
  /**
   * `streamed` is the path to the list that the chunks fill: none for the value itself, one
   * member's name (which may be any text, the empty one too) for a member; null when nothing
   * streams. `reply` is there for a fetched reply.
   */
  | { id: number; value: unknown; streamed: ListPath | null; total: number; reply?: ReplyStatus }
  /** The next records of the streamed list, as JSON text: far quicker to take in than the records cloned. */
  | { id: number; items: string }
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

/**
 * The worker's side: answers each request through `post`. A long list in a value (the value
 * itself, or its longest member) goes in chunks: the first with the value's head, each further
 * one when the screen thread asks for it, so that it takes them in at its own pace. A value
 * nested too deep to be copied to the screen thread is left to that thread: its text goes back,
 * or it is asked to parse the text itself.
 */
export function jsonWorker(post: (message: JsonMessage) => void): (request: WorkerRequest) => Promise<void> {
  /** The lists still being sent, with where the next chunk starts. */
  const sending = new Map<number, { list: unknown[]; at: number }>();
  /** The bodies whose pieces are still coming. */
  const arriving = new Map<number, ArrivingBody>();

  function postChunk(id: number, size = STREAM_CHUNK): void {
    const streaming = sending.get(id);
    if (!streaming) return;
    const { list, at } = streaming;
    streaming.at += size;
    if (streaming.at >= list.length) sending.delete(id);
    // Each record on its own: one nested too deep to be written becomes null and spoils no other.
    post({ id, items: storableList(list.slice(at, at + size)) });
  }

  /** Posts a parsed value, or runs `unposted` when its head cannot be posted. */
  function postValue(id: number, value: unknown, unposted: () => void, reply?: ReplyStatus): void {
    const path = longList(value);
    const [member] = path ?? [];
    const list = path === null ? [] : listAt(value, path);
    // The other members keep their places; the chunks fill the list in.
    const head = path === null ? value : member === undefined ? [] : { ...(value as object), [member]: [] };
    try {
      post({ id, value: head, streamed: path, total: list.length, ...(reply ? { reply } : {}) });
    } catch {
      unposted();
      return;
    }
    if (path === null) return;
    sending.set(id, { list, at: 0 });
    postChunk(id, FIRST_CHUNK);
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
      arriving.delete(id);
      return;
    }
    if ('piece' in request) {
      const body = arriving.get(id) ?? arrivingBody();
      arriving.set(id, body);
      try {
        const response = await fetch(request.piece, { credentials: 'omit', cache: 'no-store' });
        if (!response.ok) throw new Error(`piece unread: ${response.status}`);
        await body.read(response);
      } catch {
        arriving.delete(id);
        return post({ id, readHere: true });
      }
      if (!request.last) return post({ id, taken: true });
      arriving.delete(id);
      return postReply(id, body.end(), request.reply);
    }
    const outcome = await fetchReply(request.request, async (response): Promise<HttpOutcome | ReadReply> => {
      const reply = { status: response.status, reason: response.statusText };
      if (!response.ok) return { kind: 'reply' as const, ...reply, body: await response.text() };
      return { reply, json: await readInPieces(response) };
    });
    if ('json' in outcome) return postReply(id, outcome.json, outcome.reply);
    post({ id, outcome });
  };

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
