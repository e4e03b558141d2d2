import type { TextStore } from './types';

/**
 * A text store held in memory. `onWrite` lets a binding write each change through to the
 * device; tests use it bare.
 */
export class MemoryStore<K extends string> implements TextStore<K> {
  private readonly values = new Map<K, string>();

  constructor(
    initial: Iterable<readonly [K, string]> = [],
    private readonly onWrite: (key: K, value: string | null) => void = () => {},
  ) {
    for (const [key, value] of initial) this.values.set(key, value);
  }

  get(key: K): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: K, value: string): void {
    this.values.set(key, value);
    this.onWrite(key, value);
  }

  remove(key: K): void {
    if (!this.values.delete(key)) return;
    this.onWrite(key, null);
  }

  /** Every entry, for tests and diagnostics. */
  entries(): [K, string][] {
    return [...this.values];
  }
}

/**
 * An `onWrite` that hands each change to the device only after the previous one has ended, so the
 * device ends with the values in the order they were set. A failed write leaves the in-memory copy
 * serving this run.
 */
export function inOrder<K extends string>(
  write: (key: K, value: string | null) => Promise<unknown>,
): (key: K, value: string | null) => void {
  let last: Promise<unknown> = Promise.resolve();
  return (key, value) => {
    last = last.then(() => write(key, value)).catch(() => {});
  };
}
