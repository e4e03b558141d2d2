import type { PreferencesPlugin } from '@capacitor/preferences';
import { PLAIN_KEYS } from '../keys';
import { inOrder, MemoryStore } from '../memory';
import type { KeyValueStore, PlainKey } from '../types';
import { readEntries } from './calls';

export type PreferencesCalls = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/**
 * The key-value store over the Preferences plugin (the app's own preferences file on Android, its
 * user defaults on iOS), never the WebView's storage, which the system may clear. The store can
 * be handed out at once; `loaded` settles when every key has been read into it. An entry that
 * cannot be read is absent.
 */
export function loadNativeKv(preferences: PreferencesCalls): { store: KeyValueStore; loaded: Promise<void> } {
  const store = new MemoryStore<PlainKey>(
    [],
    inOrder((key, value) => (value === null ? preferences.remove({ key }) : preferences.set({ key, value }))),
  );
  const loaded = readEntries(PLAIN_KEYS, async (key) => (await preferences.get({ key })).value).then(
    (entries) => store.preload(entries),
  );
  return { store: store satisfies KeyValueStore, loaded };
}
