import type { TextStore } from './types';

/**
 * A text store held in memory. `onWrite` lets a binding write each change through to the
 * device; tests use it bare.
 */
export class MemoryStore<K extends string> implements TextStore<K> {
  private readonly values = new Map<K, string>();
  private readonly touched = new Set<K>();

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
    this.touched.add(key);
    this.onWrite(key, value);
  }

  /** Also reaches the device when the entry is not in memory: it may not have been loaded yet. */
  remove(key: K): void {
    this.touched.add(key);
    this.values.delete(key);
    this.onWrite(key, null);
  }

  /**
   * Takes in entries read from the device after the store was created, keeping any value that
   * this run has already written or removed since.
   */
  preload(entries: Iterable<readonly [K, string]>): void {
    for (const [key, value] of entries) {
      if (!this.touched.has(key)) this.values.set(key, value);
    }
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
