import type { JsonReader } from '../types';

/** Parses on the calling thread; for small texts and where no worker can be had. */
export const inlineJsonReader: JsonReader = {
  parse: (text) => new Promise((resolve) => resolve(JSON.parse(text))),
};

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
