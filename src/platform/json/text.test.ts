import { describe, expect, test } from 'vitest';
import { MAX_KEPT_NESTING, storableJson, storableList } from './text';

/** A list or object nested `depth` times around one number, built without recursion. */
function nested(depth: number, asList: boolean): unknown {
  let value: unknown = 1;
  for (let level = 0; level < depth; level++) value = asList ? [value] : { a: value };
  return value;
}

describe('what a store keeps of a reply', () => {
  test.each([
    { depth: MAX_KEPT_NESTING, asList: true, kept: true },
    { depth: MAX_KEPT_NESTING, asList: false, kept: true },
    { depth: MAX_KEPT_NESTING + 1, asList: true, kept: false },
    { depth: MAX_KEPT_NESTING + 1, asList: false, kept: false },
    // Far past what the writer could go on any stack: kept as null, and nothing throws.
    { depth: 200_000, asList: true, kept: false },
  ])('nesting $depth deep (lists: $asList) is kept: $kept', ({ depth, asList, kept }) => {
    const value = nested(depth, asList);
    expect(storableJson(value)).toBe(kept ? JSON.stringify(value) : 'null');
  });

  test('one record nested too deep spoils no other in a list', () => {
    expect(storableList([{ a: 1 }, nested(MAX_KEPT_NESTING + 1, false), 'x'])).toBe('[{"a":1},null,"x"]');
  });
});
