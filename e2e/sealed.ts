import type { Page } from 'playwright-core';
import { SECURE_KEY_PREFIX } from '../src/platform/native/credentials';
import { SEALED_MARK, SEALING_KEY } from '../src/platform/native/sealed';
import type { PhoneDevice } from './phone/device';

/**
 * What the web build's sealed store holds under `key`, opened as the app opens it (the pieces
 * under the profile's key, each bound to its place; `null` when there is none or it does not
 * open), and whether the bytes it keeps hold `clear` (a member's name) as text.
 */
export function webSealed(page: Page, key: string, clear = '') {
  return page.evaluate(webSealedInPage, [key, clear] as const);
}

/** Run in the page (Chromium's or WebKit's): `webSealed`. */
export async function webSealedInPage([name, clear]: readonly [string, string]): Promise<{
  text: string | null;
  clearFound: boolean;
}> {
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
  const values = await open('officer-member-data');
  const mark = await read<{ id: string; count: number }>(values, 'values', name);
  if (!cryptoKey || !mark) return { text: null, clearFound: false };
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  for (let index = 0; index < mark.count; index += 1) {
    const piece = await read<Uint8Array<ArrayBuffer>>(values, 'values', `${name}:${index}`);
    if (piece) pieces.push(piece);
  }
  const clearFound =
    clear !== '' && pieces.some((piece) => new TextDecoder('latin1').decode(piece).includes(clear));
  try {
    const texts: string[] = [];
    for (const [index, piece] of pieces.entries()) {
      const last = index === mark.count - 1 ? 'last' : '';
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: piece.subarray(0, 12),
          additionalData: new TextEncoder().encode(`${name}\n${mark.id}\n${index}\n${last}`),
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
}

/**
 * What the simulated phone's sealed store holds under `key`, opened as the app opens it: the
 * pieces in Preferences under the key that the keychain or Keystore keeps; `null` when there is
 * none or it does not open.
 */
export async function phoneSealed(device: PhoneDevice, key: string): Promise<string | null> {
  const own = device.preferences.get(key);
  const kept = device.secure.get(`${SECURE_KEY_PREFIX}${SEALING_KEY}`);
  if (!own?.startsWith(SEALED_MARK) || !kept) return null;
  const { id, count } = JSON.parse(own.slice(SEALED_MARK.length)) as { id: string; count: number };
  const raw = Buffer.from(JSON.parse(kept.data) as string, 'base64');
  const cryptoKey = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
  const texts: string[] = [];
  try {
    for (let index = 0; index < count; index += 1) {
      const piece = Buffer.from(device.preferences.get(`${key}:${index}`) ?? '', 'base64');
      const last = index === count - 1 ? 'last' : '';
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: piece.subarray(0, 12),
          additionalData: new TextEncoder().encode(`${key}\n${id}\n${index}\n${last}`),
        },
        cryptoKey,
        piece.subarray(12),
      );
      texts.push(Buffer.from(plain).toString('utf8'));
    }
  } catch {
    return null;
  }
  return texts.join('');
}
