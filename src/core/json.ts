/** Reading replies that may be anything: a wrong shape reads as absent, never as a crash. */

/** A member of a value that should be an object; `undefined` when it is not one. */
export function member(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The JSON text of a value read from a reply, to keep in a store; `null` when it is nested too
 * deep to be written back out (the reader takes deeper nesting than the writer).
 */
export function storableJson(value: unknown): string | null {
  try {
    return JSON.stringify(value);
  } catch {
    return null;
  }
}
