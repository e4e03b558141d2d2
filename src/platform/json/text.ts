import type { JsonReader } from '../types';

/** Parses on the calling thread; for small texts and where no worker can be had. */
export const inlineJsonReader: JsonReader = {
  parse: (text) => new Promise((resolve) => resolve(JSON.parse(text))),
  prepare() {},
};

/**
 * How deep a kept value may nest. The reader takes deeper nesting than the writer, and how deep
 * the writer goes depends on the stack it runs on: a fixed limit makes what is kept the same
 * wherever it is written (the worker, a reply handler, a slice of a stored copy).
 */
export const MAX_KEPT_NESTING = 512;

/** Whether `value` holds lists or objects more than `limit` levels deep; walks without recursion. */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [inner, depth] = next;
    if (inner === null || typeof inner !== 'object') continue;
    if (depth + 1 > limit) return true;
    for (const member of Array.isArray(inner) ? inner : Object.values(inner))
      pending.push([member, depth + 1]);
  }
  return false;
}

/** A value read from a reply as JSON text, to keep in a store; one nested too deep is kept as null. */
export function storableJson(value: unknown): string {
  return nestedDeeperThan(value, MAX_KEPT_NESTING) ? 'null' : JSON.stringify(value);
}

/** A reply's list as JSON text, each element written on its own, so that one too deep spoils no other. */
export function storableList(list: readonly unknown[]): string {
  return `[${list.map(storableJson).join(',')}]`;
}
