import type { HttpOutcome, HttpRequest } from '../types';
import { fetchReply } from './fetch';
import { readInPieces } from './pieces';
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
 * A text to parse, a request whose JSON reply the worker fetches and parses itself, or the
 * screen thread's call for the next chunk of a list it is taking in.
 */
export type WorkerRequest =
  { id: number; text: string } | { id: number; request: HttpRequest } | { id: number; next: true };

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
  /** A text whose value cannot be posted: the screen thread parses it itself. */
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
    let bodyText = () => '';
    const outcome = await fetchReply(request.request, async (response): Promise<HttpOutcome> => {
      const reply = { status: response.status, reason: response.statusText };
      if (!response.ok) return { kind: 'reply', ...reply, body: await response.text() };
      const json = await readInPieces(response);
      bodyText = json.text;
      try {
        return { kind: 'json', ...reply, value: json.value() };
      } catch {
        return { kind: 'reply', ...reply, body: bodyText() }; // The client's own reader says what is wrong with it.
      }
    });
    if (outcome.kind !== 'json') return post({ id, outcome });
    const { status, reason } = outcome;
    const asText = () => post({ id, outcome: { kind: 'reply', status, reason, body: bodyText() } });
    postValue(id, outcome.value, asText, { status, reason });
  };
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
