import type { TextStore } from './types';

/** Changes that go to the device together: a value set, or `null` for an entry removed. */
export type Changes<K extends string> = readonly (readonly [K, string | null])[];

/**
 * Passes changes on to the device. A binding that writes later gives a promise that settles
 * once these changes and every earlier one are there (or have failed).
 */
export type DeviceWrite<K extends string> = (changes: Changes<K>) => Promise<unknown> | undefined;

/**
 * A text store held in memory. `onWrite` lets a binding write each change through to the
 * device; tests use it bare.
 */
export class MemoryStore<K extends string> implements TextStore<K> {
  private readonly values = new Map<K, string>();
  private readonly touched = new Set<K>();
  private lastWrite: Promise<unknown> = Promise.resolve();
  private readonly removedElsewhereListeners: ((keys: readonly K[]) => void)[] = [];

  constructor(
    initial: Iterable<readonly [K, string]> = [],
    private readonly onWrite: DeviceWrite<K> = () => undefined,
  ) {
    for (const [key, value] of initial) this.values.set(key, value);
  }

  get(key: K): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: K, value: string): void {
    this.values.set(key, value);
    this.touched.add(key);
    this.write([[key, value]]);
  }

  /** Also reaches the device for entries not in memory: they may not have been loaded yet. */
  remove(...keys: K[]): void {
    if (keys.length === 0) return;
    for (const key of keys) {
      this.touched.add(key);
      this.values.delete(key);
    }
    this.write(keys.map((key) => [key, null] as const));
  }

  async written(): Promise<void> {
    await this.lastWrite;
  }

  onRemovedElsewhere(listener: (keys: readonly K[]) => void): void {
    this.removedElsewhereListeners.push(listener);
  }

  /**
   * Another tab has removed these entries from the device: the copy drops them without writing
   * anything, and the listeners hear it.
   */
  removedElsewhere(keys: readonly K[]): void {
    for (const key of keys) {
      this.touched.add(key);
      this.values.delete(key);
    }
    for (const listener of this.removedElsewhereListeners) listener(keys);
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

  private write(changes: Changes<K>): void {
    const out = this.onWrite(changes);
    if (out) this.lastWrite = out.catch(() => {});
  }
}

/**
 * A device write that hands each change to the device only after the previous one has ended, so
 * the device ends with the values in the order they were set. A failed write leaves the
 * in-memory copy serving this run. The promise given settles once this write has ended.
 */
export function inOrder<T>(write: (changes: T) => Promise<unknown>): (changes: T) => Promise<unknown> {
  let last: Promise<unknown> = Promise.resolve();
  return (changes) => {
    last = last.then(() => write(changes)).catch(() => {});
    return last;
  };
}

/**
 * How long start-up waits for a store's device, and a sign-out for its removal: a device that
 * has not answered by then (a database held by another tab, a keychain that hangs) leaves this
 * run without saved credentials rather than stuck.
 */
export const STORE_DEADLINE_MS = 3000;

/** `write`, or the deadline if that comes first: what waits for the device never waits for ever. */
export function withinDeadline(write: Promise<unknown>): Promise<unknown> {
  return Promise.race([write, new Promise((done) => setTimeout(done, STORE_DEADLINE_MS))]);
}
