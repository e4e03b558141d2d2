/**
 * The start page as it ships: the login screen is its own markup, and what that screen needs
 * before any other file arrives is written into it: the stylesheet, and the page's own script
 * (`src/start-page.ts`), which keeps early taps and loads the app's entry once the screen has
 * painted. Both are allowed by their hashes in the page's policy, which keeps every other inline
 * script and style out.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type HTMLElement, parse } from 'node-html-parser';
import { type Plugin, type Rollup, transformWithEsbuild } from 'vite';
import { BUNDLE_TARGET } from './supported';
import { sha256 } from './webview-update-page';

const PAGE_SCRIPT = 'src/start-page.ts';

/** The page's inline code, by kind, as CSP hash sources. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

async function pageScript(root: string): Promise<string> {
  const built = await transformWithEsbuild(readFileSync(join(root, PAGE_SCRIPT), 'utf8'), PAGE_SCRIPT, {
    target: BUNDLE_TARGET,
    format: 'iife',
    minify: true,
  });
  return built.code.trim();
}

/** Inside an element of raw text these would end it early. */
function checkedInline(tag: 'script' | 'style', text: string, origin: string): string {
  if (new RegExp(`</${tag}|<!--`, 'i').test(text)) throw new Error(`${origin} holds "</${tag}" or "<!--"`);
  return text;
}

/** Writes the start page's inline code and its policy, `policy` given the hashes of that code. */
export function startPagePlugin(policy: (hashes: InlineHashes) => string): Plugin[] {
  let root = process.cwd();
  return [
    {
      name: 'start-page-pictures',
      configResolved(config) {
        root = config.root;
      },
      // The page's own markup, before the build names its files.
      transformIndexHtml: { order: 'pre', handler: (html) => withPictures(html, root) },
    },
    {
      name: 'start-page',
      // The built page, its files named; the development server's page brings its own styles and entry.
      transformIndexHtml: {
        order: 'post',
        async handler(html, { bundle }) {
          const built = bundle ? builtPage(html, bundle) : { page: html, styles: [], entry: null };
          const script = checkedInline('script', await pageScript(root), PAGE_SCRIPT);
          const hashes = { scripts: [sha256(script)], styles: built.styles.map(sha256) };
          return {
            html: built.page.replace('__APP_CSP__', policy(hashes)),
            tags: [
              {
                tag: 'script',
                attrs: built.entry === null ? {} : { 'data-entry': built.entry },
                children: script,
                injectTo: 'head',
              },
            ],
          };
        },
      },
    },
  ];
}

/** `html` with each element found replaced by its text; the text around them stays as it is. */
function replaced(html: string, replacements: readonly { element: HTMLElement; by: string }[]): string {
  let page = html;
  for (const { element, by } of [...replacements].sort((a, b) => b.element.range[0] - a.element.range[0]))
    page = page.slice(0, element.range[0]) + by + page.slice(element.range[1]);
  return page;
}

/**
 * A picture shown through <img> from an SVG file is a document of its own, made on the screen
 * thread before the first frame; as the page's own markup it is only drawn. A screen of the
 * app's that shows it as a file still has the file.
 */
function withPictures(html: string, root: string): string {
  const pictures = parse(html, { comment: true })
    .querySelectorAll('img')
    .flatMap((img) => {
      const file = join(root, img.getAttribute('src') ?? '');
      const svg = file.endsWith('.svg') && existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
      if (!svg.startsWith('<svg')) return [];
      const alt = img.getAttribute('alt') ?? '';
      const named = alt === '' ? 'aria-hidden="true"' : `role="img" aria-label="${alt}"`;
      const kind = img.getAttribute('class');
      const opening = `<svg${kind ? ` class="${kind}"` : ''} ${named}`;
      return [{ element: img, by: `${opening}${svg.slice('<svg'.length)}` }];
    });
  return replaced(html, pictures);
}

const text = (source: string | Uint8Array) =>
  typeof source === 'string' ? source : new TextDecoder().decode(source);

/** The built page with its stylesheet written into it, and its entry script fetched but not run (the page's script runs it). */
function builtPage(html: string, bundle: Rollup.OutputBundle) {
  const document = parse(html, { comment: true });
  const styles: string[] = [];
  const stylesheets = document.querySelectorAll('link[rel="stylesheet"]').flatMap((link) => {
    const file = (link.getAttribute('href') ?? '').replace(/^\//, '');
    const css = bundle[file];
    if (css?.type !== 'asset') return [];
    const style = checkedInline('style', text(css.source), file);
    // The page carries it now: no file to ship or fetch.
    delete bundle[file];
    styles.push(style);
    return [{ element: link, by: `<style>${style}</style>` }];
  });
  const scripts = document.querySelectorAll('script[type="module"][src]');
  const entry = scripts[0]?.getAttribute('src');
  if (entry === undefined || scripts.length > 1)
    throw new Error(`The start page has ${scripts.length} entry scripts, not one`);
  // Fetched now, run by the page's script once the login screen has painted.
  const preload = {
    element: scripts[0] as HTMLElement,
    by: `<link rel="modulepreload" crossorigin href="${entry}">`,
  };
  return { page: replaced(html, [...stylesheets, preload]), styles, entry };
}
