import { PLAIN_KEYS } from '../keys';
import { MemoryStore } from '../memory';
import type { KeyValueStore, PlainKey } from '../types';

/** The key-value store over `localStorage`, under the keys exactly as named. */
export function loadWebKv(): KeyValueStore {
  const storage = safeLocalStorage();
  const initial: [PlainKey, string][] = [];
  for (const key of PLAIN_KEYS) {
    const value = storage?.getItem(key);
    if (value != null) initial.push([key, value]);
  }
  return new MemoryStore<PlainKey>(initial, (key, value) => {
    try {
      if (value === null) storage?.removeItem(key);
      else storage?.setItem(key, value);
    } catch {
      // Storage full or refused: the in-memory copy still serves this run.
    }
  });
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null; // Blocked by the browser's privacy settings.
  }
}
