import { storableList } from '../json';
import type { HttpOutcome, HttpRequest } from '../types';
import { fetchReply } from './http';

/** Records per message when a long list comes back from the JSON worker. */
export const STREAM_CHUNK = 400;

export type ListPath = [] | [member: string];

/** A text to parse, or a request whose JSON reply the worker fetches and parses itself. */
export type WorkerRequest = { id: number; text: string } | { id: number; request: HttpRequest };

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
 * Answers one request through `post`. A value nested too deep to be copied to the screen
 * thread is left to that thread: its text goes back, or it is asked to parse the text itself.
 */
export async function answer(request: WorkerRequest, post: (message: JsonMessage) => void): Promise<void> {
  const { id } = request;
  if ('text' in request) {
    let value: unknown;
    try {
      value = JSON.parse(request.text);
    } catch (error) {
      post({ id, error: error instanceof Error ? error.message : 'not JSON' });
      return;
    }
    postValue(id, value, post, () => post({ id, readHere: true }));
    return;
  }
  let body = '';
  const outcome = await fetchReply(request.request, async (response): Promise<HttpOutcome> => {
    const reply = { status: response.status, reason: response.statusText };
    body = await response.text();
    if (!response.ok) return { kind: 'reply', ...reply, body };
    try {
      return { kind: 'json', ...reply, value: JSON.parse(body) };
    } catch {
      return { kind: 'reply', ...reply, body }; // The client's own reader says what is wrong with it.
    }
  });
  if (outcome.kind !== 'json') {
    post({ id, outcome });
    return;
  }
  const { status, reason } = outcome;
  postValue(id, outcome.value, post, () => post({ id, outcome: { kind: 'reply', status, reason, body } }), {
    status,
    reason,
  });
}

/**
 * Posts a parsed value. A long list in it (the value itself, or its longest member) goes in
 * chunks, so that no single message takes long to take in; `unposted` runs instead when the
 * value's head cannot be posted.
 */
function postValue(
  id: number,
  value: unknown,
  post: (message: JsonMessage) => void,
  unposted: () => void,
  reply?: ReplyStatus,
): void {
  const withReply = reply ? { reply } : {};
  const path = longList(value);
  const [member] = path ?? [];
  const list = path === null ? [] : listAt(value, path);
  // The other members keep their places; the chunks fill the list in.
  const head = path === null ? value : member === undefined ? [] : { ...(value as object), [member]: [] };
  try {
    post({ id, value: head, streamed: path, total: list.length, ...withReply });
  } catch {
    unposted();
    return;
  }
  for (let start = 0; start < list.length; start += STREAM_CHUNK) {
    // Each record on its own: one nested too deep to be written becomes null and spoils no other.
    post({ id, items: storableList(list.slice(start, start + STREAM_CHUNK)) });
  }
}

/** The list that `path` leads to in `value`. */
export function listAt(value: unknown, [member]: ListPath): unknown[] {
  return (member === undefined ? value : (value as Record<string, unknown>)[member]) as unknown[];
}

/** The path to a long list: the value itself, or its longest member that is one; null when there is none. */
function longList(value: unknown): ListPath | null {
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
