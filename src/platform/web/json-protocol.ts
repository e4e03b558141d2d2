/** Records per message when a long list comes back from the JSON worker. */
export const STREAM_CHUNK = 400;

export interface JsonRequest {
  id: number;
  text: string;
}

export type JsonMessage =
  | { id: number; error: string }
  /** `streamed` names the list that the chunks fill: '' for the value itself, null for none. */
  | { id: number; value: unknown; streamed: string | null; total: number }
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
  const member = longList(value);
  if (member === null) {
    yield { id, value, streamed: null, total: 0 };
    return;
  }
  const list = (member === '' ? value : (value as Record<string, unknown>)[member]) as unknown[];
  // The other members keep their places; the chunks fill the list in.
  const head = member === '' ? [] : { ...(value as object), [member]: [] };
  yield { id, value: head, streamed: member, total: list.length };
  for (let start = 0; start < list.length; start += STREAM_CHUNK) {
    yield { id, items: list.slice(start, start + STREAM_CHUNK) };
  }
}

/** '' for a long list as the value itself, a member's name for a long list in it, else null. */
function longList(value: unknown): string | null {
  if (Array.isArray(value)) return value.length > STREAM_CHUNK ? '' : null;
  if (typeof value !== 'object' || value === null) return null;
  let longest: string | null = null;
  let length = STREAM_CHUNK;
  for (const [name, member] of Object.entries(value)) {
    if (Array.isArray(member) && member.length > length) {
      longest = name;
      length = member.length;
    }
  }
  return longest;
}
