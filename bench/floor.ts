/**
 * The cold start's floor: the app's login screen as a page written by hand would give it, with no
 * code at all. It is the built start page itself (its markup, the stylesheet and the pictures
 * that the build writes into it, its policy) without the two things that are the app's code: the
 * page's own script and the app's entry, which the page fetches ahead (`scripts/start-page.ts`
 * writes both). Made from each build's page, so that it never drifts from what the officer sees.
 */
export function loginFloorPage(startPage: string): string {
  const floor = startPage
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  const codeLeft = /<script\b|modulepreload/i.test(floor);
  const removed = startPage.length - floor.length;
  if (codeLeft || removed === 0 || !floor.includes('id="login_pg"'))
    throw new Error('The start page is not as the floor expects: a login screen, its script and its entry');
  return floor;
}
