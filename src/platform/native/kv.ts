import type { PreferencesPlugin } from '@capacitor/preferences';
import { PLAIN_KEYS } from '../keys';
import { type Changes, inOrder, MemoryStore } from '../memory';
import type { KeyValueStore, PlainKey } from '../types';
import { orElse, readEntries } from './calls';

export type PreferencesCalls = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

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

/** Where piece `index` of a long value is kept. */
export const pieceKey = (key: string, index: number) => `${key}:${index}`;

/** Indexes of the pieces of `key` among the device's entries `names`. */
function piecesIn(names: readonly string[], key: string): number[] {
  const prefix = `${key}:`;
  return names.flatMap((name) => {
    const index = name.startsWith(prefix) ? name.slice(prefix.length) : '';
    return /^\d+$/.test(index) ? [Number(index)] : [];
  });
}

/** Removes the pieces of `key` from `from` on, found by their names among the device's entries `names`. */
export async function removePieces(
  preferences: Pick<PreferencesCalls, 'remove'>,
  names: readonly string[],
  key: string,
  from: number,
): Promise<void> {
  for (const index of piecesIn(names, key))
    if (index >= from) await orElse(() => preferences.remove({ key: pieceKey(key, index) }), undefined);
}

/**
 * The key-value store over the Preferences plugin (the app's own preferences file on Android, its
 * user defaults on iOS), never the WebView's storage, which the system may clear. The store can
 * be handed out at once; `loaded` settles when every key has been read into it. An entry that
 * cannot be read is absent, and so is a long value with a piece missing.
 *
 * A long value's own entry names its pieces, and is written after them and removed after them:
 * a write cut short (the app killed) leaves no value, never a mix. The pieces are found by their
 * names, so that none outlives its value even when the entry that named them is gone.
 */
export function loadNativeKv(preferences: PreferencesCalls): { store: KeyValueStore; loaded: Promise<void> } {
  /** `names`: the device's entries before this write, among which are the pieces of an earlier value. */
  async function write(names: readonly string[], key: PlainKey, value: string | null): Promise<void> {
    if (value === null || value.length <= PIECE_CHARS) {
      await removePieces(preferences, names, key, 0);
      if (value === null) await preferences.remove({ key });
      else await preferences.set({ key, value });
      return;
    }
    const count = Math.ceil(value.length / PIECE_CHARS);
    await preferences.remove({ key });
    for (let index = 0; index < count; index += 1)
      await preferences.set({
        key: pieceKey(key, index),
        value: value.slice(index * PIECE_CHARS, (index + 1) * PIECE_CHARS),
      });
    await removePieces(preferences, names, key, count);
    await preferences.set({ key, value: `${PIECES_MARK}${count}` });
  }

  async function read(key: PlainKey): Promise<string | null> {
    const { value } = await preferences.get({ key });
    if (!value?.startsWith(PIECES_MARK)) return value;
    const count = Number(value.slice(PIECES_MARK.length));
    if (!Number.isInteger(count) || count < 1 || count > MOST_PIECES) return null;
    const parts = await Promise.all(
      Array.from({ length: count }, (_, index) => preferences.get({ key: pieceKey(key, index) })),
    );
    const texts = parts.map((part) => part.value);
    return texts.every((text) => typeof text === 'string') ? texts.join('') : null;
  }

  const store = new MemoryStore<PlainKey>(
    [],
    inOrder(async (changes: Changes<PlainKey>) => {
      const { keys: names } = await orElse(() => preferences.keys(), { keys: [] });
      // Each key on its own: one refused leaves the others going out.
      for (const [key, value] of changes) await orElse(() => write(names, key, value), undefined);
    }),
  );
  const loaded = readEntries(PLAIN_KEYS, read).then((entries) => store.preload(entries));
  return { store: store satisfies KeyValueStore, loaded };
}
