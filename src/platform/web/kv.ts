import { PLAIN_KEYS } from '../keys';
import { MemoryStore } from '../memory';
import type { KeyValueStore, PlainKey } from '../types';
import { webLifecycle } from './lifecycle';

/**
 * Values this long (stored copies of thousands of records) are written when the page is idle:
 * `localStorage` writes in one go, and megabytes would hold the screen thread while a list is
 * being built. The in-memory copy has them at once.
 */
const IDLE_WRITE_FROM_CHARS = 100_000;
/**
 * The idle time such a write waits for: only a page with nothing to draw, no list being built
 * between frames, is given this much.
 */
const WHOLE_IDLE_MS = 45;
/** Written then at the latest, idle or not. */
const LONGEST_WAIT_MS = 10_000;

/** The key-value store over `localStorage`, under the keys exactly as named. */
export function loadWebKv(): KeyValueStore {
  const storage = safeLocalStorage();
  const initial: [PlainKey, string][] = [];
  for (const key of PLAIN_KEYS) {
    const value = storage?.getItem(key);
    if (value != null) initial.push([key, value]);
  }
  const writeNow = (key: PlainKey, value: string | null) => {
    try {
      if (value === null) storage?.removeItem(key);
      else storage?.setItem(key, value);
    } catch {
      // Storage full or refused: the in-memory copy still serves this run.
    }
  };
  const idle = new Map<PlainKey, string>();
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    for (const [key, value] of idle) writeNow(key, value);
    idle.clear();
  };
  // Leaving the page must not lose what waits for an idle moment.
  webLifecycle.onHidden(flush);
  // Written at once, but for the long values, which the page's leaving writes at the latest.
  return new MemoryStore<PlainKey>(initial, (changes) => {
    for (const [key, value] of changes) {
      if (value !== null && value.length >= IDLE_WRITE_FROM_CHARS) {
        idle.set(key, value);
        if (!scheduled) {
          scheduled = true;
          whenWhollyIdle(flush);
        }
        continue;
      }
      idle.delete(key);
      writeNow(key, value);
    }
    return undefined;
  });
}

function whenWhollyIdle(run: () => void): void {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(run, 0);
    return;
  }
  const since = Date.now();
  const check = (deadline: IdleDeadline) => {
    if (deadline.timeRemaining() >= WHOLE_IDLE_MS || Date.now() - since >= LONGEST_WAIT_MS) run();
    else requestIdleCallback(check);
  };
  requestIdleCallback(check);
}

/** The page's `localStorage`, or `null` where the browser refuses it. */
export function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null; // Blocked by the browser's privacy settings.
  }
}
