import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import * as coreTexts from '../core/fixed-notices';
import * as aboutTexts from '../resources/about';
import * as webviewUpdateTexts from '../resources/webview-update';
import { startPage } from './start-page';

/** The areas that own translation catalogues, each under `src/<area>/i18n/<code>.json`. */
export const AREAS = ['core', 'screens', 'enrolment', 'approvals'] as const;
export type Area = (typeof AREAS)[number];

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Modules outside the areas' own sources whose exported strings are fixed texts of an area
 * (`t: ABOUT_PROGRAMME.intro`), and the core's shared texts, which every area may show.
 */
const TEXT_MODULES: Record<Area, readonly unknown[]> = {
  core: [coreTexts],
  screens: [aboutTexts, webviewUpdateTexts],
  enrolment: [],
  approvals: [],
};

/** Properties whose value `el` shows in the active language. */
const KEYED_PROPERTIES = ['t', 'placeholder', 'label', 'title'];
/** Array methods whose callback gets each element in turn as its first parameter. */
const ELEMENT_CALLBACKS = new Set(['map', 'flatMap', 'forEach', 'filter', 'find', 'some', 'every']);

type FunctionLike = ts.SignatureDeclaration & { parameters: ts.NodeArray<ts.ParameterDeclaration> };

/**
 * The English keys that some sources use, by file. A fixed text counts wherever it is written,
 * however it reaches the page: at the call site (`t: '…'`, `labels.t('…')`, `placeholder:`, `label:`,
 * `title:`), through a constant, through a helper's parameter (`line('Bags : ', value)`), through
 * a property read where it is shown (`t(decision.notice)`) or an element of a list that is
 * mapped to elements. Texts passed as `text` or as children are outside texts and never count.
 */
export function keysInSources(sources: Readonly<Record<string, string>>): Map<string, Set<string>> {
  const files = new Map(
    Object.entries(sources).map(([path, text]) => [
      path,
      ts.createSourceFile(path, text, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS),
    ]),
  );
  const options: ts.CompilerOptions = {
    noLib: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
  };
  const host = ts.createCompilerHost(options);
  host.getSourceFile = (path) => files.get(path);
  host.fileExists = (path) => files.has(path);
  host.readFile = (path) => sources[path];
  host.directoryExists = (folder) => [...files.keys()].some((path) => path.startsWith(`${folder}/`));
  host.realpath = (path) => path;
  const checker = ts.createProgram([...files.keys()], options, host).getTypeChecker();

  const keys = new Map<string, Set<string>>([...files.keys()].map((path) => [path, new Set<string>()]));
  const properties = new Set(KEYED_PROPERTIES);
  const parameters = new Map<FunctionLike, Set<number>>();
  let grew = false;

  function shownProperty(name: string): void {
    if (properties.has(name)) return;
    properties.add(name);
    grew = true;
  }

  function fixedText(node: ts.Expression): void {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      keys.get(node.getSourceFile().fileName)?.add(node.text);
    } else if (
      ts.isParenthesizedExpression(node) ||
      ts.isAsExpression(node) ||
      ts.isSatisfiesExpression(node) ||
      ts.isNonNullExpression(node)
    ) {
      fixedText(node.expression);
    } else if (ts.isConditionalExpression(node)) {
      fixedText(node.whenTrue);
      fixedText(node.whenFalse);
    } else if (
      ts.isBinaryExpression(node) &&
      (node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
        node.operatorToken.kind === ts.SyntaxKind.BarBarToken)
    ) {
      fixedText(node.left);
      fixedText(node.right);
    } else if (ts.isPropertyAccessExpression(node)) {
      shownProperty(node.name.text);
    } else if (ts.isIdentifier(node)) {
      fixedSymbol(checker.getSymbolAtLocation(node));
    }
  }

  /** Where a name is declared, through imports. */
  function declarationsOf(symbol: ts.Symbol | undefined): readonly ts.Declaration[] {
    const target = symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    return target?.declarations ?? [];
  }

  function fixedSymbol(symbol: ts.Symbol | undefined): void {
    for (const declaration of declarationsOf(symbol)) {
      if (ts.isParameter(declaration)) fixedParameter(declaration);
      else if (ts.isBindingElement(declaration)) {
        // `({ label }) => …`: whatever fills that property is shown.
        const name = declaration.propertyName ?? declaration.name;
        if (ts.isIdentifier(name)) shownProperty(name.text);
      } else if (
        ts.isVariableDeclaration(declaration) &&
        declaration.initializer &&
        ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.Const
      ) {
        fixedText(declaration.initializer);
      }
    }
  }

  function fixedParameter(parameter: ts.ParameterDeclaration): void {
    const owner = parameter.parent as FunctionLike;
    const index = owner.parameters.indexOf(parameter);
    const call = owner.parent;
    if (
      index === 0 &&
      ts.isCallExpression(call) &&
      call.arguments.some((argument) => argument === owner) &&
      ts.isPropertyAccessExpression(call.expression) &&
      ELEMENT_CALLBACKS.has(call.expression.name.text)
    ) {
      fixedElements(call.expression.expression);
      return;
    }
    const indices = parameters.get(owner) ?? new Set<number>();
    parameters.set(owner, indices);
    if (indices.has(index)) return;
    indices.add(index);
    grew = true;
  }

  function fixedElements(node: ts.Expression): void {
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) {
      fixedElements(node.expression);
    } else if (ts.isArrayLiteralExpression(node)) {
      for (const element of node.elements) if (!ts.isSpreadElement(element)) fixedText(element);
    } else if (ts.isIdentifier(node)) {
      for (const declaration of declarationsOf(checker.getSymbolAtLocation(node)))
        if (ts.isVariableDeclaration(declaration) && declaration.initializer)
          fixedElements(declaration.initializer);
    }
  }

  /** The functions a call may run, as declared: function, method, or a constant holding one. */
  function calledFunctions(call: ts.CallExpression): FunctionLike[] {
    return declarationsOf(checker.getSymbolAtLocation(call.expression)).flatMap(
      (declaration): FunctionLike[] => {
        if (ts.isFunctionDeclaration(declaration) || ts.isMethodDeclaration(declaration))
          return [declaration];
        const value =
          ts.isVariableDeclaration(declaration) || ts.isPropertyAssignment(declaration)
            ? declaration.initializer
            : undefined;
        return value && (ts.isArrowFunction(value) || ts.isFunctionExpression(value)) ? [value] : [];
      },
    );
  }

  function visit(node: ts.Node): void {
    if (ts.isPropertyAssignment(node)) {
      const name = ts.isIdentifier(node.name) || ts.isStringLiteral(node.name) ? node.name.text : '';
      if (properties.has(name)) fixedText(node.initializer);
    } else if (ts.isShorthandPropertyAssignment(node)) {
      if (properties.has(node.name.text)) fixedSymbol(checker.getShorthandAssignmentValueSymbol(node));
    } else if (ts.isCallExpression(node)) {
      const [first] = node.arguments;
      const callee = ts.isPropertyAccessExpression(node.expression) ? node.expression.name : node.expression;
      if (ts.isIdentifier(callee) && callee.text === 't' && first) fixedText(first);
      for (const called of calledFunctions(node)) {
        for (const index of parameters.get(called) ?? []) {
          const argument = node.arguments[index];
          if (argument) fixedText(argument);
        }
      }
    }
    ts.forEachChild(node, visit);
  }

  // A helper's parameter or a property found to be shown makes more call sites count: go on
  // until nothing new is found.
  do {
    grew = false;
    for (const file of files.values()) visit(file);
  } while (grew);
  return keys;
}

/** The English keys that one source file uses. */
export function keysInSource(source: string): Set<string> {
  return new Set([...keysInSources({ '/source.ts': source }).values()].flatMap((set) => [...set]));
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

let keysByFile: Map<string, Set<string>> | undefined;

/**
 * Every English key that an area shows: what its sources write, and its text modules. All areas
 * are read together, so a helper of one area that shows its parameter makes the other areas'
 * call sites count; each key belongs to the area where its text is written.
 */
export function areaKeys(area: Area): Set<string> {
  keysByFile ??= keysInSources(
    Object.fromEntries(
      AREAS.flatMap((each) => [...sourceFiles(join(SRC, each))]).map((path) => [
        path,
        readFileSync(path, 'utf8'),
      ]),
    ),
  );
  const keys = new Set<string>();
  const folder = join(SRC, area) + sep;
  for (const [path, found] of keysByFile) if (path.startsWith(folder)) for (const key of found) keys.add(key);
  for (const module of TEXT_MODULES[area]) stringsIn(module, keys);
  if (area === 'screens') for (const key of startPageKeys()) keys.add(key);
  keys.delete('');
  return keys;
}

/** The keyed texts of the start page's own markup (the login screen), which the screens label. */
function startPageKeys(): string[] {
  return [
    ...startPage().querySelectorAll<HTMLElement>('[data-t], [data-t-placeholder], [data-t-label]'),
  ].flatMap(({ dataset }) =>
    [dataset.t, dataset.tPlaceholder, dataset.tLabel].filter((key) => key !== undefined),
  );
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
