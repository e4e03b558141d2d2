import { safeLocalStorage } from './kv';

/**
 * The mark, in `localStorage` under `name`, of a removal from IndexedDB still under way: which
 * entries go. It is written at once, before IndexedDB is asked, so a reload or a closed tab in
 * the meantime cannot bring them back, and the other tabs hear of the removal from it. None is
 * kept where the browser refuses `localStorage`.
 */
export function removalMarks<K extends string>(name: string, known: readonly K[]) {
  const storage = safeLocalStorage();
  const parse = (text: string | null | undefined): { id: string; keys: K[] } | null => {
    try {
      const mark: unknown = JSON.parse(text ?? 'null');
      if (typeof mark !== 'object' || mark === null) return null;
      const { id, keys } = mark as { id?: unknown; keys?: unknown };
      if (typeof id !== 'string' || !Array.isArray(keys)) return null;
      return { id, keys: known.filter((key) => keys.includes(key)) };
    } catch {
      return null; // Not ours, or damaged: nothing to finish.
    }
  };
  const read = () => {
    try {
      return parse(storage?.getItem(name));
    } catch {
      return null;
    }
  };
  return {
    /** Marks the removal as under way; gives the mark's id. */
    begin(keys: readonly K[]): string {
      const id = crypto.getRandomValues(new Uint32Array(2)).join('-');
      try {
        storage?.setItem(name, JSON.stringify({ id, keys }));
      } catch {
        // Storage full or refused: the removal still goes to IndexedDB.
      }
      return id;
    },
    /** The removal is in IndexedDB; a later one's mark stays until that one is too. */
    end(id: string): void {
      try {
        if (read()?.id === id) storage?.removeItem(name);
      } catch {
        // Refused: the next start removes those entries again, which changes nothing.
      }
    },
    unfinished: (): K[] => read()?.keys ?? [],
    onBegunElsewhere(listener: (keys: readonly K[]) => void): void {
      window.addEventListener('storage', (event) => {
        if (event.key !== name || event.storageArea !== storage) return;
        const keys = parse(event.newValue)?.keys ?? [];
        if (keys.length > 0) listener(keys);
      });
    },
  };
}
