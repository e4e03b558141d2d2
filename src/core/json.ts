/** Reading replies that may be anything: a wrong shape reads as absent, never as a crash. */

/** A member of a value that should be an object; `undefined` when it is not one. */
export function member(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value read from a reply as JSON text, to keep in a store. The reader takes deeper nesting
 * than the writer: a value nested too deep to be written back out is kept as null.
 */
export function storableJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return 'null';
  }
}

/** A reply's list as JSON text, each element written on its own, so that one too deep spoils no other. */
export function storableList(list: readonly unknown[]): string {
  return `[${list.map(storableJson).join(',')}]`;
}
