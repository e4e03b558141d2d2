import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Harness, startHarness } from './harness';
import { screenStill } from './settle';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** Every text that the app shows in a language, from the catalogues of all its areas. */
function catalogueTexts(code: string): string {
  return ['core', 'screens', 'enrolment', 'approvals']
    .map((area) => readFileSync(new URL(`../src/${area}/i18n/${code}.json`, import.meta.url), 'utf8'))
    .flatMap((file) => Object.values(JSON.parse(file) as Record<string, string>))
    .join(' ');
}

/**
 * The characters of `text` that the page draws as the missing-glyph box, in the page's own
 * fonts. No font has a glyph for an unassigned code point, so it shows the box: a character
 * drawn to the same picture has no font either. Marks are drawn with their letters and left out.
 */
function boxedCharacters(page: Page, text: string): Promise<string[]> {
  return page.evaluate((sample) => {
    const size = 40;
    const canvas = document.createElement('canvas');
    canvas.width = 2 * size;
    canvas.height = 2 * size;
    const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    context.font = `${size}px ${getComputedStyle(document.body).fontFamily}`;
    const picture = (character: string) => {
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.fillText(character, size / 2, 1.5 * size);
      return `${context.measureText(character).width} ${canvas.toDataURL()}`;
    };
    const box = picture('\u0378');
    return [...new Set(sample)].filter(
      (character) => /[^\p{M}\s]/u.test(character) && picture(character) === box,
    );
  }, text);
}

test('every bundled language is drawn in real letters, not missing-glyph boxes', async () => {
  const { page } = await harness.open();
  await screenStill(page);
  const codes = await page
    .locator('#language_chooser option')
    .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
  const boxed: Record<string, string> = {};
  for (const code of codes.filter((code) => code !== 'en')) {
    const missing = await boxedCharacters(page, catalogueTexts(code));
    if (missing.length > 0)
      boxed[code] = `${missing.length} characters, such as ${missing.slice(0, 5).join(' ')}`;
  }
  // The check itself sees a box where there is one: a code point no font has.
  expect({ boxed, unassigned: await boxedCharacters(page, 'a\u{10FFFD}') }).toEqual({
    boxed: {},
    unassigned: ['\u{10FFFD}'],
  });
});
