/*
 * Checks what the officer is told on the approval screens when a decision fails, a list comes
 * slowly or a search finds nothing, in both the web and the android profile. The tests share one
 * harness, started once and reset before each of them. Each test opens a page, signs in by hand
 * and goes from a home screen button to that screen's cards. A fault or a hold has to be set
 * before the click whose request it is meant to catch.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { GENERIC_NOTICE } from '../src/core/texts';
import { type Harness, type Profile, startHarness } from './harness';
import { signInByHand } from './journeys';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

const homeButton = (page: Page, name: string) => page.locator('#homepage').getByRole('button', { name });
const cards = (page: Page, screen: string) => page.locator(`#${screen} .list > .cards > .card`);
/**
 * Awaiting this is itself the check: it rejects when no such toast becomes visible in time. The
 * first match is taken because waitFor throws on a locator that matches two toasts.
 */
const notice = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();

/** The weak line an officer in the field has: a long wait for each answer, then a slow trickle. */
const WEAK_LINE = {
  offline: false,
  latency: 1500,
  downloadThroughput: 40 * 1024,
  uploadThroughput: 20 * 1024,
};

/** The approval screens' ways out of what used to leave the officer guessing, on the web and on a phone. */
describe.each<Profile>(['web', 'android'])('approvals that say what happened (%s)', (profile) => {
  test('a decision answered HTTP 500 says so and leaves the card ready for another SUBMIT, which records it', async () => {
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);
    await homeButton(page, 'Registration Approvals').click();
    const mahesh = cards(page, 'ViewMember').filter({ hasText: 'Mahesh Patil' });
    const status = mahesh.getByRole('combobox', { name: 'Status', exact: true });
    await status.selectOption('Approved');
    await harness.fault('registrationDecision', { status: 500, reason: 'Internal Server Error' });
    const submit = mahesh.getByRole('button', { name: 'SUBMIT' });
    await submit.click();
    await notice(page, GENERIC_NOTICE);
    await expect.poll(() => submit.getAttribute('aria-disabled')).toBeNull();
    // The officer's choice must outlive the failure, because the second SUBMIT below is tapped
    // without choosing again.
    expect(await status.inputValue()).toBe('Approved');
    await harness.fault('registrationDecision', null);
    await submit.click();
    await notice(page, 'Member approved successfully');
    await expect.poll(() => cards(page, 'ViewMember').count()).toBe(2);
    // The browser reports the failed request; nothing else may go wrong on the page.
    expect(errors.filter((error) => !error.includes('500'))).toEqual([]);
  });

  test('the Quick Link on a weak line sends one list request, and its cards come once', async () => {
    await harness.control('bulk', { officer: 1107, registrations: 150 });
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);
    // The phone's requests go through its own native side, which the browser's throttle does not slow.
    if (profile === 'web')
      await (await page.context().newCDPSession(page)).send('Network.emulateNetworkConditions', WEAK_LINE);
    const list = await harness.hold('pendingRegistrations');
    await homeButton(page, 'Registration Approvals').click();
    await list.arrived();
    await list.release();
    await expect.poll(() => cards(page, 'ViewMember').count()).toBe(150);
    // A handle stays tied to this one DOM node, where a locator would look up the first card
    // afresh. If the list were drawn a second time, the old node would be detached and isConnected
    // would be false.
    const first = await cards(page, 'ViewMember').first().elementHandle();
    await page.locator('#busy').waitFor({ state: 'hidden', timeout: 20_000 });
    expect({
      requests: harness.sent('pendingRegistrations').length,
      sameFirstCard: await first?.evaluate((card) => card.isConnected),
    }).toEqual({ requests: 1, sameFirstCard: true });
    expect(errors).toEqual([]);
  });

  test('a search with no match says "No matching records."', async () => {
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);
    await homeButton(page, 'View Member').click();
    // Without cards on screen first, the zero count at the end could come from a list that had not
    // loaded yet.
    await cards(page, 'viewMemberList').first().waitFor();
    await page.locator('#viewMemberList input[type="search"]').fill('zzz');
    await page.locator('#viewMemberList .list').getByText('No matching records.').waitFor();
    expect(await cards(page, 'viewMemberList').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
