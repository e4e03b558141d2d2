// @vitest-environment node
/**
 * The floor check: what it finds on a few lines that each use one feature above the floors, and
 * that the app as it ships uses none but those that `above-the-floors.ts` allows where they are.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ABOVE_THE_FLOORS, type AboveTheFloor } from './above-the-floors';
import { apiFindings, type Finding, floorsOf, shippedFindings, styleFindings } from './floors';
import { BUNDLE_BROWSERS } from './supported';

/**
 * The checks start from the working directory: it must be the project's root, since
 * `tsconfig.json`, the build and the fallback files are all looked up from it.
 */
const root = process.cwd();
const describeFinding = (finding: Finding) =>
  `${finding.file}:${finding.line}: ${finding.feature}, lacked by ${finding.lackedBy}`;

describe('the floor check', () => {
  /** Each line uses one feature above the floors; the last uses only their fallbacks and types. */
  const SCRIPTS: Record<string, [code: string, feature: string | null]> = {
    'array-method': ['export const last = (list: string[]) => list.at(-1);', 'javascript.builtins.Array.at'],
    'interface-static': ['export const limit = AbortSignal.timeout(5);', 'api.AbortSignal.timeout_static'],
    'language-static': [
      'export const own = (value: object) => Object.hasOwn(value, "id");',
      'javascript.builtins.Object.hasOwn',
    ],
    'inherited-member': [
      'export const seen = (card: HTMLDivElement) => card.checkVisibility();',
      'api.Element.checkVisibility',
    ],
    'global-function': ['export const copy = structuredClone({ id: 1 });', 'api.structuredClone'],
    event: [
      'export const watch = (list: HTMLElement) => list.addEventListener("scrollend", () => {});',
      'api.Element.scrollend_event',
    ],
    attribute: ['document.body.setAttribute("inert", "");', 'html.global_attributes.inert'],
    element: ['export const asked = document.createElement("dialog");', 'html.elements.dialog'],
    fallbacks: [
      [
        'export const last = (list: string[]) => list[list.length - 1];',
        'export const deadline = new AbortController();',
        'export const inert = "inert" in HTMLElement.prototype;',
        'export let watcher: ResizeObserver | undefined;',
      ].join('\n'),
      null,
    ],
  };
  // Both are filled once in `beforeAll` and only read by the tests; the rows of `test.each` are
  // built before that, so they come from `SCRIPTS`, not from `found`.
  let folder: string;
  let found: Finding[];

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'floors-'));
    // The snippets must be on disk before `apiFindings` runs, as it compiles them all in one
    // TypeScript program. The absolute paths that key this map come back unchanged as each
    // finding's `file`.
    const files = new Map(
      Object.entries(SCRIPTS).map(([name, [code]]) => {
        const file = join(folder, `${name}.ts`);
        writeFileSync(file, code);
        return [file, floorsOf(BUNDLE_BROWSERS)] as const;
      }),
    );
    found = apiFindings(root, files);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test.each(Object.entries(SCRIPTS))('finds the API in %s', (name, [, feature]) => {
    const inFile = found.filter((finding) => finding.file.endsWith(`/${name}.ts`));
    // The list must match exactly, so an extra finding fails as well as a missing one; a `null`
    // feature means that the snippet must yield none.
    expect(inFile.map((finding) => [finding.feature, finding.line])).toEqual(feature ? [[feature, 1]] : []);
  });

  test('names what lacks an API: each engine from its floor until the version that brought it', () => {
    const at = found.find((finding) => finding.feature === 'javascript.builtins.Array.at');
    // `Array.at` came with 92 and 15.4, above the floors 87 and 15.0, so both engines are named,
    // each with its own span.
    expect(at?.lackedBy).toBe('Android WebView 87 until 92, iOS 15.0 until 15.4');
  });

  // The first stylesheet has its `:has()` rule on the second line, which shows that the line is
  // the rule's own and not always 1.
  test.each([
    ['a relational selector', '.screen {}\n.screen:has(> .footer-bar) { padding: 0 }', 'css-has', 2],
    ['skipped rendering', '.card { content-visibility: auto }', 'css-content-visibility', 1],
  ])('finds %s in a stylesheet, with its line', async (_, css, feature, line) => {
    const styles = await styleFindings(css, 'list.css', BUNDLE_BROWSERS);
    expect(styles.map((finding) => [finding.feature, finding.file, finding.line])).toEqual([
      [feature, 'list.css', line],
    ]);
  });
});

test('the app as it ships uses no API or style above its floors but those allowed, where their fallbacks are', async () => {
  const found = await shippedFindings(root);
  // The fallback counts as present while its file contains that exact text, so renaming
  // `FRAME_BUDGET_MS` in `slices.ts` withdraws the allowance that depends on it.
  const hasFallback = ({ fallback }: AboveTheFloor) =>
    !fallback || readFileSync(join(root, fallback.file), 'utf8').includes(fallback.code);
  // An entry allows any of its features in any of its files; the same feature in another file
  // needs an entry that names that file.
  const allows = (entry: AboveTheFloor, finding: Finding) =>
    entry.features.includes(finding.feature) && entry.files.includes(finding.file) && hasFallback(entry);
  const unallowed = found.filter((finding) => !ABOVE_THE_FLOORS.some((entry) => allows(entry, finding)));
  // Each feature must turn up in at least one of the entry's files, and each file must hold at
  // least one of its features, but not every pair is needed. If `home.css` lost its sticky header,
  // that file would be listed although `styles.css` still uses `css-sticky`. Fallbacks play no
  // part here: a lost one shows among the unallowed uses.
  const unused = ABOVE_THE_FLOORS.flatMap((entry) => [
    ...entry.features.filter(
      (feature) => !found.some((f) => f.feature === feature && entry.files.includes(f.file)),
    ),
    ...entry.files.filter(
      (file) => !found.some((f) => f.file === file && entry.features.includes(f.feature)),
    ),
  ]);
  expect({
    aboveTheFloors: unallowed.map(describeFinding).sort(),
    allowedButUnused: unused,
  }).toEqual({ aboveTheFloors: [], allowedButUnused: [] });
}, 60_000);
