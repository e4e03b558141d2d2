import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as coreTexts from '../core/texts';
import * as aboutTexts from '../resources/about';

/** The areas that own translation catalogues, each under `src/<area>/i18n/<code>.json`. */
export const AREAS = ['core', 'screens', 'enrolment', 'approvals'] as const;
export type Area = (typeof AREAS)[number];

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Modules whose exported strings are fixed texts of an area although they are not written at
 * the call site (`t(LOGIN_TO_CONTINUE)`, `t: ABOUT_PROGRAMME.intro`).
 */
const TEXT_MODULES: Record<Area, readonly unknown[]> = {
  core: [coreTexts],
  screens: [aboutTexts],
  enrolment: [],
  approvals: [],
};

const LITERAL = String.raw`'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|\`([^\`$\\]*)\``;
/** Where a fixed text is written: `t: '…'`, `t('…')`, `placeholder: '…'`, `label: '…'`, `title: '…'`. */
const KEYED_LITERAL = new RegExp(
  String.raw`\b(?:(?:t|placeholder|label|title)\s*:\s*|t\(\s*)(?:${LITERAL})`,
  'g',
);
/** The same places holding a name, resolved against the file's own `const NAME = '…'`. */
const KEYED_NAME = /\b(?:(?:t|placeholder|label|title)\s*:\s*|t\(\s*)([A-Za-z_$][\w$]*)\b(?!\s*[.([])/g;
const CONSTANT = new RegExp(String.raw`\bconst\s+([A-Za-z_$][\w$]*)\s*=\s*(?:${LITERAL})`, 'g');

function unescapeLiteral(text: string): string {
  return text.replace(/\\(.)/g, (_, character: string) => (character === 'n' ? '\n' : character));
}

function literalOf(match: RegExpMatchArray, first: number): string {
  return unescapeLiteral(match[first] ?? match[first + 1] ?? match[first + 2] ?? '');
}

/** The English keys that one source file uses. */
export function keysInSource(source: string): Set<string> {
  const keys = new Set<string>();
  for (const match of source.matchAll(KEYED_LITERAL)) keys.add(literalOf(match, 1));
  const constants = new Map<string, string>();
  for (const match of source.matchAll(CONSTANT)) constants.set(match[1] as string, literalOf(match, 2));
  for (const match of source.matchAll(KEYED_NAME)) {
    const value = constants.get(match[1] as string);
    if (value !== undefined) keys.add(value);
  }
  return keys;
}

function* sourceFiles(folder: string): Generator<string> {
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) yield path;
  }
}

function stringsIn(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') into.add(value);
  else if (typeof value === 'object' && value !== null)
    for (const inner of Object.values(value)) stringsIn(inner, into);
}

/** Every English key that an area shows: what its sources write, and its text modules. */
export function areaKeys(area: Area): Set<string> {
  const keys = new Set<string>();
  for (const file of sourceFiles(join(SRC, area))) {
    for (const key of keysInSource(readFileSync(file, 'utf8'))) keys.add(key);
  }
  for (const module of TEXT_MODULES[area]) stringsIn(module, keys);
  keys.delete('');
  return keys;
}

/** The catalogue files an area has, by file name (`hi.json`). */
export function catalogueFiles(area: Area): string[] {
  const folder = join(SRC, area, 'i18n');
  return existsSync(folder) ? readdirSync(folder).filter((name) => !name.startsWith('.')) : [];
}

/** One catalogue as parsed JSON, or `null` when the area has no file for that language. */
export function readCatalogue(area: Area, code: string): unknown {
  const path = join(SRC, area, 'i18n', `${code}.json`);
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}
