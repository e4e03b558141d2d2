import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SECRET_KEYS } from '../keys';
import { inOrder, MemoryStore } from '../memory';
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
 * The credential store over the secure-storage plugin. On the first run of an installation,
 * whatever an earlier installation left is purged before anything is read or written. The store
 * can be handed out at once; `loaded` settles when the entries are in it. One that is missing or
 * cannot be decrypted (a Keystore key gone after a restore) reads as absent.
 */
export function loadNativeCredentials(
  secure: SecureStorageCalls,
  preferences: Pick<PreferencesCalls, 'get' | 'set'>,
): { store: CredentialStore; loaded: Promise<void> } {
  const readable = prepare(secure, preferences);
  const store = new MemoryStore<SecretKey>(
    [],
    inOrder(async (key, value) => {
      await readable;
      return value === null ? secure.remove(key) : secure.set(key, value, false, false, KEYCHAIN_ACCESS);
    }),
  );
  const loaded = readable
    .then((yes) => (yes ? readEntries(SECRET_KEYS, (key) => secure.get(key, false)) : []))
    .then((entries) => store.preload(entries));
  return { store: store satisfies CredentialStore, loaded };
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
