import type { ListPath } from '../platform/types';

/** Reading replies that may be anything: a wrong shape reads as absent, never as a crash. */

/** A member of a value that should be an object; `undefined` when it is not one. */
export function member(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list at `path` in a value: the value itself, or its member of that name; `null` when that is no list. */
export function listAt(value: unknown, [name]: ListPath): readonly unknown[] | null {
  const list = name === undefined ? value : member(value, name);
  return Array.isArray(list) ? list : null;
}
