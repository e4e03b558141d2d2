import { SECRET_KEYS } from '../keys';
import { type Changes, inOrder, MemoryStore, STORE_DEADLINE_MS, withinDeadline } from '../memory';
import type { CredentialStore, SecretKey } from '../types';
import { committed, request } from './idb';
import { removalMarks } from './removal-marks';

const DB_NAME = 'officer-credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';
/** In `localStorage` while a removal is under way: which entries go. */
const REMOVING = 'officer_credentials_removing';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The credential store on the web: each value sealed with AES-GCM under a WebCrypto key that
 * lives in IndexedDB and cannot be exported, so that no storage holds the password as text.
 *
 * What that protects, and what not: the key sits in the same browser profile as the sealed
 * values, and the browser uses it for any script of this origin. So the password does not show
 * in `localStorage`, in a dump of the storages or in a look at the profile's files, but anyone
 * who can run script in the app's page (an extension, an injected script), or who has the
 * unlocked profile itself (the same computer and account, a copied profile), can have it
 * decrypted. A browser has no place the officer's own unlock guards, as the phone's keychain is.
 *
 * Where IndexedDB or WebCrypto is unavailable (private mode, insecure context) the values last
 * for this run only. An entry that cannot be opened reads as absent. The store can be handed out
 * at once; `loaded` settles when the device's entries are in it, or at the deadline without
 * them. A store that answers after the deadline keeps its entries for the next start: this run
 * takes none of them in and writes to it only the changes that this run makes. `key` is the
 * profile's key, for what else the app seals; `null` where there is none.
 */
export function loadWebCredentials(): {
  store: CredentialStore;
  loaded: Promise<void>;
  key: Promise<CryptoKey | null>;
} {
  const vault = openVault().catch(() => null);
  const marks = removalMarks(REMOVING, SECRET_KEYS);
  // The first write waits for the vault, each later one for the write before it. A removal's
  // mark goes once IndexedDB has it; one that failed there is finished by the next start.
  const toVault = inOrder(async ({ changes, mark }: { changes: Changes<SecretKey>; mark: string | null }) => {
    await (await vault)?.write(changes);
    if (mark !== null) marks.end(mark);
  });
  const store = new MemoryStore<SecretKey>([], (changes) => {
    const removed = changes.flatMap(([key, value]) => (value === null ? [key] : []));
    const mark = removed.length > 0 ? marks.begin(removed) : null;
    return withinDeadline(toVault({ changes, mark }));
  });
  // A removal that a run before this one began may not have reached IndexedDB: it goes first.
  const unfinished = marks.unfinished();
  if (unfinished.length > 0) store.remove(...unfinished);
  marks.onBegunElsewhere((keys) => store.removedElsewhere(keys));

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
  return { store, loaded, key: vault.then((opened) => opened?.key ?? null) };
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
  const seal = async (value: string): Promise<Sealed> => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    return { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(value)) };
  };

  return {
    key,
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
    /** The changes in one transaction, done once it is committed; a removal once it is on disk. */
    async write(changes: Changes<SecretKey>): Promise<void> {
      // Sealed beforehand: a transaction ends by itself while WebCrypto works.
      const sealed = await Promise.all(
        changes.map(async ([name, value]) => [name, value === null ? null : await seal(value)] as const),
      );
      const removes = sealed.some(([, entry]) => entry === null);
      const tx = db.transaction(ENTRIES, 'readwrite', { durability: removes ? 'strict' : 'default' });
      const store = tx.objectStore(ENTRIES);
      for (const [name, entry] of sealed) {
        if (entry === null) store.delete(name);
        else store.put(entry, name);
      }
      await committed(tx);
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
