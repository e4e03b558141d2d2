// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import { jsonInPieces } from './pieces';

/** What the reader makes of `text` cut at `cuts`: the value, or the error's kind. */
function readInPieces(text: string, cuts: readonly number[]): unknown {
  // A fresh reader for each call, since it keeps the pieces and scan state of one text.
  const json = jsonInPieces();
  let from = 0;
  // Property cuts come unsorted and may repeat, so a copy is sorted first; two equal cuts add an
  // empty piece, which must change nothing.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    json.add(text.slice(from, cut));
    from = cut;
  }
  json.add(text.slice(from));
  // The text must come back exact even when it is not JSON: the fallback to one whole parse and
  // the worker's text replies both rest on it.
  expect(json.text()).toBe(text);
  try {
    return json.value();
  } catch (error) {
    return (error as Error).name;
  }
}

/**
 * Reduces a failure to the error's name just as the reader's side does, so a text that both refuse
 * compares equal.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    return (error as Error).name;
  }
}

/** Every way of cutting `text` in two and three. */
function everyCut(text: string): number[][] {
  // Both ends count as cuts, so empty first and last pieces are covered: `12` gives 9 ways, 3 with
  // one cut and 6 with two.
  const cuts: number[][] = [];
  for (let first = 0; first <= text.length; first += 1) {
    cuts.push([first]);
    for (let second = first; second <= text.length; second += 1) cuts.push([first, second]);
  }
  return cuts;
}

/**
 * Each name holds quotes, a backslash and `},{`, so the reader's search for the last `},{` can
 * land inside a string, where the run fails to parse and the slower scan has to take over.
 */
const records = (count: number) =>
  Array.from({ length: count }, (_, at) => ({
    sno: at,
    name: `a "quoted" \\ name},{${at}`,
    nested: [{ at }],
  }));

describe('a JSON text read in pieces', () => {
  // With a member named twice, fewer lists are put back than were taken out, which sends the
  // reader to the whole parse.
  test.each([
    ['a reply with a list', JSON.stringify({ status: 'Success', data: records(3), error: '' })],
    ['a bare list', JSON.stringify(records(3))],
    ['lists in two members', '{"a":[1,{"b":[2]}],"c":"x","d":[{"e":1},{"f":2}]}'],
    ['empty lists, with and without room', '{"a":[],"b":[ ],"c":[\n]}'],
    ['room everywhere', ' { "a" : [ 1 , 2 ] , "b" : [ { "c" : 1 } , { "d" : 2 } ] } '],
    ['a member named twice, the list first', '{"data":[{"a":1},{"b":2}],"data":"later"}'],
    ['a member named twice, two lists', '{"data":[{"a":1},{"b":2}],"data":[3]}'],
    ['a list under __proto__', '{"__proto__":[{"a":1},{"b":2}]}'],
    ['escapes at every place', '{"a\\"":["\\\\",{"b":"\\"},{\\\\"},{"c":"\\u0022"}]}'],
    ['no list at all', '"text"'],
    ['a number', '12'],
    ['a trailing comma', '{"data":[{"a":1},{"b":2},]}'],
    ['a leading comma', '{"data":[,{"a":1}]}'],
    ['two commas', '[{"a":1},,{"b":2}]'],
    ['a list closed by a brace', '{"data":[{"a":1},{"b":2}}'],
    ['a list never closed', '{"data":[{"a":1},{"b":2}'],
    ['a string never closed', '{"data":[{"a":1},{"b":"2}]}'],
    ['two values', '[{"a":1},{"b":2}] [3]'],
    ['a list where a name goes', '{[{"a":1},{"b":2}]:1}'],
    ['nothing', ''],
  ])('%s gives what JSON.parse gives, however it is cut', (_case, text) => {
    const whole = parsed(text);
    for (const cuts of everyCut(text)) expect(readInPieces(text, cuts)).toEqual(whole);
  });

  test('any JSON text, and any text cut out of one, reads as JSON.parse reads it', () => {
    const texts = fc
      .record({
        value: fc.oneof(
          fc.jsonValue({ maxDepth: 4 }),
          fc.dictionary(fc.string(), fc.array(fc.jsonValue({ maxDepth: 2 }))),
          fc.array(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }))),
        ),
        indent: fc.constantFrom(undefined, 1),
        damage: fc.option(
          fc.tuple(fc.nat(), fc.nat(3), fc.constantFrom('', ',', ']', '}', '"', '\\', '[', '{')),
        ),
      })
      .map(({ value, indent, damage }) => {
        const text = JSON.stringify(value, null, indent) ?? 'null';
        if (!damage) return text;
        const [at, length, put] = damage;
        // Keeps the damage within the text, its end included: for `[1]`, 5 % 4 = 1, and replacing
        // one character there with a comma gives `[,]`.
        const from = at % (text.length + 1);
        return text.slice(0, from) + put + text.slice(from + length);
      });
    fc.assert(
      fc.property(texts, fc.array(fc.nat(), { maxLength: 6 }), (text, cuts) => {
        expect(
          readInPieces(
            text,
            cuts.map((cut) => cut % (text.length + 1)),
          ),
        ).toEqual(parsed(text));
      }),
      { numRuns: 2000 },
    );
  });

  test.each([
    ['a reply', { status: 'Success', data: records(5000), error: '' }],
    ['a bare list', records(5000)],
  ])('%s read in network-sized pieces comes out whole, never parsed as a whole text', (_case, value) => {
    const text = JSON.stringify(value);
    const cuts = Array.from({ length: Math.floor(text.length / 65_536) }, (_, at) => (at + 1) * 65_536);
    // Spied on only after the text is built; the real parse still runs, and its calls are copied
    // out before the restore clears them.
    const parse = vi.spyOn(JSON, 'parse');
    const read = readInPieces(text, cuts);
    const longest = Math.max(...parse.mock.calls.map(([parsed]) => parsed.length));
    parse.mockRestore();
    // One run may join carried text to a new piece, hence the allowance of two pieces; 5000
    // records make a text well over that, so a whole parse would show.
    expect({ text: JSON.stringify(read), wholeTextParsed: longest > 2 * 65_536 }).toEqual({
      text,
      wholeTextParsed: false,
    });
  });
});
