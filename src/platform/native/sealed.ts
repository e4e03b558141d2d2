import { SEALED_KEYS } from '../keys';
import { aesGcm, type Bytes, type Cipher, type Shelf, sealedStore } from '../sealed';
import type { SealedKey, SealedStore } from '../types';
import { orElse } from './calls';
import { KEYCHAIN_ACCESS, markedKeys, type SecureStorageCalls } from './credentials';
import { type PreferencesCalls, pieceKey, removePieces } from './kv';

/** Our entry in the secure store that holds the key sealing the members' data. */
export const SEALING_KEY = 'sealing_key';
/** What a sealed value's own entry holds before its mark, as JSON: none of the plain store's values start so. */
export const SEALED_MARK = '\u0000sealed:';
/** In Preferences while a removal is under way: which values go. */
export const SEALED_REMOVAL_MARK = 'officer_sealed_removing';
const KEY_BYTES = 32;

/**
 * The sealed store on the phone: each value's pieces in Preferences as base64 entries
 * `<key>:0`, `<key>:1`, … (64 K characters each, one bridge message apiece), and its own entry
 * naming them, written after them; sealed with AES-GCM under a key of 256 random bits kept in the
 * Keystore (Android) or keychain (iOS) through the secure-storage plugin, made when the first
 * value is sealed. The key is read once `prepared` (the credential store's purge after a
 * reinstall) says the secure store may be read; a key that cannot be read any more (a Keystore
 * key lost in a restore) is replaced, and what it sealed no longer opens.
 *
 * Before anything is read or written, a removal that an earlier run left half done is finished,
 * and a stored copy that earlier builds left as plain text goes.
 */
export function loadNativeSealed(
  preferences: PreferencesCalls,
  secure: Pick<SecureStorageCalls, 'get' | 'set'>,
  prepared: Promise<boolean>,
): SealedStore {
  const cipher = prepared.then((readable) =>
    readable && typeof crypto !== 'undefined' && crypto.subtle ? keptKeyCipher(secure) : null,
  );
  const names = () => orElse(() => preferences.keys(), { keys: [] }).then(({ keys }) => keys);

  async function removeValues(keys: readonly SealedKey[]): Promise<void> {
    await orElse(() => preferences.set({ key: SEALED_REMOVAL_MARK, value: JSON.stringify(keys) }), undefined);
    const entries = await names();
    let answered = true;
    for (const key of keys) {
      answered &&= await orElse(async () => {
        await preferences.remove({ key });
        return true;
      }, false);
      await removePieces(preferences, entries, key, 0);
    }
    if (answered) await orElse(() => preferences.remove({ key: SEALED_REMOVAL_MARK }), undefined);
  }

  /** What goes first: a removal left half done, and what earlier builds kept as plain text. */
  const cleanUp = async () => {
    const mark = await orElse(() => preferences.get({ key: SEALED_REMOVAL_MARK }), { value: null });
    const unfinished = markedKeys(mark.value, SEALED_KEYS);
    const plainLeft = await Promise.all(
      SEALED_KEYS.map(async (key) => {
        const { value } = await orElse(() => preferences.get({ key }), { value: null });
        return value !== null && !value.startsWith(SEALED_MARK) ? [key] : [];
      }),
    );
    const gone = [...new Set([...unfinished, ...plainLeft.flat()])];
    if (gone.length > 0) await removeValues(gone);
  };
  // Done on the first call, after the start: its Preferences calls keep no bridge message from the login screen.
  let cleaned: Promise<void> | null = null;
  const ready = () => (cleaned ??= cleanUp());

  const shelf: Shelf = {
    async read(key) {
      await ready();
      const { value } = await orElse(() => preferences.get({ key }), { value: null });
      if (value === null) return null;
      return {
        mark: parsedMark(value),
        piece: async (index) => {
          const { value: piece } = await orElse(() => preferences.get({ key: pieceKey(key, index) }), {
            value: null,
          });
          return piece === null ? null : fromBase64(piece);
        },
      };
    },
    async write(key, id, pieces) {
      await ready();
      const before = await names();
      // Its own entry goes first: from here until the last piece, there is no value.
      await orElse(() => preferences.remove({ key }), undefined);
      let count = 0;
      for await (const { bytes, last } of pieces) {
        const stored = await orElse(async () => {
          await preferences.set({ key: pieceKey(key, count), value: toBase64(bytes) });
          return true;
        }, false);
        if (!stored) return;
        count += 1;
        if (!last) continue;
        await removePieces(preferences, before, key, count);
        await orElse(
          () => preferences.set({ key, value: `${SEALED_MARK}${JSON.stringify({ id, count })}` }),
          undefined,
        );
      }
    },
    remove: (keys) => async () => {
      await ready();
      await removeValues(keys);
    },
  };
  return sealedStore(cipher, shelf);
}

/**
 * AES-GCM under the key in the secure store. It is read at once, and made only when the first
 * value is sealed, so that an installation that never kept anything has no key either.
 */
function keptKeyCipher(secure: Pick<SecureStorageCalls, 'get' | 'set'>): Cipher {
  const kept = orElse(() => secure.get(SEALING_KEY, false), null).then((stored) => {
    const raw = typeof stored === 'string' ? fromBase64(stored) : null;
    return raw?.length === KEY_BYTES ? importKey(raw) : null;
  });
  let sealing: Promise<Cipher | null> | null = null;
  const forSealing = () => {
    sealing ??= kept.then(async (key) => {
      if (key) return aesGcm(key);
      const fresh = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      const saved = await orElse(async () => {
        await secure.set(SEALING_KEY, toBase64(fresh), false, false, KEYCHAIN_ACCESS);
        return true;
      }, false);
      const made = saved ? await importKey(fresh) : null;
      return made && aesGcm(made);
    });
    return sealing;
  };
  return {
    async seal(plain, context) {
      const cipher = await forSealing();
      if (!cipher) throw new Error('no key to seal with');
      return cipher.seal(plain, context);
    },
    async open(sealed, context) {
      // A key made this run opens what this run sealed; none opens nothing.
      const key = sealing ? await sealing : await kept.then((found) => found && aesGcm(found));
      return key ? key.open(sealed, context) : null;
    },
  };
}

/** The key for this run only: the page can use it but never read it out. */
function importKey(raw: Bytes): Promise<CryptoKey | null> {
  return orElse(() => crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']), null);
}

function parsedMark(value: string): unknown {
  if (!value.startsWith(SEALED_MARK)) return null; // Plain text of an earlier build: none of ours.
  try {
    return JSON.parse(value.slice(SEALED_MARK.length));
  } catch {
    return null;
  }
}

/** Base64 of the bytes, a block at a time: a spread of 48 KB would be too many arguments for some engines. */
function toBase64(bytes: Bytes): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x2000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x2000));
  return btoa(binary);
}

/** The bytes of base64 text; `null` when it is not base64. */
function fromBase64(text: string): Bytes | null {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}
