import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SECRET_KEYS } from '../keys';
import { type Changes, inOrder, MemoryStore, withinDeadline } from '../memory';
import type { CredentialStore, SecretKey } from '../types';
import { orElse, readEntries } from './calls';
import type { PreferencesCalls } from './kv';

export type SecureStorageCalls = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'get' | 'set' | 'remove' | 'clear'
>;

/** Our entries in the keychain (iOS) or the Keystore-sealed preferences file (Android). */
export const SECURE_KEY_PREFIX = 'officer_';
/** Kept in Preferences, which a reinstall clears while the iOS keychain keeps its entries. */
export const INSTALLATION_FLAG = 'officer_installation';
/** Readable only on this device and while it is unlocked; never carried to another device. */
export const KEYCHAIN_ACCESS = KeychainAccess.whenUnlockedThisDeviceOnly;
/**
 * In Preferences while a removal is under way: which entries go, so that the next start finishes
 * a removal that a killed app left half done.
 */
export const REMOVAL_MARK = 'officer_removing';

/**
 * The credential store over the secure-storage plugin. On the first run of an installation,
 * whatever an earlier installation left is purged before anything is read or written. The store
 * can be handed out at once; `loaded` settles when the entries are in it. One that is missing or
 * cannot be decrypted (a Keystore key gone after a restore) reads as absent. `prepared` says,
 * for the other entries of the secure store, once it may be read (`false`: not this run).
 */
export function loadNativeCredentials(
  secure: SecureStorageCalls,
  preferences: Pick<PreferencesCalls, 'get' | 'set' | 'remove'>,
): { store: CredentialStore; loaded: Promise<void>; prepared: Promise<boolean> } {
  // Asked first, before this run can mark a removal of its own.
  const leftover = orElse(() => preferences.get({ key: REMOVAL_MARK }), null).then((mark) =>
    markedKeys(mark?.value ?? null, SECRET_KEYS),
  );
  const readable = prepare(secure, preferences);
  const queue = inOrder((job: () => Promise<void>) => job());

  /** The changes on the device; a removal is marked first, and unmarked once every part of it is answered. */
  async function apply(changes: Changes<SecretKey>): Promise<void> {
    const removed = changes.flatMap(([key, value]) => (value === null ? [key] : []));
    if (removed.length > 0)
      await orElse(() => preferences.set({ key: REMOVAL_MARK, value: JSON.stringify(removed) }), undefined);
    await readable;
    let answered = true;
    for (const [key, value] of changes) {
      const done = await orElse(async () => {
        if (value === null) await secure.remove(key);
        else await secure.set(key, value, false, false, KEYCHAIN_ACCESS);
        return true;
      }, false);
      answered &&= done;
    }
    if (removed.length > 0 && answered)
      await orElse(() => preferences.remove({ key: REMOVAL_MARK }), undefined);
  }

  // A removal that a run before this one began may not have been answered: it goes first.
  void queue(async () => {
    const keys = await leftover;
    if (keys.length > 0) await apply(keys.map((key) => [key, null] as const));
  });
  // A keychain that stops answering must not hold a sign-out's login screen back for good.
  const store = new MemoryStore<SecretKey>([], (changes) => withinDeadline(queue(() => apply(changes))));
  const loaded = readable
    .then((yes) => (yes ? readEntries(SECRET_KEYS, (key) => secure.get(key, false)) : []))
    .then(async (entries) => {
      const removed = await leftover;
      store.preload(entries.filter(([key]) => !removed.includes(key)));
    });
  return { store: store satisfies CredentialStore, loaded, prepared: readable };
}

/** The keys among `known` that a removal mark names; none when it is absent or not one. */
export function markedKeys<K extends string>(mark: string | null, known: readonly K[]): K[] {
  try {
    const keys: unknown = JSON.parse(mark ?? '[]');
    return Array.isArray(keys) ? known.filter((key) => keys.includes(key)) : [];
  } catch {
    return [];
  }
}

/**
 * Sets our prefix and purges after a reinstall. `false` when this is a new installation whose
 * purge failed: nothing from before may be read, and the purge runs again next start. When
 * Preferences cannot say whether the installation is new, nothing is purged.
 */
async function prepare(secure: SecureStorageCalls, preferences: Pick<PreferencesCalls, 'get' | 'set'>) {
  await orElse(() => secure.setKeyPrefix(SECURE_KEY_PREFIX), undefined);
  const flag = await orElse(() => preferences.get({ key: INSTALLATION_FLAG }), null);
  if (flag === null || flag.value !== null) return true;
  const purged = await orElse(async () => {
    await secure.clear();
    return true;
  }, false);
  if (purged) await orElse(() => preferences.set({ key: INSTALLATION_FLAG, value: 'seen' }), undefined);
  return purged;
}
