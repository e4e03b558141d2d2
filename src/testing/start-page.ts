import markup from '../../index.html?raw';

let parsed: Document | undefined;

/** The start page (`index.html`) as the browser parses it, read once for all the tests. */
export function startPage(): Document {
  parsed ??= new DOMParser().parseFromString(markup, 'text/html');
  return parsed;
}

/** A copy of the page's `<main id="app">`, the login screen's markup in it, for `page`. */
export function startPageRoot(page: Document = document): HTMLElement {
  return page.importNode(startPage().getElementById('app') as HTMLElement, true);
}
