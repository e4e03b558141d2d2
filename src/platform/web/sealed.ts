import { SEALED_KEYS } from '../keys';
import { aesGcm, type Bytes, type Cipher, type Shelf, sealedStore } from '../sealed';
import type { SealedStore } from '../types';
import { committed, request } from './idb';
import { safeLocalStorage } from './kv';
import { removalMarks } from './removal-marks';

const DB_NAME = 'officer-member-data';
const VALUES = 'values';
/** In `localStorage` while a removal is under way: which values go. */
const REMOVING = 'officer_sealed_removing';

/** A value as IndexedDB holds it: its pieces and what names them, written in one transaction. */
interface Stored {
  id: string;
  count: number;
  pieces: Bytes[];
}

/**
 * The sealed store in a browser: each value in IndexedDB as one record of its sealed pieces, so
 * that it is written whole or not at all, sealed under the credential store's key (`key`), which
 * no script can export. Earlier builds kept the stored copies as text in `localStorage`; what they
 * left there goes at once.
 */
export function loadWebSealed(key: Promise<CryptoKey | null>): SealedStore {
  const storage = safeLocalStorage();
  for (const name of SEALED_KEYS) {
    try {
      storage?.removeItem(name);
    } catch {
      // Refused: there is nothing this run can do about it.
    }
  }
  const database = openDatabase().catch(() => null);
  const marks = removalMarks(REMOVING, SEALED_KEYS);
  const cipher: Promise<Cipher | null> = Promise.all([key, database]).then(([opened, db]) =>
    opened && db ? aesGcm(opened) : null,
  );

  const shelf: Shelf = {
    async read(name) {
      const db = await database;
      if (!db) return null;
      const stored = (await request(db.transaction(VALUES).objectStore(VALUES).get(name))) as
        | Partial<Stored>
        | undefined;
      if (stored === undefined) return null;
      const pieces = Array.isArray(stored.pieces) ? stored.pieces : [];
      return {
        mark: stored,
        piece: async (index) => {
          const piece = pieces[index];
          return piece instanceof Uint8Array ? piece : null;
        },
      };
    },
    async write(name, id, pieces) {
      const sealed: Bytes[] = [];
      let whole = false;
      for await (const piece of pieces) {
        sealed.push(piece.bytes);
        whole = piece.last;
      }
      const db = await database;
      if (!whole || !db) return;
      const record: Stored = { id, count: sealed.length, pieces: sealed };
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(record, name);
      await committed(tx);
    },
    remove(names) {
      const mark = marks.begin(names);
      return async () => {
        const db = await database;
        if (!db) return;
        const tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
        for (const name of names) tx.objectStore(VALUES).delete(name);
        await committed(tx);
        marks.end(mark);
      };
    },
  };
  const store = sealedStore(cipher, shelf);
  // A removal that a run before this one began may not have reached IndexedDB: it goes first.
  const unfinished = marks.unfinished();
  if (unfinished.length > 0) store.remove(...unfinished);
  return store;
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(VALUES);
  return request(open);
}
