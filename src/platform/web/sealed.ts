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

/** Where piece `index` of the value `name` is kept; its own record, under `name`, names them. */
const pieceName = (name: string, index: number) => `${name}:${index}`;
/** Every piece of the value `name`. */
const piecesOf = (name: string) => IDBKeyRange.bound(`${name}:`, `${name}:\uffff`);

/**
 * The sealed store in a browser: each value in IndexedDB as one record per sealed piece and one
 * that names them, all written in one transaction, so that a value is written whole or not at
 * all; sealed under the credential store's key (`key`), which no script can export. A piece is
 * put once the one before is in, each in a task of its own: the browser copies what it puts on
 * the screen thread, and megabytes at once would hold it. Earlier builds kept the stored copies
 * as text in `localStorage`; what they left there goes at once.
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
      const get = (entry: string) => request(db.transaction(VALUES).objectStore(VALUES).get(entry));
      const mark: unknown = await get(name);
      if (mark === undefined) return null;
      return {
        mark,
        piece: async (index) => {
          const piece: unknown = await get(pieceName(name, index));
          return piece instanceof Uint8Array ? (piece as Bytes) : null;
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
      const tx = db.transaction(VALUES, 'readwrite');
      const values = tx.objectStore(VALUES);
      values.delete(piecesOf(name));
      const putFrom = (index: number) => {
        const piece = sealed[index];
        if (piece === undefined) values.put({ id, count: sealed.length }, name);
        else values.put(piece, pieceName(name, index)).onsuccess = () => putFrom(index + 1);
      };
      putFrom(0);
      await committed(tx);
    },
    remove(names) {
      const mark = marks.begin(names);
      return async () => {
        const db = await database;
        if (!db) return;
        const tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
        for (const name of names) {
          tx.objectStore(VALUES).delete(name);
          tx.objectStore(VALUES).delete(piecesOf(name));
        }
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
