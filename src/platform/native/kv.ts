import type { PreferencesPlugin } from '@capacitor/preferences';
import { PLAIN_KEYS } from '../keys';
import { inOrder, MemoryStore } from '../memory';
import type { KeyValueStore, PlainKey } from '../types';
import { orElse, readEntries } from './calls';

export type PreferencesCalls = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/**
 * Characters per Preferences entry. A longer value (a stored list of thousands of records) goes in
 * pieces, each its own bridge message: as one, it would hold the screen thread while megabytes
 * cross the bridge.
 */
export const PIECE_CHARS = 64 * 1024;
/** What a long value's own entry holds: the number of pieces, kept as `<key>:0`, `<key>:1`, … */
const PIECES_MARK = '\u0000pieces:';
/** More pieces than this is no value of ours. */
const MOST_PIECES = 1024;

const pieceKey = (key: PlainKey, index: number) => `${key}:${index}`;

/**
 * The key-value store over the Preferences plugin (the app's own preferences file on Android, its
 * user defaults on iOS), never the WebView's storage, which the system may clear. The store can
 * be handed out at once; `loaded` settles when every key has been read into it. An entry that
 * cannot be read is absent, and so is a long value with a piece missing.
 */
export function loadNativeKv(preferences: PreferencesCalls): { store: KeyValueStore; loaded: Promise<void> } {
  /** How many pieces each key's value has on the device, as last read or written. */
  const pieces = new Map<PlainKey, number>();

  async function write(key: PlainKey, value: string | null): Promise<void> {
    const before = pieces.get(key) ?? 0;
    const count = value === null || value.length <= PIECE_CHARS ? 0 : Math.ceil(value.length / PIECE_CHARS);
    // Known before the first piece goes, so that a write that fails leaves none behind for good.
    const known = Math.max(before, count);
    pieces.set(key, known);
    if (value === null) await preferences.remove({ key });
    else if (count === 0) await preferences.set({ key, value });
    else {
      // The entry goes first and names the pieces last: a write cut short leaves no value, never a mix.
      await preferences.remove({ key });
      for (let index = 0; index < count; index += 1)
        await preferences.set({
          key: pieceKey(key, index),
          value: value.slice(index * PIECE_CHARS, (index + 1) * PIECE_CHARS),
        });
      await preferences.set({ key, value: `${PIECES_MARK}${count}` });
    }
    pieces.set(key, count);
    for (let index = count; index < known; index += 1)
      await orElse(() => preferences.remove({ key: pieceKey(key, index) }), undefined);
  }

  async function read(key: PlainKey): Promise<string | null> {
    const { value } = await preferences.get({ key });
    if (!value?.startsWith(PIECES_MARK)) return value;
    const count = Number(value.slice(PIECES_MARK.length));
    if (!Number.isInteger(count) || count < 1 || count > MOST_PIECES) return null;
    const parts = await Promise.all(
      Array.from({ length: count }, (_, index) => preferences.get({ key: pieceKey(key, index) })),
    );
    pieces.set(key, count);
    const texts = parts.map((part) => part.value);
    return texts.every((text) => typeof text === 'string') ? texts.join('') : null;
  }

  const store = new MemoryStore<PlainKey>([], inOrder(write));
  const loaded = readEntries(PLAIN_KEYS, read).then((entries) => store.preload(entries));
  return { store: store satisfies KeyValueStore, loaded };
}
