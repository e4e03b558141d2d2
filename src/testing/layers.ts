/**
 * The layer rules of `src/`, in one table. `layering.test.ts` follows every import to its file and
 * holds it against them; `biome.json`'s import rules are generated from them (`npm run layers`),
 * so that an editor warns as the import is typed, with the same reason.
 */

/** A layer: a folder under `src/` with its subfolders, on a floor; the lowest floor is 0. */
interface Layer {
  folder: string;
  floor: number;
  /** Why it imports no other layer on its own floor or above. */
  refuses: string;
}

const FEATURE = 'a feature imports no other feature: features meet only through the context';

export const LAYERS: readonly Layer[] = [
  { folder: 'platform', floor: 0, refuses: 'the platform imports nothing of the app: the app stands on it' },
  {
    folder: 'resources',
    floor: 0,
    refuses:
      'resources import nothing of the app: they are the pictures and fixed texts that the screens show',
  },
  {
    folder: 'core',
    floor: 1,
    refuses: 'core imports neither screens nor features: it works under any screens, which build on it',
  },
  { folder: 'screens', floor: 2, refuses: 'screens import no feature: the features build on the screens' },
  { folder: 'enrolment', floor: 3, refuses: FEATURE },
  { folder: 'approvals', floor: 3, refuses: FEATURE },
];

/** The wiring, the files at the root of `src/`: it imports the parts, and nothing imports it. */
export const WIRING = {
  /** What an import names: the module that builds the app, and the one that starts it. */
  modules: ['app', 'main'],
  /** The one module that picks a platform binding. */
  picker: 'main.ts',
  refuses: 'nothing imports the wiring: it imports the parts, not the other way',
};

/** The real platform bindings. */
export const BINDINGS = {
  folders: ['platform/web', 'platform/native'],
  refuses: 'nothing but the wiring picks a platform binding: the rest takes the platform as a parameter',
  /** Why the platform's own folders keep apart from them. */
  refusesInside:
    'a binding borrows from no other binding: what they share lives in its own folder under platform/',
};

/** Tests, their helpers and the fakes: outside the floors, and nothing of the app imports them. */
export const TEST_CODE = {
  folders: ['testing', 'platform/fake', 'platform/native/fake-plugins'],
  refuses: 'nothing of the app imports tests, their helpers or the fakes',
};

/** The folders beside `src/` that hold no app code: the import rules do not bind them. */
const OUTSIDE_THE_APP = ['e2e', 'sandbox', 'bench', 'scripts'];

export function isTestCode(file: string): boolean {
  return file.endsWith('.test.ts') || TEST_CODE.folders.some((folder) => file.startsWith(`${folder}/`));
}

/** The layer of a folder under `src/`; `undefined` for the wiring. */
export function layerOf(folder: string): Layer | undefined {
  if (folder === '') return undefined;
  const layer = LAYERS.find(({ folder: top }) => folder === top || folder.startsWith(`${top}/`));
  if (!layer) throw new Error(`src/${folder}/ is on no floor: add its layer to src/testing/layers.ts`);
  return layer;
}

/** Why a module of `fromFolder` may not import one of `toFolder`; `null` when it may. */
export function brokenFloor(fromFolder: string, toFolder: string): string | null {
  const [from, to] = [layerOf(fromFolder), layerOf(toFolder)];
  if (!from) return null;
  const binding = BINDINGS.folders.find((folder) => toFolder === folder || toFolder.startsWith(`${folder}/`));
  if (binding && !(fromFolder === binding || fromFolder.startsWith(`${binding}/`)))
    return from.folder === 'platform' ? BINDINGS.refusesInside : BINDINGS.refuses;
  if (!to) return WIRING.refuses;
  return to !== from && to.floor >= from.floor ? from.refuses : null;
}

// Biome's rules, generated. Biome matches the text of an import, not the file it names.

interface Pattern {
  group: string[];
  message: string;
}

/** Any import that names `path`, or a file under it; `!@*\/**` leaves packages such as `@capacitor/app` alone. */
const named = (...paths: string[]) => [...paths.flatMap((path) => [`**/${path}`, `**/${path}/**`]), '!@*/**'];

const sentence = (reason: string) => `${reason[0]?.toUpperCase()}${reason.slice(1)}.`;

/** By the folder's own name, as an import from beside it names it (`./fake-plugins`). */
const testCodePattern: Pattern = {
  group: named(...TEST_CODE.folders.map((folder) => folder.split('/').pop() ?? folder)),
  message: sentence(TEST_CODE.refuses),
};

const wiringPattern: Pattern = { group: named(...WIRING.modules), message: sentence(WIRING.refuses) };

function bindingPattern(layer: Layer | undefined): Pattern {
  if (layer?.folder !== 'platform')
    return { group: named(...BINDINGS.folders), message: sentence(BINDINGS.refuses) };
  // Inside the platform a binding is named from its sibling folders.
  const siblings = BINDINGS.folders.map((folder) => folder.slice('platform/'.length));
  return {
    group: [...siblings.flatMap((folder) => [`../${folder}`, `../${folder}/**`])],
    message: sentence(BINDINGS.refusesInside),
  };
}

function patternsOf(layer?: Layer): Pattern[] {
  const patterns = [bindingPattern(layer), testCodePattern, wiringPattern];
  if (!layer) return patterns;
  const above = LAYERS.filter((other) => other !== layer && other.floor >= layer.floor);
  return [
    ...patterns,
    { group: named(...above.map(({ folder }) => folder)), message: sentence(layer.refuses) },
  ];
}

type Json = { [key: string]: unknown };

const importRules = (patterns: Pattern[]) => ({ level: 'error', options: { patterns } });

const override = (includes: string[], rules: unknown) => ({
  includes,
  linter: { rules: { style: { noRestrictedImports: rules } } },
});

/** A Biome configuration with its import rules made from the table; its other settings as they are. */
export function withLayerRules(config: Json): Json {
  const linter = config.linter as { rules: { style: Json } };
  const others = ((config.overrides ?? []) as Json[]).filter(
    (entry) =>
      (entry.linter as { rules?: { style?: Json } })?.rules?.style?.noRestrictedImports === undefined,
  );
  return {
    ...config,
    linter: {
      ...linter,
      rules: {
        ...linter.rules,
        style: { ...linter.rules.style, noRestrictedImports: importRules(patternsOf()) },
      },
    },
    overrides: [
      ...LAYERS.map((layer) => override([`src/${layer.folder}/**`], importRules(patternsOf(layer)))),
      override(
        [
          `src/${WIRING.picker}`,
          ...TEST_CODE.folders.map((folder) => `src/${folder}/**`),
          '**/*.test.ts',
          ...OUTSIDE_THE_APP.map((folder) => `${folder}/**`),
        ],
        'off',
      ),
      ...others,
    ],
  };
}
