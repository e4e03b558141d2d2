/*
 * Serves fixed HTML pages at local paths. Each page is built as one string when the module is
 * created, and its route returns that same string on each GET. Nothing here reads the shared state
 * or changes between requests, so the module has no reset.
 */
import type { ModuleFactory, Route } from '../types';

/** A small self-contained page: no script, its style in the page. */
function page(title: string, ...paragraphs: string[]): string {
  // Title and paragraphs go into the markup as given, so a caller has to escape text that holds <
  // or & itself.
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    '<style>body{margin:0;font-family:system-ui,sans-serif;line-height:1.5;color:#222}',
    'header{background:#E31E30;color:#fff;padding:1rem 1.25rem}h1{margin:0;font-size:1.3rem}',
    'main{padding:1rem 1.25rem}</style>',
    '</head>',
    '<body>',
    `<header><h1>${title}</h1></header>`,
    '<main>',
    ...paragraphs.map((paragraph) => `<p>${paragraph}</p>`),
    '</main>',
    '</body>',
    '</html>',
  ].join('\n');
}

function htmlRoute(path: string, html: string): Route {
  // The content type is set here because the server sends a text reply without one as text/plain,
  // which a browser would show as source.
  return { method: 'GET', path, handle: () => ({ text: html, contentType: 'text/html; charset=utf-8' }) };
}

/** The pages outside the app that it opens: the update page and the brand's two social pages. */
export const pages: ModuleFactory = () => ({
  routes: [
    htmlRoute(
      '/mapp',
      page(
        'Update Brikola 2.0 Officer',
        'A new version of the Brikola 2.0 Officer app is available.',
        'Install the latest version from your phone’s app store, then open the app again to sign in.',
      ),
    ),
    htmlRoute(
      '/social/facebook',
      page(
        'Brikola Cement on Facebook',
        'News, site stories and offers of the Brikola 2.0 programme for contractors and masons.',
      ),
    ),
    htmlRoute(
      '/social/linkedin',
      page('Brikola Cement on LinkedIn', 'Company updates and careers at Brikola Cement.'),
    ),
  ],
});
