/*
 * Sets one key and removes another before `preload` brings device entries for three, so that only
 * the untouched key takes its loaded value.
 */
import { expect, test } from 'vitest';
import { MemoryStore } from './memory';

test('entries loaded late never overwrite what this run wrote or removed meanwhile, and the removal reaches the device', () => {
  const writes: [string, string | null][] = [];
  const store = new MemoryStore<'a' | 'b' | 'c'>([], (key, value) => writes.push([key, value]));
  store.set('a', 'typed now');
  store.remove('b');
  store.preload([
    ['a', 'from device'],
    ['b', 'from device'],
    ['c', 'from device'],
  ]);
  // `writes` holds just the set and the removal: preloading passes nothing to the callback.
  expect({ a: store.get('a'), b: store.get('b'), c: store.get('c'), writes }).toEqual({
    a: 'typed now',
    b: null,
    c: 'from device',
    writes: [
      ['a', 'typed now'],
      ['b', null],
    ],
  });
});
