/**
 * What the shipped code uses, checked against the floors of `supported.ts` with the
 * compatibility data that the browsers' makers and MDN keep. APIs: every member read or called,
 * global used, event listened to, attribute set and element made in the bundle's TypeScript and
 * in the dependencies' JavaScript inside it, as TypeScript's checker resolves it to the browser's
 * own declaration, looked up in `@mdn/browser-compat-data` for the Android WebView and the iOS
 * WebView. Styles: every stylesheet of the bundle through `doiuse`, on caniuse's data. Both read
 * the floors from one browserslist query. Syntax is the other test's: esbuild lowers it.
 */
import { readFileSync } from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import bcd, { type CompatStatement, type SupportStatement } from '@mdn/browser-compat-data';
import browserslist from 'browserslist';
import doiuse from 'doiuse';
import postcss from 'postcss';
import ts from 'typescript';
import { build, type Rollup } from 'vite';
import { BUNDLE_BROWSERS, UPDATE_PAGE, UPDATE_PAGE_BROWSERS } from './supported';

/** One use of a feature that an engine at or above a floor lacks. */
export interface Finding {
  /** The data's own name: a compat-data key (`javascript.builtins.Array.at`) or caniuse's (`css-has`). */
  feature: string;
  /** From the project's root. */
  file: string;
  line: number;
  /** What lacks it: "Android WebView 87–91, iOS 15.0–15.3". */
  lackedBy: string;
}

/** The compat data's two engines that the phones run the app in. */
type Engine = 'webview_android' | 'webview_ios';
const ENGINES: Readonly<Record<Engine, { name: string; browserslist: string }>> = {
  webview_android: { name: 'Android WebView', browserslist: 'chrome' },
  webview_ios: { name: 'iOS', browserslist: 'ios_saf' },
};

/** The oldest version of each engine that a browserslist query takes in. */
export type Floors = Readonly<Record<Engine, string>>;

const versionParts = (version: string) => version.split('.').map(Number);
function compareVersions(a: string, b: string): number {
  const [x, y] = [versionParts(a), versionParts(b)];
  for (let index = 0; index < Math.max(x.length, y.length); index += 1) {
    const difference = (x[index] ?? 0) - (y[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

export function floorsOf(query: readonly string[]): Floors {
  const selected = browserslist([...query]);
  const lowest = (engine: Engine) => {
    const prefix = `${ENGINES[engine].browserslist} `;
    const versions = selected
      .filter((entry) => entry.startsWith(prefix))
      // A range such as "15.0-15.1" starts at its first version.
      .map((entry) => entry.slice(prefix.length).split('-')[0] as string)
      .sort(compareVersions);
    if (versions[0] === undefined) throw new Error(`${query.join(', ')} selects no ${ENGINES[engine].name}`);
    return versions[0];
  };
  return { webview_android: lowest('webview_android'), webview_ios: lowest('webview_ios') };
}

/**
 * The first version of an engine with the feature: no flag, no prefix, no other name, and whole
 * unless `inPart`; null when none has it.
 */
function supportedSince(support: SupportStatement | undefined, inPart: boolean): string | null {
  const statements = support === undefined ? [] : Array.isArray(support) ? support : [support];
  const versions = statements
    .filter(
      (statement) =>
        !statement.flags &&
        !statement.prefix &&
        !statement.alternative_name &&
        !statement.version_removed &&
        (inPart || !statement.partial_implementation),
    )
    // "≤37": since 37 or before; "preview": in no release yet.
    .map(({ version_added: added }) => (added && added !== 'preview' ? added.replace('≤', '') : null))
    .filter((version): version is string => version !== null);
  return versions.sort(compareVersions)[0] ?? null;
}

/** What lacks a compat-data feature at or above the floors, in words; empty when nothing does. */
function lackedBy(compat: CompatStatement, floors: Floors): string {
  const atFloor = (since: string | null, engine: Engine) =>
    since !== null && compareVersions(since, floors[engine]) <= 0;
  return (Object.keys(ENGINES) as Engine[])
    .flatMap((engine) => {
      const whole = supportedSince(compat.support[engine], false);
      if (atFloor(whole, engine)) return [];
      const inPart = atFloor(supportedSince(compat.support[engine], true), engine) ? ' (in part)' : '';
      return [
        `${ENGINES[engine].name} ${floors[engine]}${whole === null ? ' and on' : ` until ${whole}`}${inPart}`,
      ];
    })
    .join(', ');
}

function compatOf(key: string): CompatStatement | undefined {
  let node: unknown = bcd;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return (node as { __compat?: CompatStatement } | undefined)?.__compat;
}

/** The first of `keys` that the compat data knows, with its statement. */
function known(keys: Iterable<string>): { key: string; compat: CompatStatement } | null {
  for (const key of keys) {
    const compat = compatOf(key);
    if (compat) return { key, compat };
  }
  return null;
}

const ATTRIBUTE_METHODS = new Set(['setAttribute', 'toggleAttribute', 'hasAttribute', 'removeAttribute']);
const LISTENER_METHODS = new Set(['addEventListener', 'removeEventListener']);

function compilerOptions(root: string): ts.CompilerOptions {
  const file = join(root, 'tsconfig.json');
  const { config } = ts.readConfigFile(file, ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, root);
  // Only the browser's types: Node's would answer for timers and the like.
  return { ...options, allowJs: true, checkJs: false, noEmit: true, types: ['vite/client'] };
}

/**
 * Every API use in `files` that the floors of its file lack. A file is TypeScript or the
 * JavaScript of a dependency; `root` holds the tsconfig and is where paths start.
 */
export function apiFindings(root: string, files: ReadonlyMap<string, Floors>): Finding[] {
  const absolute = (file: string) => (isAbsolute(file) ? file : join(root, file));
  const program = ts.createProgram([...files.keys()].map(absolute), compilerOptions(root));
  const checker = program.getTypeChecker();
  const isBrowsers = (declaration: ts.Declaration) =>
    program.isSourceFileDefaultLibrary(declaration.getSourceFile());
  const tagOf = elementTags(program);
  const findings = new Map<string, Finding>();

  /** The names of an expression's type and of every type it extends, nearest first. */
  const ownersOf = (expression: ts.Expression): string[] => {
    const names: string[] = [];
    const queue = [checker.getNonNullableType(checker.getTypeAtLocation(expression))];
    for (let type = queue.shift(); type; type = queue.shift()) {
      if (type.isUnion()) {
        queue.push(...type.types);
        continue;
      }
      const apparent = checker.getApparentType(type);
      const target = (apparent as ts.TypeReference).target ?? apparent;
      const name = target.symbol?.name;
      if (!name || names.includes(name)) continue;
      names.push(name);
      if (target.isClassOrInterface()) queue.push(...(checker.getBaseTypes(target) ?? []));
    }
    return names;
  };

  for (const [file, floors] of files) {
    const source = program.getSourceFile(absolute(file));
    if (!source) throw new Error(`${file} is not in the program`);
    const report = (node: ts.Node, found: ReturnType<typeof known>) => {
      if (!found) return;
      const lacking = lackedBy(found.compat, floors);
      if (lacking === '') return;
      const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
      findings.set(`${found.key} ${file}:${line}`, { feature: found.key, file, line, lackedBy: lacking });
    };

    const member = (access: ts.PropertyAccessExpression) => {
      const declarations = checker.getSymbolAtLocation(access.name)?.declarations?.filter(isBrowsers) ?? [];
      if (declarations.length === 0) return;
      const name = access.name.text;
      const keys: string[] = [];
      for (const declaration of declarations) {
        const holder = declaration.parent;
        // `declare var AbortSignal: { timeout(…) }`, `interface ArrayConstructor`, `namespace CSS`: a static.
        const statics =
          ts.isTypeLiteralNode(holder) && ts.isVariableDeclaration(holder.parent)
            ? holder.parent.name.getText()
            : ts.isInterfaceDeclaration(holder) && holder.name.text.endsWith('Constructor')
              ? holder.name.text.slice(0, -'Constructor'.length)
              : ts.isModuleBlock(holder)
                ? holder.parent.name.getText()
                : null;
        if (statics !== null)
          keys.push(
            `javascript.builtins.${statics}.${name}`,
            `api.${statics}.${name}_static`,
            `api.${statics}.${name}`,
          );
      }
      // An instance member: the compat data files mixins' members under the interfaces that take them in.
      const owners = [
        ...ownersOf(access.expression),
        ...declarations.flatMap((declaration) =>
          ts.isInterfaceDeclaration(declaration.parent) ? [declaration.parent.name.text] : [],
        ),
      ];
      for (const owner of owners) {
        keys.push(`api.${owner}.${name}`, `javascript.builtins.${owner}.${name}`);
        if (name.startsWith('on')) keys.push(`api.${owner}.${name.slice(2)}_event`);
      }
      report(access.name, known(keys));
    };

    const global = (identifier: ts.Identifier) => {
      const symbol = checker.getSymbolAtLocation(identifier);
      const declarations = symbol?.declarations ?? [];
      if (declarations.length === 0 || !declarations.every(isBrowsers)) return;
      const topLevel = declarations.some(
        (declaration) =>
          ts.isFunctionDeclaration(declaration) ||
          (ts.isVariableDeclaration(declaration) && ts.isSourceFile(declaration.parent.parent.parent)),
      );
      if (!topLevel) return;
      const name = identifier.text;
      report(
        identifier,
        known([
          `api.${name}`,
          `javascript.builtins.${name}`,
          `api.Window.${name}`,
          `api.WorkerGlobalScope.${name}`,
        ]),
      );
    };

    const call = (node: ts.CallExpression) => {
      const [first] = node.arguments;
      if (!ts.isPropertyAccessExpression(node.expression) || !first || !ts.isStringLiteralLike(first)) return;
      const method = node.expression.name.text;
      const owners = ownersOf(node.expression.expression);
      if (LISTENER_METHODS.has(method)) {
        report(first, known(owners.map((owner) => `api.${owner}.${first.text}_event`)));
      } else if (ATTRIBUTE_METHODS.has(method)) {
        const tags = owners.flatMap((owner) => tagOf.get(owner) ?? []);
        report(
          first,
          known([
            ...tags.map((tag) => `html.elements.${tag}.${first.text}`),
            `html.global_attributes.${first.text}`,
          ]),
        );
      } else if (method === 'createElement') {
        report(first, known([`html.elements.${first.text}`]));
      }
    };

    const visit = (node: ts.Node): void => {
      // Types and imports ship nothing.
      if (
        ts.isInterfaceDeclaration(node) ||
        ts.isTypeAliasDeclaration(node) ||
        ts.isImportDeclaration(node) ||
        (ts.isTypeNode(node) && !ts.isExpressionWithTypeArguments(node))
      )
        return;
      if (ts.isPropertyAccessExpression(node)) member(node);
      else if (ts.isIdentifier(node)) global(node);
      if (ts.isCallExpression(node)) call(node);
      ts.forEachChild(node, (child) => {
        // A member's name is the member's, seen above.
        if (!(ts.isPropertyAccessExpression(node) && child === node.name)) visit(child);
      });
    };
    visit(source);
  }
  return [...findings.values()];
}

/** Each element interface's tag names, from the browser's own map of tags to interfaces. */
function elementTags(program: ts.Program): Map<string, string[]> {
  const tags = new Map<string, string[]>();
  for (const source of program.getSourceFiles()) {
    if (!program.isSourceFileDefaultLibrary(source)) continue;
    for (const statement of source.statements) {
      if (!ts.isInterfaceDeclaration(statement) || statement.name.text !== 'HTMLElementTagNameMap') continue;
      for (const member of statement.members) {
        if (!ts.isPropertySignature(member) || !member.type || !ts.isTypeReferenceNode(member.type)) continue;
        const owner = member.type.typeName.getText(source);
        tags.set(owner, [...(tags.get(owner) ?? []), (member.name as ts.StringLiteral).text]);
      }
    }
  }
  return tags;
}

/** Every style in `css` that an engine of `query` lacks or has only in part, by caniuse's data. */
export async function styleFindings(css: string, file: string, query: readonly string[]): Promise<Finding[]> {
  const findings: Finding[] = [];
  await postcss([
    doiuse({
      browsers: [...query],
      onFeatureUsage({ feature, featureData, usage }) {
        const lacking = [featureData?.missing, featureData?.partial && `in part: ${featureData.partial}`];
        findings.push({
          feature,
          file,
          line: usage.source?.start?.line ?? 0,
          lackedBy: lacking.filter(Boolean).join('; '),
        });
      },
    }),
  ]).process(css, { from: file });
  return findings;
}

/** The project's files that a built file's source map names, from the root. */
function mappedSources(map: { sources: string[] }): string[] {
  // Every source lies in the project, and the built file in `dist/`: the climb out ends at the root.
  return map.sources.map((source) => source.replace(/^(\.\.\/)+/, ''));
}

/**
 * Builds the app as it ships (source maps on, to know which modules it holds) and checks every
 * script and stylesheet in it against its floors: the bundle and the start page's script against
 * the app's, the update page against the oldest WebViews'.
 */
export async function shippedFindings(root: string): Promise<Finding[]> {
  const built = await build({ root, logLevel: 'silent', build: { write: false, sourcemap: true } });
  const output = (Array.isArray(built) ? built : [built]).flatMap(
    (result) => (result as Rollup.RollupOutput).output,
  );
  const app = floorsOf(BUNDLE_BROWSERS);
  const scripts = new Map<string, Floors>();
  const stylesheets = new Set<string>();
  for (const file of output) {
    const map =
      file.type === 'chunk'
        ? file.map
        : file.fileName.endsWith('.js.map')
          ? (JSON.parse(String(file.source)) as { sources: string[] })
          : null;
    for (const source of map ? mappedSources(map) : []) {
      if (/\.[cm]?[jt]s$/.test(source) && ts.sys.fileExists(join(root, source))) scripts.set(source, app);
    }
    if (file.type === 'chunk')
      for (const id of file.moduleIds) if (id.endsWith('.css')) stylesheets.add(relative(root, id));
  }
  scripts.set('src/start-page.ts', app);
  scripts.set('src/webview-update.ts', floorsOf(UPDATE_PAGE_BROWSERS));
  const updatePage = output.find((file) => file.fileName === UPDATE_PAGE);
  const updateStyle =
    updatePage?.type === 'asset'
      ? /<style>([\s\S]*?)<\/style>/.exec(String(updatePage.source))?.[1]
      : undefined;
  if (updateStyle === undefined) throw new Error(`The build has no ${UPDATE_PAGE} with its style`);
  const styles = await Promise.all([
    ...[...stylesheets].map((file) =>
      styleFindings(readFileSync(join(root, file), 'utf8'), file, BUNDLE_BROWSERS),
    ),
    styleFindings(updateStyle, UPDATE_PAGE, UPDATE_PAGE_BROWSERS),
  ]);
  return [...apiFindings(root, scripts), ...styles.flat()];
}
