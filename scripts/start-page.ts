/**
 * The start page as it ships: the login screen is its own markup, and what that screen needs
 * before any other file arrives is written into it: the stylesheet, and the page's own script
 * (`src/start-page.ts`), which keeps early taps and loads the app's entry once the screen has
 * painted. Both are allowed by their hashes in the page's policy, which keeps every other inline
 * script and style out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Plugin, type Rollup, transformWithEsbuild } from 'vite';
import { BUNDLE_TARGET } from './supported';
import { sha256 } from './webview-update-page';

const PAGE_SCRIPT = 'src/start-page.ts';
const START_PAGE = 'index.html';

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
export function startPagePlugin(policy: (hashes: InlineHashes) => string): Plugin {
  let root = process.cwd();
  /** The page with its script in its head, and its policy, which allows that script and `styles`. */
  const finished = async (page: string, inline: { styles: string[]; entry: string | null }) => {
    const script = checkedInline('script', await pageScript(root), PAGE_SCRIPT);
    const named = inline.entry === null ? '' : ` data-entry="${inline.entry}"`;
    return page
      .replace('</head>', `  <script${named}>${script}</script>\n  </head>`)
      .replace('__APP_CSP__', policy({ scripts: [sha256(script)], styles: inline.styles.map(sha256) }));
  };
  return {
    name: 'start-page',
    configResolved(config) {
      root = config.root;
    },
    // The development server's page: the server brings its own styles and entry.
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => (context.bundle ? html : finished(html, { styles: [], entry: null })),
    },
    // The built page, once its files have their final addresses.
    generateBundle: {
      order: 'post',
      async handler(_, bundle) {
        const page = bundle[START_PAGE];
        if (page?.type !== 'asset') throw new Error(`The build has no ${START_PAGE}`);
        const built = builtPage(text(page.source), bundle);
        page.source = await finished(built.page, built);
      },
    },
  };
}

const text = (source: string | Uint8Array) =>
  typeof source === 'string' ? source : new TextDecoder().decode(source);

/**
 * The built page with its stylesheet and its SVG pictures written into it, and its entry script
 * fetched but not run (the page's script runs it).
 */
function builtPage(html: string, bundle: Rollup.OutputBundle) {
  const styles: string[] = [];
  const entries: string[] = [];
  const asset = (file: string) => {
    const found = bundle[file];
    return found?.type === 'asset' ? text(found.source) : null;
  };
  const page = html
    .replace(/<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
      const source = asset(file);
      if (source === null) return link;
      const style = checkedInline('style', source, file);
      // The page carries it now: no file to ship or fetch.
      delete bundle[file];
      styles.push(style);
      return `<style>${style}</style>`;
    })
    // A picture shown through <img> from an SVG file is a document of its own, made on the
    // screen thread before the first frame; as the page's own markup it is only drawn.
    .replace(/<img\b([^>]*)>/g, (img, attributes: string) => {
      const attribute = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(attributes)?.[1];
      const file = attribute('src')?.replace(/^\//, '') ?? '';
      const source = asset(file);
      if (source === null || !source.trimStart().startsWith('<svg')) return img;
      const alt = attribute('alt') ?? '';
      const named = alt === '' ? 'aria-hidden="true"' : `role="img" aria-label="${alt}"`;
      const kind = attribute('class');
      // Shipped still only for a screen of the app's that shows it as a file.
      if (!Object.values(bundle).some((chunk) => chunk.type === 'chunk' && chunk.code.includes(file)))
        delete bundle[file];
      return source.trim().replace(/^<svg\b/, `<svg${kind ? ` class="${kind}"` : ''} ${named}`);
    })
    .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/g, (_, src: string) => {
      entries.push(src);
      // Fetched now, run by the page's script once the login screen has painted.
      return `<link rel="modulepreload" crossorigin href="${src}">`;
    });
  const [entry] = entries;
  if (entry === undefined || entries.length > 1)
    throw new Error(`The start page has ${entries.length} entry scripts, not one`);
  return { page, styles, entry };
}
