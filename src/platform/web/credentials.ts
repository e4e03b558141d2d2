import { inOrder, MemoryStore } from '../memory';
import type { CredentialStore, SecretKey } from '../types';

const DB_NAME = 'officer-credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * How long start-up waits for IndexedDB: a store that has not answered by then (a database held
 * by another tab, a broken profile) leaves this run without saved credentials rather than stuck.
 */
export const STORE_DEADLINE_MS = 3000;

/**
 * The credential store on the web: each value sealed with AES-GCM under a non-extractable
 * WebCrypto key that lives in IndexedDB, so no readable copy is kept in any storage. Where
 * IndexedDB or WebCrypto is unavailable (private mode, insecure context) the values last for
 * this run only. An entry that cannot be opened reads as absent. The store can be handed out at
 * once; `loaded` settles when the device's entries are in it, or at the deadline without them.
 * A store that answers after the deadline keeps its entries for the next start: this run takes
 * none of them in and writes to it only the changes that this run makes.
 */
export function loadWebCredentials(): { store: CredentialStore; loaded: Promise<void> } {
  const vault = openVault().catch(() => null);
  // The first write waits for the vault, each later one for the write before it.
  const store = new MemoryStore<SecretKey>(
    [],
    inOrder(async (key, value) => (await vault)?.write(key, value)),
  );
  const entries = vault.then((opened) => opened?.readAll() ?? []).catch(() => []);
  const loaded = new Promise<void>((settle) => {
    let late = false;
    const deadline = setTimeout(() => {
      late = true;
      settle();
    }, STORE_DEADLINE_MS);
    void entries.then((read) => {
      if (late) return;
      clearTimeout(deadline);
      store.preload(read);
      settle();
    });
  });
  return { store, loaded };
}

async function openVault() {
  const db = await request(
    (() => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(ENTRIES);
      };
      return open;
    })(),
  );
  const key = await masterKey(db);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  return {
    async readAll(): Promise<[SecretKey, string][]> {
      const tx = db.transaction(ENTRIES, 'readonly');
      const store = tx.objectStore(ENTRIES);
      const [names, sealed] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll() as IDBRequest<Sealed[]>),
      ]);
      const opened = await Promise.all(
        sealed.map(async (entry, index): Promise<[SecretKey, string] | null> => {
          try {
            const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, key, entry.data);
            return [names[index] as SecretKey, decoder.decode(plain)];
          } catch {
            return null; // Sealed under a key that is gone: reads as absent.
          }
        }),
      );
      return opened.filter((entry): entry is [SecretKey, string] => entry !== null);
    },
    async write(name: SecretKey, value: string | null): Promise<void> {
      let sealed: Sealed | null = null;
      if (value !== null) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        sealed = {
          iv,
          data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(value)),
        };
      }
      const store = db.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES);
      if (sealed === null) await request(store.delete(name));
      else await request(store.put(sealed, name));
    },
  };
}

/**
 * The one key of this profile. Two tabs opening at once must end with the same key, so it is
 * looked up and, when missing, stored in a single transaction: a key made in the meantime by
 * another tab wins over ours. A key cannot be made inside the transaction (it would end while
 * WebCrypto works), so ours is made beforehand, and dropped when one is already there.
 */
async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const ours = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const keys = db.transaction(KEYS, 'readwrite').objectStore(KEYS);
  const existing = await request(keys.get(MASTER));
  if (existing instanceof CryptoKey) return existing;
  await request(keys.put(ours, MASTER));
  return ours;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}
