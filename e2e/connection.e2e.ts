/*
 * Plays through a lost connection in a real browser, once with the sandbox's services dropping
 * every call and once with the browser itself offline. One harness is shared by both tests and
 * reset before each, and every test opens its own page with `recordNotices` as init script, so
 * that `notices` can later read what was raised and already gone. Sign-in comes before the fault,
 * because it needs the services. `servicesAway` switches the fault on and off, and the banner is
 * checked in both states.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { type Harness, startHarness } from './harness';
import { currentScreen, signInByHand } from './journeys';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

const NO_CONNECTION = 'No connection. Check your network and try again.';
const GENERIC = 'There seems to be some issue. Please try again after few minutes.';

/** Every service of the sandbox drops its connections (`true`) or answers again (`false`). */
async function servicesAway(away: boolean): Promise<void> {
  for (const { path } of harness.sandbox.routes) {
    // Routes under `/__sandbox/` are left out, so the sandbox's own routes go on answering while
    // the app's services drop.
    if (!path.startsWith('/__sandbox/'))
      await harness.control('fault', { path, fault: away ? { drop: true } : null });
  }
}

/** Every notice the page raises, in order, gone ones included. */
function recordNotices() {
  // Runs inside the page, so it can use nothing from this module. The observer pushes into the
  // same array that `window.notices` holds, which is why a notice stays listed after its element
  // is removed.
  const seen: string[] = [];
  (window as unknown as { notices: string[] }).notices = seen;
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement && /^toast/.test(node.className)) seen.push(node.textContent ?? '');
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Needs a page opened with `recordNotices`; without it `window.notices` is undefined and the
 * filter throws.
 */
const notices = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { notices: string[] }).notices.filter((text) => text !== 'Connecting ...'),
  );
const banner = (page: Page) => page.locator('#connection[role="status"]');
const quickLink = (page: Page, name: string) =>
  page.locator('#homepage .quick-links').getByRole('button', { name });

describe('the connection banner', () => {
  test('services gone mid-session: the banner is the only sign of a failed list, beside the notices the app gives; back, it goes', async () => {
    const { page, errors } = await harness.open({ initScript: recordNotices });
    await signInByHand(page);
    expect(await banner(page).isVisible()).toBe(false);

    await servicesAway(true);
    await quickLink(page, 'Registration Approvals').click();
    await banner(page).waitFor();
    expect({ text: await banner(page).textContent(), screen: await currentScreen(page) }).toEqual({
      text: NO_CONNECTION,
      screen: 'homepage',
    });
    expect(await seriousViolations(page)).toEqual([]);

    // The banner takes its own room: the header's back arrow stays uncovered, scrolled or not.
    await quickLink(page, 'Register Member').click();
    // Leaving the field starts the pincode lookup, which fails here and raises the one notice
    // expected at the end.
    await page.locator('#pincode_update_reg').fill('110017');
    await page.locator('#pincode_update_reg').blur();
    await page.locator('body > .toast', { hasText: GENERIC }).waitFor();
    const backArrow = page.locator('#myregister').getByRole('button', { name: 'Back' });
    const uncovered = () =>
      backArrow.evaluate((arrow) => {
        // The topmost element at the arrow's middle must be the arrow or something inside it. The
        // banner must also end above the arrow, with one pixel allowed for rounding: a bottom of
        // 40.6 against a top of 40 still passes.
        const box = arrow.getBoundingClientRect();
        const met = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const banner = document.getElementById('connection')?.getBoundingClientRect();
        return arrow.contains(met) && banner !== undefined && banner.bottom <= box.top + 1;
      });
    const atTop = await uncovered();
    await page.mouse.wheel(0, 600);
    // The wheel call does not wait for the page to scroll, so the second measurement waits for the
    // offset to move.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect([atTop, await uncovered()]).toEqual([true, true]);
    await backArrow.click();
    await page.locator('#homepage:not([hidden])').waitFor();
    expect(await banner(page).isVisible()).toBe(true);

    await servicesAway(false);
    // The banner is awaited as hidden only after this new request has brought its cards.
    await quickLink(page, 'Registration Approvals').click();
    await page.locator('#ViewMember:not([hidden]) .card').first().waitFor();
    await banner(page).waitFor({ state: 'hidden' });
    // The browser reports each dropped request; nothing else may go wrong on the page.
    const faults = errors.filter((error) => error !== 'Failed to load resource: net::ERR_EMPTY_RESPONSE');
    expect({ notices: await notices(page), banner: await banner(page).textContent(), faults }).toEqual({
      notices: [`${GENERIC}error: `],
      banner: '',
      faults: [],
    });
  });

  test('the browser offline shows it at once, and back online takes it away', async () => {
    const { page, context } = await harness.open({ initScript: recordNotices });
    await signInByHand(page);
    // No button is pressed between going offline and back, so the banner has to follow the
    // browser's state alone.
    await context.setOffline(true);
    await banner(page).waitFor();
    await context.setOffline(false);
    await banner(page).waitFor({ state: 'hidden' });
    await quickLink(page, 'Registration Approvals').click();
    await page.locator('#ViewMember:not([hidden]) .card').first().waitFor();
    expect({ banner: await banner(page).isVisible(), notices: await notices(page) }).toEqual({
      banner: false,
      notices: [],
    });
  });
});
