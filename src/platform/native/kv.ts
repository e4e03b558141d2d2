import type { PreferencesPlugin } from '@capacitor/preferences';
import { PLAIN_KEYS } from '../keys';
import { inOrder, MemoryStore } from '../memory';
import type { KeyValueStore, PlainKey } from '../types';
import { readEntries } from './calls';

export type PreferencesCalls = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/**
 * The key-value store over the Preferences plugin (the app's own preferences file on Android, its
 * user defaults on iOS), never the WebView's storage, which the system may clear. Every key is
 * read into memory here, before any screen reads it; an entry that cannot be read is absent.
 */
export async function loadNativeKv(preferences: PreferencesCalls): Promise<KeyValueStore> {
  const initial = await readEntries(PLAIN_KEYS, async (key) => (await preferences.get({ key })).value);
  return new MemoryStore<PlainKey>(
    initial,
    inOrder((key, value) => (value === null ? preferences.remove({ key }) : preferences.set({ key, value }))),
  ) satisfies KeyValueStore;
}
