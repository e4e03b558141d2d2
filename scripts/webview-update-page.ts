/**
 * Builds the page that the phone's shell shows instead of the app below the WebView floor (its
 * `errorPath`): one self-contained file among the web assets, its script built for the oldest
 * WebViews apart from the app's bundle, its texts taken from the screens' catalogues.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { type Plugin, transformWithEsbuild } from 'vite';
import { WEBVIEW_UPDATE } from '../src/resources/webview-update';
import { escapeXml } from './pins';
import { UPDATE_PAGE, UPDATE_PAGE_TARGET } from './supported';

const SCRIPT = 'src/webview-update.ts';
const CATALOGUES = 'src/screens/i18n';
/** The Play Store entry of the Android System WebView; the shell opens it outside the app. */
const WEBVIEW_STORE_ENTRY = 'https://play.google.com/store/apps/details?id=com.google.android.webview';

const STYLE = [
  'body{margin:0;padding:2rem 1.5rem;font-family:sans-serif;font-size:1.1rem;line-height:1.5;color:#222;background:#fff}',
  'h1{font-size:1.4rem;color:#E31E30}',
  'a{display:inline-block;margin-top:1rem;padding:.75rem 1.25rem;border-radius:.4rem;background:#E31E30;color:#fff;text-decoration:none;font-weight:bold}',
  '.ios .android,.android .ios{display:none}',
].join('');

/** The page's texts in each translated language, from the catalogues of the screens. */
function pageCatalogues(root: string): Record<string, Record<string, string>> {
  const folder = join(root, CATALOGUES);
  const english: string[] = Object.values(WEBVIEW_UPDATE);
  return Object.fromEntries(
    readdirSync(folder)
      .filter((name) => name.endsWith('.json'))
      .map((name) => {
        const catalogue: Record<string, unknown> = JSON.parse(readFileSync(join(folder, name), 'utf8'));
        const texts = english.flatMap((text) => {
          const translated = catalogue[text];
          return typeof translated === 'string' ? [[text, translated]] : [];
        });
        return [basename(name, '.json'), Object.fromEntries(texts)];
      }),
  );
}

/** A CSP hash source that lets exactly `text` run or style the page inline. */
export const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The whole page: English as written, the script re-labels it in the officer's language. */
export async function webviewUpdatePage(root: string): Promise<string> {
  const source = readFileSync(join(root, SCRIPT), 'utf8');
  const built = await transformWithEsbuild(source, SCRIPT, {
    target: UPDATE_PAGE_TARGET,
    format: 'iife',
    minify: true,
    define: { __WEBVIEW_UPDATE_CATALOGUES__: JSON.stringify(pageCatalogues(root)) },
  });
  const script = built.code.trim();
  // Inside a script element these would end it, or make its end another.
  if (/<\/script|<!--/i.test(script)) throw new Error(`${UPDATE_PAGE}: a text holds "</script" or "<!--"`);
  const keyed = (tag: string, text: string, attrs = '') =>
    `<${tag}${attrs} data-t="${escapeXml(text)}">${escapeXml(text)}</${tag}>`;
  const policy = `default-src 'none'; script-src ${sha256(script)}; style-src ${sha256(STYLE)}`;
  // `<head>` stays bare: the Android shell puts its bridge script right after it.
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeXml(WEBVIEW_UPDATE.heading)}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body class="android">',
    keyed('h1', WEBVIEW_UPDATE.heading),
    keyed('p', WEBVIEW_UPDATE.android, ' class="android"'),
    keyed('a', WEBVIEW_UPDATE.store, ` class="android" href="${WEBVIEW_STORE_ENTRY}"`),
    keyed('p', WEBVIEW_UPDATE.ios, ' class="ios"'),
    `<script>${script}</script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** Adds the page to the build's output. */
export function webviewUpdatePagePlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'webview-update-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: UPDATE_PAGE, source: await webviewUpdatePage(root) });
    },
  };
}
