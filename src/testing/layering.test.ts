// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

/**
 * The floors of the app, lowest first; a module imports only from its own floor or below. The
 * lint rules of biome.json say the same per folder, by the text of each import; this test
 * follows every import to its file, so that the rules also hold where a pattern misses (a new
 * folder is on no floor until it is put on one), and finds circles, which no rule can.
 */
const FLOORS: readonly (readonly string[])[] = [
  ['platform', 'platform/json', 'platform/web', 'platform/native', 'resources', 'resources/img'],
  ['core'],
  ['screens'],
  ['enrolment', 'approvals'],
  [''], // the wiring: app.ts and main.ts
];

/** Why an import that climbs from a floor is refused, by the floor it starts from. */
const CLIMB_REASONS: readonly string[] = [
  'platform imports nothing of the app: the app stands on it',
  'core imports neither screens, features nor the wiring: it works under any screens',
  'screens import no feature and not the wiring: the features build on the screens',
  'a feature imports no other feature and not the wiring: features meet only through the context',
];

/** The real platform bindings, which only the wiring picks. */
const BINDINGS = ['platform/web', 'platform/native'];

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Tests, their helpers and the fakes: outside the floors, and nothing of the app imports them. */
function isTestCode(file: string): boolean {
  return (
    file.endsWith('.test.ts') ||
    file.endsWith('/testing.ts') ||
    file.startsWith('testing/') ||
    file.startsWith('platform/fake/') ||
    file === 'platform/native/fake-plugins.ts'
  );
}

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
  const base = resolve(SRC, dirname(from), specifier);
  const file = [base, `${base}.ts`, join(base, 'index.ts')].find(
    (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
  );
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
        return to === null || to.startsWith('..') ? [] : [{ from, to }];
      }),
  );
}

function folderOf(file: string): string {
  const folder = dirname(file);
  return folder === '.' ? '' : folder;
}

function floorOf(folder: string): number {
  const floor = FLOORS.findIndex((folders) => folders.includes(folder));
  if (floor === -1) throw new Error(`src/${folder}/ is on no floor of the layering test`);
  return floor;
}

/** Why `from` may not import `to`; `null` for an import that keeps the rules. */
function brokenRule({ from, to }: Import): string | null {
  if (isTestCode(from)) return null;
  if (isTestCode(to)) return 'nothing of the app imports tests, their helpers or the fakes';
  const [fromFolder, toFolder] = [folderOf(from), folderOf(to)];
  if (fromFolder === toFolder) return null;
  const binding = BINDINGS.find((folder) => toFolder === folder);
  if (binding && fromFolder !== '')
    return 'nothing but the wiring picks a platform binding: the rest takes the platform as a parameter';
  const [fromFloor, toFloor] = [floorOf(fromFolder), floorOf(toFolder)];
  if (toFloor > fromFloor || (toFloor === fromFloor && fromFloor === 3))
    return CLIMB_REASONS[fromFloor] ?? 'the wiring is imported by nothing';
  return null;
}

/** The circles of imports between folders, each as the folders it passes through. */
function folderCircles(imports: readonly Import[]): string[][] {
  const edges = new Map<string, Set<string>>();
  for (const { from, to } of imports) {
    const [a, b] = [folderOf(from), folderOf(to)];
    if (a === b) continue;
    edges.set(a, (edges.get(a) ?? new Set()).add(b));
  }
  // Tarjan's strongly connected components: a component of more than one folder is a circle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (folder: string) => {
    index.set(folder, index.size);
    low.set(folder, index.get(folder) as number);
    stack.push(folder);
    for (const next of edges.get(folder) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(folder, Math.min(low.get(folder) as number, low.get(next) as number));
      } else if (stack.includes(next)) {
        low.set(folder, Math.min(low.get(folder) as number, index.get(next) as number));
      }
    }
    if (low.get(folder) === index.get(folder)) {
      const component: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop() as string;
        component.push(member);
      } while (member !== folder);
      if (component.length > 1) circles.push(component.map((name) => `src/${name}`).sort());
    }
  };
  for (const folder of edges.keys()) if (!index.has(folder)) visit(folder);
  return circles;
}

const allImports = importsOf(sourceFiles(SRC).map((path) => relative(SRC, path)));

describe('the layering of src/', () => {
  test('no import breaks the floors', () => {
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

  test.each<[string, Import, boolean]>([
    ['core importing a screen', { from: 'core/login.ts', to: 'screens/shell.ts' }, false],
    ['a screen importing a feature', { from: 'screens/home.ts', to: 'approvals/index.ts' }, false],
    ['a feature importing the wiring', { from: 'enrolment/form.ts', to: 'app.ts' }, false],
    ['a feature importing another', { from: 'enrolment/form.ts', to: 'approvals/cards.ts' }, false],
    ['a feature importing a binding', { from: 'approvals/cards.ts', to: 'platform/web/index.ts' }, false],
    ['the platform importing core', { from: 'platform/web/http.ts', to: 'core/backend.ts' }, false],
    ['the app importing a fake', { from: 'app.ts', to: 'platform/fake/index.ts' }, false],
    ['a feature importing core and the screens', { from: 'approvals/cards.ts', to: 'screens/dom.ts' }, true],
    [
      'a binding importing the shared JSON reader',
      { from: 'platform/native/index.ts', to: 'platform/json/reader.ts' },
      true,
    ],
    ['the wiring picking a binding', { from: 'main.ts', to: 'platform/native/index.ts' }, true],
    ['a test importing anything', { from: 'core/login.test.ts', to: 'testing/mount.ts' }, true],
  ])('%s', (_, link, kept) => {
    expect(brokenRule(link) === null).toBe(kept);
  });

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
