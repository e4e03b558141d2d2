import fc from 'fast-check';
import { HOSTILE_TEXTS } from '../../sandbox/fixtures/hostile';
import { isRecord } from '../core/reply-members';
import { isJsonText } from './parseable';

/** What a handler writes when it shows a missing, null or non-text value as text. */
export const LEAK_WORDS = /undefined|null|\[object Object\]/;
/** Where a JSON null rightly shows as "null" (a lookup entry's text), the other two are still leaks. */
const LEAK_WORDS_BUT_NULL = /undefined|\[object Object\]/;

const withoutLeakWord = (text: string) => !LEAK_WORDS.test(text);

/** A value that the body writes nested `depth` times: deeper than the JSON writer can go back out. */
class Nested {
  constructor(
    readonly depth: number,
    readonly asList: boolean,
  ) {}
}

const shortText = fc.oneof(
  fc.string({ maxLength: 24 }),
  fc.string({ unit: 'grapheme', maxLength: 24 }),
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.constantFrom(...HOSTILE_TEXTS),
);

/** Tens of thousands of characters, built by repetition so that drawing them stays cheap. */
const hugeText = fc
  .tuple(
    fc.string({ unit: 'grapheme', minLength: 1, maxLength: 6 }),
    fc.integer({ min: 10_000, max: 200_000 }),
  )
  .map(([unit, length]) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length));

/** Text from outside that does not itself hold a leak word, so any on screen is the app's own. */
export const outsideText: fc.Arbitrary<string> = fc
  .oneof({ weight: 8, arbitrary: shortText }, { weight: 1, arbitrary: hugeText })
  .filter(withoutLeakWord);

const nested = fc
  .record({ depth: fc.integer({ min: 1_000, max: 12_000 }), asList: fc.boolean() })
  .map(({ depth, asList }) => new Nested(depth, asList));

/** Any JSON value: texts, numbers, booleans, null, lists, objects and very deep nesting. */
export const wildValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    { weight: 8, arbitrary: outsideText },
    { weight: 4, arbitrary: fc.integer() },
    { weight: 2, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
    { weight: 2, arbitrary: fc.boolean() },
    { weight: 4, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
    {
      weight: 2,
      arbitrary: fc.dictionary(shortText.filter(withoutLeakWord), tie('value'), { maxKeys: 4 }),
    },
    { weight: 1, arbitrary: nested },
  ),
})).value;

/** A member the caller reads: one of the values that steer it, or anything at all. */
export function member(...steering: unknown[]): fc.Arbitrary<unknown> {
  if (steering.length === 0) return wildValue;
  return fc.oneof(
    { weight: 2, arbitrary: fc.constantFrom(...steering) },
    { weight: 3, arbitrary: wildValue },
  );
}

/** An object with the members the caller reads, each of them possibly missing. */
export function reads(model: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(model, { requiredKeys: [] });
}

export function listOf(element: fc.Arbitrary<unknown>): fc.Arbitrary<unknown[]> {
  return fc.array(element, { maxLength: 5 });
}

/** The JSON text of a drawn value, nesting included. */
export function jsonText(value: unknown): string {
  if (value instanceof Nested) {
    const [open, close] = value.asList ? ['[', ']'] : ['{"a":', '}'];
    return `${open.repeat(value.depth)}1${close.repeat(value.depth)}`;
  }
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (isRecord(value)) {
    const members = Object.entries(value).map(
      ([name, inner]) => `${JSON.stringify(name)}:${jsonText(inner)}`,
    );
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Bodies that are not JSON at all: page text, cut-off JSON, nothing. */
function notJson(shape: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return fc.oneof(
    fc.constantFrom('', '<html><body>Service unavailable</body></html>', 'OK', '{"status_code":'),
    outsideText.filter((text) => !isJsonText(text)),
    shape.map((value) => jsonText(value).slice(0, -1)).filter((text) => !isJsonText(text)),
  );
}

/** A reply body; reports show it cut short, since a drawn body can run to megabytes. */
export interface Body {
  text: string;
}

export function body(text: string): Body {
  return {
    text,
    [fc.toStringMethod]: () =>
      text.length <= 200
        ? JSON.stringify(text)
        : `${JSON.stringify(text.slice(0, 200))}… (${text.length} characters)`,
  } as Body;
}

/**
 * Reply bodies for a caller that expects `shape`: mostly that shape with wild members, and also a
 * list of them where one was expected, any JSON value, and text that is no JSON at all.
 */
export function replyBodies(shape: fc.Arbitrary<unknown>): fc.Arbitrary<Body> {
  return fc
    .oneof(
      { weight: 8, arbitrary: shape.map(jsonText) },
      { weight: 1, arbitrary: fc.array(shape, { minLength: 1, maxLength: 3 }).map(jsonText) },
      { weight: 2, arbitrary: wildValue.map(jsonText) },
      { weight: 2, arbitrary: notJson(shape) },
    )
    .map(body);
}

/** A list or object nested `depth` times around one number. */
export function nestedText(depth: number, asList = true): string {
  return jsonText(new Nested(depth, asList));
}

/** The body as the caller's reply handler sees it, or `NOT_JSON`. */
export const NOT_JSON = Symbol('not JSON');
export function parsedBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return NOT_JSON;
  }
}

/** Every text on the page, and every field's value, that holds a leak word, cut short for reading. */
export function leakedTexts(root: HTMLElement = document.body, nullShownIn?: string): string[] {
  const found: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const nullShown = nullShownIn !== undefined && node.parentElement?.closest(nullShownIn);
    if ((nullShown ? LEAK_WORDS_BUT_NULL : LEAK_WORDS).test(text)) found.push(excerpt(text));
  }
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (LEAK_WORDS.test(field.value)) found.push(`#${field.id}: ${excerpt(field.value)}`);
  }
  return found;
}

function excerpt(text: string): string {
  const at = text.search(LEAK_WORDS);
  return text.slice(Math.max(0, at - 30), at + 30);
}
