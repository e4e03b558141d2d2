// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import { BINDINGS, brokenFloor, isTestCode, LAYERS, TEST_CODE, WIRING, withLayerRules } from './layers';

/**
 * An unknown folder gives `undefined`, which `brokenRule` never returns, so a misspelt folder in
 * the table of cases below fails its case instead of passing.
 */
const reasonOf = (folder: string) => LAYERS.find((layer) => layer.folder === folder)?.refuses;

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the tree depth first and returns paths that begin with `folder`. Declaration files are
 * left out, and so is everything that does not end in `.ts`.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The file a relative import names, as a path under `src/`; `null` for a package. */
function resolved(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  // `from` is relative to `src/`, so the specifier is resolved from the importing file's own
  // folder: `../app` in `testing/mount.ts` gives `src/app`, which the candidates below turn into
  // `app.ts`.
  const base = resolve(SRC, dirname(from), specifier);
  // The bare path comes first for specifiers that carry their extension. The `isFile` check
  // matters for a folder such as `platform/fake`: it exists, but has to fall through to its
  // `index.ts`.
  const file = [base, `${base}.ts`, join(base, 'index.ts')].find(
    (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
  );
  // When no candidate exists the unresolved path is returned, so the import is still held against
  // the rules by its folder.
  return relative(SRC, file ?? base);
}

interface Import {
  from: string;
  to: string;
}

/** Every import of the app's own modules between files under `src/`, type imports included. */
function importsOf(files: readonly string[]): Import[] {
  return files.flatMap((from) =>
    ts
      .preProcessFile(readFileSync(join(SRC, from), 'utf8'), true, true)
      .importedFiles.flatMap(({ fileName }) => {
        const to = resolved(from, fileName);
        // Drops packages and files outside `src/`, which have no place on the floors.
        return to === null || to.startsWith('..') ? [] : [{ from, to }];
      }),
  );
}

function folderOf(file: string): string {
  // `dirname` gives `.` for a file at the root of `src/`, while `layerOf` knows the wiring by the
  // empty string.
  const folder = dirname(file);
  return folder === '.' ? '' : folder;
}

/** Why `from` may not import `to`; `null` for an import that keeps the rules. */
function brokenRule({ from, to }: Import): string | null {
  // The importing side has to be checked first: a test that imports a helper or a fake is allowed,
  // though its target is test code as well.
  if (isTestCode(from)) return null;
  if (isTestCode(to)) return TEST_CODE.refuses;
  return brokenFloor(folderOf(from), folderOf(to));
}

/** The circles of imports between folders, each as the folders it passes through. */
function folderCircles(imports: readonly Import[]): string[][] {
  const edges = new Map<string, Set<string>>();
  for (const { from, to } of imports) {
    const [a, b] = [folderOf(from), folderOf(to)];
    // Imports within one folder are no edge. Folders are compared by their full path, so
    // `platform/web` and `platform/json` are separate nodes.
    if (a === b) continue;
    edges.set(a, (edges.get(a) ?? new Set()).add(b));
  }
  // Tarjan's strongly connected components: a component of more than one folder is a circle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (folder: string) => {
    // The size is read before the entry is added, so folders are numbered 0, 1, 2 in the order of
    // visiting.
    index.set(folder, index.size);
    low.set(folder, index.get(folder) as number);
    stack.push(folder);
    for (const next of edges.get(folder) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(folder, Math.min(low.get(folder) as number, low.get(next) as number));
      } else if (stack.includes(next)) {
        // Only a folder still on the stack can belong to the current circle; one already popped
        // lies in a finished component and must not lower this value.
        low.set(folder, Math.min(low.get(folder) as number, index.get(next) as number));
      }
    }
    // Nothing reachable from here leads back to an earlier folder, so this folder and all above it
    // on the stack form one component.
    if (low.get(folder) === index.get(folder)) {
      const component: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop() as string;
        component.push(member);
      } while (member !== folder);
      // Sorting makes the result independent of where the walk entered the circle.
      if (component.length > 1) circles.push(component.map((name) => `src/${name}`).sort());
    }
  };
  // A folder that imports from no other has no key here, and needs none, since it cannot be part
  // of a circle.
  for (const folder of edges.keys()) if (!index.has(folder)) visit(folder);
  return circles;
}

/**
 * Read once as the module loads and shared by the first two tests.
 */
const allImports = importsOf(sourceFiles(SRC).map((path) => relative(SRC, path)));

describe('the layering of src/', () => {
  test('no import breaks the floors', () => {
    // Collects every broken import before asserting, so one failing run lists them all with their
    // reasons.
    const broken = allImports.flatMap((link) => {
      const rule = brokenRule(link);
      return rule === null ? [] : [`src/${link.from} imports src/${link.to}: ${rule}`];
    });
    expect(broken).toEqual([]);
  });

  test('no circle of imports across folders', () => {
    const app = allImports.filter(({ from, to }) => !isTestCode(from) && !isTestCode(to));
    expect(folderCircles(app)).toEqual([]);
  });

  test.each<[string, Import, string | null | undefined]>([
    ['core importing a screen', { from: 'core/login.ts', to: 'screens/shell.ts' }, reasonOf('core')],
    [
      'a screen importing a feature',
      { from: 'screens/home.ts', to: 'approvals/index.ts' },
      reasonOf('screens'),
    ],
    ['a feature importing the wiring', { from: 'enrolment/form.ts', to: 'app.ts' }, WIRING.refuses],
    [
      'a feature importing another',
      { from: 'enrolment/form.ts', to: 'approvals/cards.ts' },
      reasonOf('enrolment'),
    ],
    [
      'a feature importing a binding',
      { from: 'approvals/cards.ts', to: 'platform/web/index.ts' },
      BINDINGS.refuses,
    ],
    [
      'a binding importing another',
      { from: 'platform/native/http.ts', to: 'platform/web/http.ts' },
      BINDINGS.refusesInside,
    ],
    [
      'the platform importing core',
      { from: 'platform/web/http.ts', to: 'core/backend.ts' },
      reasonOf('platform'),
    ],
    [
      'a resource importing core',
      { from: 'resources/terms.ts', to: 'core/labels.ts' },
      reasonOf('resources'),
    ],
    [
      'the platform importing a resource',
      { from: 'platform/web/ui.ts', to: 'resources/about.ts' },
      reasonOf('platform'),
    ],
    ['the app importing a fake', { from: 'app.ts', to: 'platform/fake/index.ts' }, TEST_CODE.refuses],
    ['a feature importing core and the screens', { from: 'approvals/cards.ts', to: 'screens/dom.ts' }, null],
    ['a screen importing a resource', { from: 'screens/home.ts', to: 'resources/img/home.svg' }, null],
    [
      'a binding importing the shared JSON reader',
      { from: 'platform/native/index.ts', to: 'platform/json/reader.ts' },
      null,
    ],
    ['the wiring picking a binding', { from: 'main.ts', to: 'platform/native/index.ts' }, null],
    ['a test importing anything', { from: 'core/login.test.ts', to: 'testing/mount.ts' }, null],
  ])('%s', (_, link, reason) => {
    // Works on the path texts alone, so the files named in the cases need not exist.
    expect(brokenRule(link)).toBe(reason);
  });

  test('a folder on no floor is named', () => {
    expect(() => brokenRule({ from: 'widgets/clock.ts', to: 'core/log.ts' })).toThrow(
      'src/widgets/ is on no floor',
    );
  });

  test("biome.json's import rules are the table's", () => {
    // The rules are regenerated from the configuration as read, so its other settings match
    // themselves and only the import rules, or the order of the overrides, can differ.
    const config = JSON.parse(readFileSync(join(SRC, '..', 'biome.json'), 'utf8'));
    expect(config, 'biome.json differs from src/testing/layers.ts: run `npm run layers`').toEqual(
      withLayerRules(config),
    );
  });

  // `core` gets index 0 and `screens` 1; the import back to `core` lowers the value of `screens`
  // to 0, so both are popped together at `core`. The third import stays inside `screens` and adds
  // no edge.
  test('a circle through two folders is found', () => {
    expect(
      folderCircles([
        { from: 'core/login.ts', to: 'screens/context.ts' },
        { from: 'screens/context.ts', to: 'core/session.ts' },
        { from: 'screens/home.ts', to: 'screens/dom.ts' },
      ]),
    ).toEqual([['src/core', 'src/screens']]);
  });
});
