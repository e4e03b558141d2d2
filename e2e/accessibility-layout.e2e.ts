/*
 * Tours the app in English and Hindi on two cramped displays and collects the stops whose layout
 * doesn't fit. The tests share one harness, reset before each of them. Within a test, a single
 * page goes through the signed-out stops, signs in, then goes through the signed-in ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { cutOffText, pastTheEdge, sidewaysScroll, underTheFooter } from './audit';
import { type Harness, startHarness } from './harness';
import { openIn, SIGNED_IN_STOPS, SIGNED_OUT_STOPS, type Stop, signIn, tour } from './tour';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

/** Two ways an officer's phone shows less: twice the text size, and the narrowest screen. */
const CRAMPED = [
  { name: 'text at 200 %', viewport: { width: 390, height: 780 }, rootFontSize: '200%' },
  { name: 'a 320 px screen', viewport: { width: 320, height: 640 }, rootFontSize: null },
];

describe.each(CRAMPED)('with $name', ({ viewport, rootFontSize }) => {
  test.each(['en', 'hi'] as const)(
    'every screen in %s fits: nothing cut off, no sideways scroll',
    async (language) => {
      const { page } = await openIn(harness, language, viewport);
      // Set inline on the current document, so a full reload during the tour would drop it.
      if (rootFontSize)
        await page.evaluate((size) => {
          document.documentElement.style.fontSize = size;
        }, rootFontSize);
      const findings: {
        stop: string;
        sideways: number;
        past: string[];
        cut: string[];
        underFooter: number;
      }[] = [];
      const look = async (stop: Stop) => {
        const found = {
          stop: stop.name,
          sideways: await sidewaysScroll(page),
          past: await pastTheEdge(page),
          cut: await cutOffText(page),
          underFooter: await underTheFooter(page),
        };
        // One cut-off text is enough to record the stop with all four measures; zeros and empty
        // lists leave no entry.
        if (found.sideways > 0 || found.past.length > 0 || found.cut.length > 0 || found.underFooter > 0)
          findings.push(found);
      };
      await tour(page, SIGNED_OUT_STOPS, look);
      await signIn(page);
      await tour(page, SIGNED_IN_STOPS, look);
      // Compared only after both tours, so one failure lists every misfit stop found.
      expect(findings).toEqual([]);
    },
  );
});
