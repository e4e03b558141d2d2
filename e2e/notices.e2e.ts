/*
 * Measures where two kinds of notice box stand on a page of known size and how much width their
 * padding leaves for text. The test brings up `toast_p` with a version verdict and `toast` with a
 * refused login, then `geometry` reads both from the live layout.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { type Harness, startHarness } from './harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

/** Where a notice's box stands, and the width of its text area inside the margin. */
function geometry(page: Page, kind: string) {
  return page
    .locator(`body > .${kind}`)
    .first()
    .evaluate((box) => {
      // The measured width includes the padding: 284 − 7 − 7 leaves 270.
      const { left, top, width } = box.getBoundingClientRect();
      const style = getComputedStyle(box);
      return {
        left,
        top,
        textArea: width - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight),
        margins: [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft],
      };
    });
}

test('a notice has a 270 px text area with its margin on every side, its box at ((width − 284) / 2, height / 2)', async () => {
  // Set before the app opens, since its start asks for the verdict.
  await harness.control('version', { promptstatus: '1', prompt: 'A new version comes on Monday' });
  const { page } = await harness.open({ viewport: { width: 412, height: 800 } });
  await page.locator('body > .toast_p').first().waitFor();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('body > .toast', { hasText: 'Please agree to all terms and conditions' }).waitFor();
  // Left is (412 − 284) / 2 = 64; the top edge, not the middle, stands at 800 / 2.
  const place = { left: (412 - 284) / 2, top: 400, textArea: 270 };
  expect({ toast: await geometry(page, 'toast'), toast_p: await geometry(page, 'toast_p') }).toEqual({
    toast: { ...place, margins: ['7px', '7px', '7px', '7px'] },
    toast_p: { ...place, margins: ['7px', '7px', '7px', '7px'] },
  });
});
