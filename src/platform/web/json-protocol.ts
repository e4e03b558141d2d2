/** Records per message when a long list comes back from the JSON worker. */
export const STREAM_CHUNK = 400;

export type ListPath = [] | [member: string];

export interface JsonRequest {
  id: number;
  text: string;
}

export type JsonMessage =
  | { id: number; error: string }
  /**
   * `streamed` is the path to the list that the chunks fill: none for the value itself, one
   * member's name (which may be any text, the empty one too) for a member; null when nothing streams.
   */
  | { id: number; value: unknown; streamed: ListPath | null; total: number }
  | { id: number; items: unknown[] };

/**
 * What the worker answers to one text. A long list in the value (the value itself, or its
 * longest member) comes back in chunks, so that no single message takes long to take in.
 */
export function* replyMessages({ id, text }: JsonRequest): Generator<JsonMessage> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    yield { id, error: error instanceof Error ? error.message : 'not JSON' };
    return;
  }
  const path = longList(value);
  if (path === null) {
    yield { id, value, streamed: null, total: 0 };
    return;
  }
  const [member] = path;
  const list = listAt(value, path);
  // The other members keep their places; the chunks fill the list in.
  const head = member === undefined ? [] : { ...(value as object), [member]: [] };
  yield { id, value: head, streamed: path, total: list.length };
  for (let start = 0; start < list.length; start += STREAM_CHUNK) {
    yield { id, items: list.slice(start, start + STREAM_CHUNK) };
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
