/*
 * Checks what a start of the app does before anyone signs in: the requests it sends, the update
 * overlay and the back key. Requests are counted from the harness's record, as the difference from
 * a baseline where an earlier load has already sent some. Much of start-up goes on after the page
 * is shown, so the tests poll or wait for rest before they compare. The harness is shared and
 * reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type Harness, startHarness } from './harness';
import { screenStill } from './settle';
import { startedUp } from './start-ups';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

describe('start-up', () => {
  test('a fresh start shows the login screen, asks for two device tokens and checks the version per token', async () => {
    const { page, errors } = await harness.open();
    // Count only the reload's requests, once the first load's start-up has had its answers.
    await startedUp(page);
    // If two version checks are on record here, the poll below passes at four, whatever the first
    // load sent.
    const before = {
      tokens: harness.sent('deviceToken').length,
      versions: harness.sent('versionCheck').length,
    };
    await page.reload();
    await expect.poll(() => harness.sent('versionCheck').length - before.versions).toBe(2);
    const tokens = harness
      .sent('deviceToken')
      .slice(before.tokens)
      .map((exchange) => JSON.parse(exchange.body) as { UDID: unknown });
    const versionChecks = harness.sent('versionCheck').slice(before.versions);

    // Reading an attribute fails when the locator matches two elements, so this also proves that a
    // single screen is showing.
    expect(await page.locator('section.screen:not([hidden])').getAttribute('id')).toBe('login_pg');
    await expect.poll(() => page.locator('.toast', { hasText: 'Connecting ...' }).count()).toBeGreaterThan(0);
    expect(tokens).toHaveLength(2);
    const stored = await page.evaluate(() => localStorage.getItem('uuid'));
    // Eleven digits without a leading zero, from 10000000000 to 99999999999.
    expect(stored).toMatch(/^[1-9]\d{10}$/);
    // The order counts: the first request of a start carries no id, the second the one kept in
    // localStorage.
    expect(tokens.map((body) => body.UDID)).toEqual([null, stored]);
    expect(versionChecks[0]?.query).toBe('?appname=orvancementcso');
    await expect.poll(() => page.locator('#busy').isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('with a newer version on the service the overlay covers the login screen', async () => {
    // Must be set before the app is opened, because start-up asks for the version during the load.
    await harness.control('version', { versioncode: 20, promptstatus: '1', prompt: 'Please update today' });
    const { page } = await harness.open();
    await page.locator('.version-overlay').first().waitFor();
    expect(await page.locator('.toast_p').first().textContent()).toBe('Please update today');
    // Boxes measured during an animation would be in-between values, and the exact comparison
    // below would fail by chance.
    await screenStill(page);
    const overlay = await page.locator('.version-overlay').first().boundingBox();
    const screen = await page.locator('#login_pg').boundingBox();
    expect(overlay).toEqual(screen);
    // Two overlays, in line with the two version checks of a start; this is why the locators above
    // take the first match.
    await expect.poll(() => page.locator('.version-overlay').count()).toBe(2);
    expect(await page.getByRole('button', { name: 'Update' }).first().isVisible()).toBe(true);
  });

  test('the back key on the login screen exits the app', async () => {
    const { page } = await harness.open();
    await page.locator('#login_pg').waitFor();
    // The login screen paints before the device-ready step takes over the back key, so keep
    // pressing until the app answers it.
    await expect
      .poll(async () => {
        await page.keyboard.press('Escape');
        // A body without child elements is what the test takes as the app having exited.
        return page.evaluate(() => document.body.childElementCount);
      })
      .toBe(0);
  });
});
