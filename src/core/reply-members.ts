/** Reading replies that may be anything: a wrong shape reads as absent, never as a crash. */

/** A member of a value that should be an object; `undefined` when it is not one. */
export function member(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The worker finds a reply's long list by the same rule.
export { listAt } from '../platform/json/protocol';
