import { describe, expect, test } from 'vitest';
import { FakePreferences, whenLoaded } from './fake-plugins';
import { loadNativeKv } from './kv';

describe('native key-value store over Preferences', () => {
  test('holds every stored key as soon as it is loaded, and only the app keys', async () => {
    const preferences = new FakePreferences({
      uuid: '48213907561',
      state_list: '[{"state_id":"9","state_name":"Bihar"}]',
      officer_installation: 'seen',
    });
    const kv = await whenLoaded(loadNativeKv(preferences));
    expect({ uuid: kv.get('uuid'), states: kv.get('state_list'), language: kv.get('language') }).toEqual({
      uuid: '48213907561',
      states: '[{"state_id":"9","state_name":"Bihar"}]',
      language: null,
    });
  });

  test('a key that cannot be read is absent; the others are there', async () => {
    const preferences = new FakePreferences({ uuid: '48213907561', language: 'hi' });
    preferences.failing.add('uuid');
    const kv = await whenLoaded(loadNativeKv(preferences));
    expect({ uuid: kv.get('uuid'), language: kv.get('language') }).toEqual({ uuid: null, language: 'hi' });
  });

  test('changes reach the device in the order they were made', async () => {
    const preferences = new FakePreferences({ McontractorList: '[1]' });
    const kv = await whenLoaded(loadNativeKv(preferences));
    preferences.calls.length = 0;
    kv.set('McontractorList', '[1,2]');
    kv.remove('McontractorList');
    kv.set('McontractorList', '[3]');
    kv.remove('AcontractorList'); // not in memory: it may still be on the device
    await expect.poll(() => preferences.calls.length).toBe(4);
    expect(preferences.calls).toEqual([
      'set McontractorList=[1,2]',
      'remove McontractorList',
      'set McontractorList=[3]',
      'remove AcontractorList',
    ]);
    expect(preferences.values.get('McontractorList')).toBe('[3]');
  });

  test('a value set while the store is still loading is not overwritten by the stored one', async () => {
    const preferences = new FakePreferences({ language: 'en' });
    const { store, loaded } = loadNativeKv(preferences);
    store.set('language', 'kn');
    await loaded;
    await expect.poll(() => preferences.values.get('language')).toBe('kn');
    expect(store.get('language')).toBe('kn');
  });

  test('a refused write leaves the value in memory for this run and later writes still go out', async () => {
    const preferences = new FakePreferences();
    const kv = await whenLoaded(loadNativeKv(preferences));
    preferences.failing.add('uuid');
    kv.set('uuid', '48213907561');
    kv.set('language', 'ta');
    await expect.poll(() => preferences.values.get('language')).toBe('ta');
    expect(kv.get('uuid')).toBe('48213907561');
  });

  test('without the plugin (a plain browser) the store is empty and works in memory', async () => {
    const preferences = new FakePreferences({ uuid: '48213907561' });
    preferences.missing = true;
    const kv = await whenLoaded(loadNativeKv(preferences));
    kv.set('language', 'bn');
    expect({ uuid: kv.get('uuid'), language: kv.get('language') }).toEqual({ uuid: null, language: 'bn' });
  });
});
