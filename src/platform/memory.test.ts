/*
 * Checks that a late preload gives way to keys already set or removed in the same run, recording
 * what reaches the write callback along the way.
 */
import { expect, test } from 'vitest';
import { MemoryStore } from './memory';

test('entries loaded late never overwrite what this run wrote or removed meanwhile, and the removal reaches the device', () => {
  const writes: (readonly [string, string | null])[][] = [];
  const store = new MemoryStore<'a' | 'b' | 'c'>([], (changes) => {
    writes.push([...changes]);
    return undefined;
  });
  store.set('a', 'typed now');
  store.remove('b', 'c');
  // Neither `b` nor `c` was ever in memory, so only the touched marks left by `remove` keep them
  // out here.
  store.preload([
    ['a', 'from device'],
    ['b', 'from device'],
    ['c', 'from device'],
  ]);
  expect({ a: store.get('a'), b: store.get('b'), c: store.get('c'), writes }).toEqual({
    a: 'typed now',
    b: null,
    c: null,
    writes: [
      [['a', 'typed now']],
      [
        ['b', null],
        ['c', null],
      ],
    ],
  });
});

test('entries another tab removed leave the copy without a write, and its listeners hear which', () => {
  const writes: unknown[] = [];
  const store = new MemoryStore<'a' | 'b'>([['a', 'saved']], (changes) => {
    writes.push(changes);
    return undefined;
  });
  const heard: (readonly string[])[] = [];
  store.onRemovedElsewhere((keys) => heard.push(keys));
  store.removedElsewhere(['a']);
  // Initial entries are not marked as touched; it is the removal that marks `a`, so this late read
  // cannot bring it back.
  store.preload([['a', 'read late']]);
  expect({ a: store.get('a'), writes, heard }).toEqual({ a: null, writes: [], heard: [['a']] });
});
