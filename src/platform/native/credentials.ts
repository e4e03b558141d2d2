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
 * The credential store over the secure-storage plugin. Every entry is read into memory here; one
 * that is missing or cannot be decrypted (a Keystore key gone after a restore) reads as absent.
 * On the first run of an installation, whatever an earlier installation left is purged first.
 */
export async function loadNativeCredentials(
  secure: SecureStorageCalls,
  preferences: Pick<PreferencesCalls, 'get' | 'set'>,
): Promise<CredentialStore> {
  await orElse(() => secure.setKeyPrefix(SECURE_KEY_PREFIX), undefined);
  const write = inOrder<SecretKey>((key, value) =>
    value === null ? secure.remove(key) : secure.set(key, value, false, false, KEYCHAIN_ACCESS),
  );
  if (!(await leftoversGone(secure, preferences))) return new MemoryStore<SecretKey>([], write);
  const initial = await readEntries(SECRET_KEYS, (key) => secure.get(key, false));
  return new MemoryStore<SecretKey>(initial, write) satisfies CredentialStore;
}

/**
 * `false` when this is a new installation whose purge failed: nothing from before may be read,
 * and the purge runs again next start. When Preferences cannot say, nothing is purged.
 */
async function leftoversGone(
  secure: SecureStorageCalls,
  preferences: Pick<PreferencesCalls, 'get' | 'set'>,
): Promise<boolean> {
  const flag = await orElse(() => preferences.get({ key: INSTALLATION_FLAG }), null);
  if (flag === null || flag.value !== null) return true;
  const purged = await orElse(async () => {
    await secure.clear();
    return true;
  }, false);
  if (purged) await orElse(() => preferences.set({ key: INSTALLATION_FLAG, value: 'seen' }), undefined);
  return purged;
}
