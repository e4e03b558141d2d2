import { describe, expect, test } from 'vitest';
import { FakePreferences, whenLoaded } from './fake-plugins';
import { loadNativeKv, PIECE_CHARS } from './kv';

describe('native key-value store over Preferences', () => {
  test('holds every stored key as soon as it is loaded, and only the app keys', async () => {
    const preferences = new FakePreferences({
      uuid: '48213907561',
      state_list: '[{"state_id":"9","state_name":"Bihar"}]',
      officer_installation: 'seen',
    });
    const kv = await whenLoaded(loadNativeKv(preferences));
    // `language` has no entry on the device, and such a key reads as null.
    expect({ uuid: kv.get('uuid'), states: kv.get('state_list'), language: kv.get('language') }).toEqual({
      uuid: '48213907561',
      states: '[{"state_id":"9","state_name":"Bihar"}]',
      language: null,
    });
  });

  test('a key that cannot be read is absent; the others are there', async () => {
    const preferences = new FakePreferences({ uuid: '48213907561', language: 'hi' });
    // The refusal is for this one key, so it must cost no more than its own value.
    preferences.failing.add('uuid');
    const kv = await whenLoaded(loadNativeKv(preferences));
    expect({ uuid: kv.get('uuid'), language: kv.get('language') }).toEqual({ uuid: null, language: 'hi' });
  });

  test('changes reach the device in the order they were made', async () => {
    const preferences = new FakePreferences({ state_list: '[1]' });
    const kv = await whenLoaded(loadNativeKv(preferences));
    // Drops the calls made while loading, so that the list below holds those of the four changes.
    preferences.calls.length = 0;
    kv.set('state_list', '[1,2]');
    kv.remove('state_list');
    kv.set('state_list', '[3]');
    kv.remove('usernameorvancement'); // not in memory: it may still be on the device
    await kv.written();
    // `keys` is left out because the store lists the device's entries before it writes. No `remove
    // state_list:0` shows up, since a short value takes pieces away only where the listing has
    // some.
    expect(preferences.calls.filter((call) => call !== 'keys')).toEqual([
      'set state_list=[1,2]',
      'remove state_list',
      'set state_list=[3]',
      'remove usernameorvancement',
    ]);
    expect(preferences.values.get('state_list')).toBe('[3]');
  });

  test('a value set while the store is still loading is not overwritten by the stored one', async () => {
    const preferences = new FakePreferences({ language: 'en' });
    const { store, loaded } = loadNativeKv(preferences);
    // Set before `loaded` settles: the preload that follows finds `en` on the device and must
    // yield to the newer value.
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
    // The write of `uuid` is refused first. Each key is written on its own with its failure
    // swallowed, so `language` arriving shows that the loop went on.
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

  describe('a value longer than one entry takes', () => {
    // About 130,000 characters, as `length` counts them: more than one entry's 65,536 and less
    // than two entries' 131,072. It therefore goes as `state_list:0` and `state_list:1`, with
    // `state_list` itself naming the two.
    const LONG = JSON.stringify(Array.from({ length: 4000 }, (_, sno) => ({ sno, name: `मेंबर ${sno}` })));
    const longest = (preferences: FakePreferences) =>
      Math.max(...[...preferences.values.values()].map((v) => v.length));

    test('goes in pieces, none longer than an entry takes, and reads back whole', async () => {
      const preferences = new FakePreferences();
      const kv = await whenLoaded(loadNativeKv(preferences));
      kv.set('state_list', LONG);
      // Two pieces and the entry that names them make three, and that entry is written last, so a
      // size above 2 means the value is complete.
      await expect.poll(() => preferences.values.size).toBeGreaterThan(2);
      await expect
        .poll(async () => (await whenLoaded(loadNativeKv(preferences))).get('state_list'))
        .toBe(LONG);
      expect(longest(preferences)).toBeLessThanOrEqual(PIECE_CHARS);
    });

    test.each([
      ['a short value', '[1]', ['state_list']],
      ['no value', null, []],
    ])('then %s leaves no piece behind', async (_case, value, keys) => {
      const preferences = new FakePreferences();
      const kv = await whenLoaded(loadNativeKv(preferences));
      kv.set('state_list', LONG);
      if (value === null) kv.remove('state_list');
      else kv.set('state_list', value);
      // A value that fits one entry, or null, has the pieces removed from index 0 on before its
      // own entry is set or removed.
      await expect.poll(() => [...preferences.values.keys()]).toEqual(keys);
    });

    test('is named by its entry only once every piece is in, and loses its entry only after them', async () => {
      const preferences = new FakePreferences();
      const kv = await whenLoaded(loadNativeKv(preferences));
      kv.set('state_list', LONG);
      await kv.written();
      // The prefix catches the pieces (`set state_list:0=…`) as well as the entry (`set
      // state_list=…`).
      const written = preferences.calls.filter((call) => call.startsWith('set state_list'));
      // Needed for the second half: a long write starts by removing the old entry, and that
      // `remove state_list` would otherwise stand ahead of the pieces' removals and break the
      // check on them.
      preferences.calls.length = 0;
      kv.remove('state_list');
      await kv.written();
      const removed = preferences.calls.filter((call) => call.startsWith('remove state_list'));
      expect({
        markLast: written.at(-1)?.startsWith('set state_list=\u0000pieces:'),
        piecesFirst: written.slice(0, -1).every((call) => /^set state_list:\d+=/.test(call)),
        entryLast: removed.at(-1),
        pieces: removed.slice(0, -1).every((call) => /^remove state_list:\d+$/.test(call)),
        left: [...preferences.values.keys()],
      }).toEqual({
        markLast: true,
        piecesFirst: true,
        entryLast: 'remove state_list',
        pieces: true,
        left: [],
      });
    });

    // Each case spoils the entry in a different way while both pieces stay on the device. With a
    // count of 1, say, `state_list:1` is named by nothing, yet it must go too, because removal
    // looks for pieces by their key names and not by the count.
    test.each<[string, (values: Map<string, string>) => void]>([
      ['the entry naming them is gone', (values) => values.delete('state_list')],
      ['the entry names fewer', (values) => values.set('state_list', '\u0000pieces:1')],
      ['the entry is not a count', (values) => values.set('state_list', '\u0000pieces:lots')],
    ])('all go with the value when %s', async (_case, damage) => {
      const preferences = new FakePreferences({ language: 'hi' });
      const kv = await whenLoaded(loadNativeKv(preferences));
      kv.set('state_list', LONG);
      await kv.written();
      damage(preferences.values);
      const again = await whenLoaded(loadNativeKv(preferences));
      // In the cases where the value read as absent, memory has nothing to remove, but the removal
      // must still go out to the device.
      again.remove('state_list');
      await again.written();
      expect([...preferences.values.keys()]).toEqual(['language']);
    });

    // A missing piece gives null among the texts, which voids the whole value instead of joining
    // what is left. `lots` is no integer and 99999 is above the limit of 1024, so both are turned
    // down before any piece is asked for.
    test.each<[string, (values: Map<string, string>) => void]>([
      ['a piece is missing', (values) => values.delete('state_list:1')],
      ['the entry names no number of pieces', (values) => values.set('state_list', '\u0000pieces:lots')],
      ['the entry names too many pieces', (values) => values.set('state_list', '\u0000pieces:99999')],
    ])('reads as absent when %s; the other keys are there', async (_case, damage) => {
      const preferences = new FakePreferences({ language: 'hi' });
      const kv = await whenLoaded(loadNativeKv(preferences));
      kv.set('state_list', LONG);
      // The mark is written after the pieces, so once it is there the damage falls on a complete
      // value and no later write repairs it.
      await expect.poll(() => preferences.values.get('state_list')?.startsWith('\u0000')).toBe(true);
      damage(preferences.values);
      const again = await whenLoaded(loadNativeKv(preferences));
      expect({ list: again.get('state_list'), language: again.get('language') }).toEqual({
        list: null,
        language: 'hi',
      });
    });
  });
});
