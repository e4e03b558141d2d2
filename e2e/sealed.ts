import type { Page } from 'playwright-core';

/**
 * What the web build's sealed store holds under `key`, opened as the app opens it (the pieces
 * under the profile's key, each bound to its place; `null` when there is none or it does not
 * open), and whether the bytes it keeps hold `clear` (a member's name) as text.
 */
export function webSealed(
  page: Page,
  key: string,
  clear = '',
): Promise<{ text: string | null; clearFound: boolean }> {
  return page.evaluate(
    async ([name, clear]) => {
      const open = (database: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(database);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const read = <T>(db: IDBDatabase, store: string, entry: string) =>
        new Promise<T | undefined>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).get(entry);
          request.onsuccess = () => resolve(request.result as T | undefined);
          request.onerror = () => reject(request.error);
        });
      const cryptoKey = await read<CryptoKey>(await open('officer-credentials'), 'keys', 'master');
      const stored = await read<{ id: string; count: number; pieces: Uint8Array<ArrayBuffer>[] }>(
        await open('officer-member-data'),
        'values',
        name,
      );
      if (!cryptoKey || !stored) return { text: null, clearFound: false };
      const clearFound =
        clear !== '' &&
        stored.pieces.some((piece) => new TextDecoder('latin1').decode(piece).includes(clear));
      try {
        const texts: string[] = [];
        for (const [index, piece] of stored.pieces.entries()) {
          const last = index === stored.count - 1 ? 'last' : '';
          const plain = await crypto.subtle.decrypt(
            {
              name: 'AES-GCM',
              iv: piece.subarray(0, 12),
              additionalData: new TextEncoder().encode(`${name}\n${stored.id}\n${index}\n${last}`),
            },
            cryptoKey,
            piece.subarray(12),
          );
          texts.push(new TextDecoder().decode(plain));
        }
        return { text: texts.join(''), clearFound };
      } catch {
        return { text: null, clearFound };
      }
    },
    [key, clear] as const,
  );
}
