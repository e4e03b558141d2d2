/*
 * Opens the app, reads the language codes from its own chooser, and for each one but English asks
 * the page which characters of that language's catalogues come out as the missing-glyph box.
 * Findings are gathered by language before anything is asserted, so one run reports every language
 * that lacks letters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { boxedCharacters, catalogueTexts } from './glyphs';
import { type Harness, startHarness } from './harness';
import { screenStill } from './settle';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

test('every bundled language is drawn in real letters, not missing-glyph boxes', async () => {
  const { page } = await harness.open();
  await screenStill(page);
  const codes = await page
    .locator('#language_chooser option')
    .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
  const boxed: Record<string, string> = {};
  for (const code of codes.filter((code) => code !== 'en')) {
    // The function is sent to the page as source, so it can use only its argument and the
    // browser's globals.
    const missing = await page.evaluate(boxedCharacters, catalogueTexts(code));
    if (missing.length > 0)
      boxed[code] = `${missing.length} characters, such as ${missing.slice(0, 5).join(' ')}`;
  }
  // The check itself sees a box where there is one: a code point no font has.
  expect({ boxed, unassigned: await page.evaluate(boxedCharacters, 'a\u{10FFFD}') }).toEqual({
    boxed: {},
    unassigned: ['\u{10FFFD}'],
  });
});
