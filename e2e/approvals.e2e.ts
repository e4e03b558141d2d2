/*
 * Takes an officer from sign-in through the approval screens and checks the cards, the notices,
 * the number of requests sent and what is left after a sign-out. The tests share one harness,
 * reset before each of them. Bulk records are put in place before the page opens; faults and holds
 * are set after sign-in and before the click that sends the request, so that they catch that
 * request. Lists fill asynchronously, so counts are polled, and each test ends by looking at the
 * errors the page collected.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { GENERIC_NOTICE } from '../src/core/fixed-notices';
import { seriousViolations } from './axe';
import { type Harness, PROFILES, type Profile, startHarness, wirePath } from './harness';
import { currentScreen, DEMO_OFFICER, signInByHand } from './journeys';
import { webSealed } from './sealed';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
// Tests decide on records and load bulk ones, while others count on the starting set, such as 3
// pending registrations falling to 2, so nothing may carry over from one test to the next.
beforeEach(() => harness.reset());

/** Signs in; `false` while the home screen has no Quick Links to reach the approval screens by. */
const homeButton = (page: Page, name: string) => page.locator('#homepage').getByRole('button', { name });
/**
 * The text matches as a substring in any letter case, so it may pick out several cards; a caller
 * that acts on one needs text found on a single card, or first().
 */
const card = (page: Page, screen: string, text: string) =>
  page.locator(`#${screen} .list > .cards > .card`, { hasText: text });
const cards = (page: Page, screen: string) => page.locator(`#${screen} .list > .cards > .card`);
const notice = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();

/**
 * Looks for the button inside the named screen only, so the caller has to name the screen that is
 * showing.
 */
async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`#${screen}`).getByRole('button', { name: 'Back' }).click();
}

describe.each(PROFILES)('approvals (%s)', (profile) => {
  test('approve one registration, reject another, then find them under View Member and My Entry', async () => {
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);

    await homeButton(page, 'Registration Approvals').click();
    await page.locator('#ViewMember:not([hidden])').waitFor();
    // The later steps count down from these three: 2 after the approval, 1 after the rejection.
    await expect.poll(() => cards(page, 'ViewMember').count()).toBe(3);
    // Choosing Rejected brings up the Rejection Reason list, so the axe check below covers that
    // control too. Nothing is submitted yet.
    await card(page, 'ViewMember', 'Ramesh Shinde')
      .getByRole('combobox', { name: 'Status', exact: true })
      .selectOption('Rejected');
    expect(await seriousViolations(page)).toEqual([]);

    const mahesh = card(page, 'ViewMember', 'Mahesh Patil');
    await mahesh.getByRole('combobox', { name: 'Status', exact: true }).selectOption('Approved');
    await mahesh.getByRole('button', { name: 'SUBMIT' }).click();
    await notice(page, 'Member approved successfully');
    await expect.poll(() => cards(page, 'ViewMember').count()).toBe(2);

    const ramesh = card(page, 'ViewMember', 'Ramesh Shinde');
    // Chosen again, so that this step does not depend on the earlier choice outliving the removal
    // of the other card.
    await ramesh.getByRole('combobox', { name: 'Status', exact: true }).selectOption('Rejected');
    await ramesh.getByRole('combobox', { name: 'Rejection Reason' }).selectOption('False Entry');
    await ramesh.getByRole('button', { name: 'SUBMIT' }).click();
    await notice(page, 'Member rejected successfully');
    // Comparing the whole array checks two things at once: exactly one card is left, and it is the
    // one nobody decided on.
    await expect
      .poll(() => cards(page, 'ViewMember').allTextContents())
      .toEqual([expect.stringContaining('Vikas More')]);

    await back(page, 'ViewMember');
    await homeButton(page, 'View Member').click();
    await card(page, 'viewMemberList', 'Mahesh Patil').waitFor();
    // This reads the list once, without polling. It means something only because the wait above
    // has seen the approved member's card; on a list still empty it would pass for nothing.
    expect(await cards(page, 'viewMemberList').allTextContents()).not.toContainEqual(
      expect.stringContaining('Ramesh Shinde'),
    );
    // The card spells the name "Mahesh", so finding it by capitals also shows that the search
    // ignores letter case.
    await page.locator('#viewMemberList input[type="search"]').fill('MAHESH');
    await expect.poll(() => cards(page, 'viewMemberList').count()).toBe(1);

    await back(page, 'viewMemberList');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#sidebar').getByRole('button', { name: 'MY Entry' }).click();
    await page.locator('#MyEntry:not([hidden])').waitFor();
    const approved = card(page, 'MyEntry', 'Mahesh Patil').locator('.status');
    const rejected = card(page, 'MyEntry', 'Ramesh Shinde').locator('.status');
    expect([await approved.textContent(), await rejected.textContent()]).toEqual(['Approved', 'Rejected']);
    // Reads the colours the browser really applies, so a status class without a matching style
    // would be noticed. Only the difference is fixed, not the shades.
    const colours = await Promise.all(
      [approved, rejected].map((status) => status.evaluate((element) => getComputedStyle(element).color)),
    );
    expect(colours[0]).not.toBe(colours[1]);
    expect(await page.locator('#MyEntry [role="tab"][aria-selected="true"]').textContent()).toBe(
      'Registration',
    );
    expect(errors).toEqual([]);
  });

  test('open a transaction with its month-to-date quantity, approve it and see the list shrink', async () => {
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);

    await homeButton(page, 'Transaction Approvals').click();
    await page.locator('#TransactionApprovals:not([hidden])').waitFor();
    await expect.poll(() => cards(page, 'TransactionApprovals').count()).toBe(3);

    // The locator is looked up afresh at each use. Once this bill leaves the list it would mean
    // the next card with that name, if there is one, so nothing below uses it after SUBMIT.
    const bill = card(page, 'TransactionApprovals', 'Sanjay Kale').first();
    await bill.getByRole('button', { name: 'Show more...' }).click();
    // Polled because the quantity may be filled in after the card opens, and compared as text
    // because inputValue returns a string.
    await expect.poll(() => bill.locator('.mtd').inputValue()).toBe('200');
    expect(await bill.locator('.details').textContent()).toContain('SGT/2026/1187');
    expect(await seriousViolations(page)).toEqual([]);

    await bill.getByRole('combobox', { name: 'Status', exact: true }).selectOption('Approved');
    await bill.getByRole('button', { name: 'SUBMIT' }).click();
    await notice(page, 'Transaction approved successfully');
    await expect.poll(() => cards(page, 'TransactionApprovals').count()).toBe(2);
    expect(await currentScreen(page)).toBe('TransactionApprovals');
    expect(errors).toEqual([]);
  });

  test('a thousand pending registrations end as a thousand cards, each with its controls once in view', async () => {
    await harness.control('bulk', { officer: 1107, registrations: 1000 });
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);

    await homeButton(page, 'Registration Approvals').click();
    await page.locator('#ViewMember:not([hidden])').waitFor();
    await expect.poll(() => cards(page, 'ViewMember').count()).toBe(1000);
    // This number has to occur on one card only: the search further down expects it to narrow the
    // thousand cards to a single one.
    const last = card(page, 'ViewMember', '7000000999');
    const status = last.getByRole('combobox', { name: 'Status', exact: true });
    // The cards above settle to their real height as they come into view, so scroll until it holds.
    await expect
      .poll(async () => {
        await last.scrollIntoViewIfNeeded();
        // A count returns 0 at once while the card has no Status control, which lets the poll go
        // round and scroll again; waiting for the control here would hold up the next scroll.
        return status.count();
      })
      .toBe(1);
    // Uses the control as well as finding it: the reason list appears only if the card's controls
    // respond.
    await status.selectOption('Rejected');
    await last.getByRole('combobox', { name: 'Rejection Reason' }).waitFor();
    await page.locator('#ViewMember input[type="search"]').fill('7000000999');
    await expect
      .poll(() => cards(page, 'ViewMember').allTextContents())
      .toEqual([expect.stringContaining('7000000999')]);
    expect(errors).toEqual([]);
  });
});

/** A long list whose reply stops after its first 40 KB (about 150 records), as on a weak line. */
describe.each(PROFILES)('a long list that keeps coming (%s)', (profile) => {
  // The strip is a sibling of the cards' container, so it never adds to the card count.
  const strip = (page: Page) => page.locator('#ViewMember .list > .part-of-list');
  /** Signed in with 1,000 pending registrations, the Quick Link tapped, and the first cards shown. */
  async function firstCardsShown() {
    await harness.control('bulk', { officer: 1107, registrations: 1000 });
    const opened = await harness.open({ profile });
    await signInByHand(opened.page);
    // Set after sign-in, just before the tap that asks for the list. With about 150 records in
    // 40,000 bytes, some 850 of the 1,000 are still to come when this helper returns.
    await harness.fault('pendingRegistrations', { holdAfterBytes: 40_000 });
    await homeButton(opened.page, 'Registration Approvals').click();
    await opened.page.locator('#ViewMember:not([hidden])').waitFor();
    await cards(opened.page, 'ViewMember').first().waitFor();
    return opened;
  }

  test('its first cards show while the rest is on its way, then all of them, from one request', async () => {
    const { page, errors } = await firstCardsShown();
    // Read while the rest of the reply is held back, so the state stands still and needs no
    // polling. After the release the same reads would race with the arriving cards.
    const whileComing = {
      some: (await cards(page, 'ViewMember').count()) < 1000,
      busy: await page.locator('#busy').isVisible(),
    };
    await harness.control('release', { path: wirePath('pendingRegistrations') });
    await expect.poll(() => cards(page, 'ViewMember').count()).toBe(1000);
    await page.locator('#busy').waitFor({ state: 'hidden' });
    // One request shows that the later cards came from the same reply and not from a second fetch;
    // no strip shows that a complete list is not marked as partial.
    expect({
      whileComing,
      requests: harness.sent('pendingRegistrations').length,
      strip: await strip(page).count(),
    }).toEqual({ whileComing: { some: true, busy: true }, requests: 1, strip: 0 });
    expect(errors).toEqual([]);
  });

  test('cut off after its first cards, it keeps them under a strip that says so, with the generic notice', async () => {
    const { page, errors } = await firstCardsShown();
    // Here the held reply ends without its remaining records, where the test above lets them
    // through.
    await harness.control('release', { path: wirePath('pendingRegistrations'), cut: true });
    await strip(page).getByText('Only part of the list arrived.').waitFor();
    await notice(page, GENERIC_NOTICE);
    await page.locator('#busy').waitFor({ state: 'hidden' });
    // Counted once the busy indicator has gone. The exact number depends on where the cut falls
    // among the records, so a range is checked: 150 would pass, 0 or 1,000 would not.
    const shown = await cards(page, 'ViewMember').count();
    expect({
      some: shown > 0 && shown < 1000,
      requests: harness.sent('pendingRegistrations').length,
    }).toEqual({
      some: true,
      requests: 1,
    });
    expect(errors).toEqual([]);
  });
});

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
    const mahesh = card(page, 'ViewMember', 'Mahesh Patil');
    const status = mahesh.getByRole('combobox', { name: 'Status', exact: true });
    await status.selectOption('Approved');
    // The fault stays on until it is set to null below, so the first SUBMIT fails and the second
    // goes through.
    await harness.fault('registrationDecision', { status: 500, reason: 'Internal Server Error' });
    const submit = mahesh.getByRole('button', { name: 'SUBMIT' });
    await submit.click();
    await notice(page, GENERIC_NOTICE);
    // The attribute has to be gone altogether: a value of "false" would not pass as null.
    await expect.poll(() => submit.getAttribute('aria-disabled')).toBeNull();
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
    // Set before the tap, so that the list request cannot slip past. Waiting for its arrival then
    // proves that it was sent before it is let go.
    const list = await harness.hold('pendingRegistrations');
    await homeButton(page, 'Registration Approvals').click();
    await list.arrived();
    await list.release();
    await expect.poll(() => cards(page, 'ViewMember').count()).toBe(150);
    // Keeps hold of the node itself, to tell cards that stayed in place from equal ones drawn
    // again by a second pass over the list.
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
    // The search starts from a filled list, so the empty result is the work of the filter.
    await cards(page, 'viewMemberList').first().waitFor();
    await page.locator('#viewMemberList input[type="search"]').fill('zzz');
    await page.locator('#viewMemberList .list').getByText('No matching records.').waitFor();
    expect(await cards(page, 'viewMemberList').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

/** What only the web build shows: its requests in the browser, its stored lists in localStorage. */
describe('approvals on the web build', () => {
  test('SUBMIT tapped again while its decision is out sends it once', async () => {
    const { page, errors } = await harness.open();
    await signInByHand(page);
    await homeButton(page, 'Registration Approvals').click();
    const mahesh = card(page, 'ViewMember', 'Mahesh Patil');
    await mahesh.getByRole('combobox', { name: 'Status', exact: true }).selectOption('Approved');
    // Records decisions as the browser sends them, from before the first tap. Comparing the path
    // alone leaves host and query out of the match.
    const decisions: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === wirePath('registrationDecision')) decisions.push(request.url());
    });
    // Holding the answer keeps the decision under way for as long as the second tap needs; a quick
    // reply could otherwise remove the card first.
    const decision = await harness.hold('registrationDecision');
    const submit = mahesh.getByRole('button', { name: 'SUBMIT' });
    await submit.click();
    await decision.arrived();
    // The second tap lands on a control that says it is unavailable, its decision still out.
    await submit.click({ force: true });
    // Has to be read before the release, while the decision is still unanswered.
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    await decision.release();
    await notice(page, 'Member approved successfully');
    expect(decisions).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a sign-out while the pending registrations are on their way: their reply changes nothing', async () => {
    const { page, errors } = await harness.open();
    await signInByHand(page);
    await homeButton(page, 'Registration Approvals').click();
    // The first visit is let through so that cards really exist; the zero expected at the end then
    // concerns a screen that once had some.
    await cards(page, 'ViewMember').first().waitFor();
    await back(page, 'ViewMember');
    // Asks the sandbox from the test process and not from the page, so the listener on the page's
    // requests does not see it.
    const registrations = async () =>
      (await fetch(`${harness.sandbox.url}/__sandbox/registrations`)).json() as Promise<unknown>;
    const before = await registrations();
    const decisions: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === wirePath('registrationDecision')) decisions.push(request.url());
    });
    const list = await harness.hold('pendingRegistrations');
    await homeButton(page, 'Registration Approvals').click();
    // The sign-out must come after the request has gone out. In the other order there would be no
    // late reply to deal with and the test would prove nothing.
    await list.arrived();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#sidebar').getByRole('button', { name: 'Logout' }).click();
    await page.locator('#login_pg:not([hidden])').waitFor();
    // Toasts may vanish before the final check, so each one added directly to the body is written
    // down as it appears. The observer starts after the sign-out and before the release, which
    // leaves earlier notices out; the list hangs on window so that a later evaluate can read it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { noticesSeen: string[] }).noticesSeen = seen;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if ((node as HTMLElement).className?.startsWith('toast')) seen.push(node.textContent ?? '');
      }).observe(document.body, { childList: true });
    });
    await list.release();
    // The busy indicator goes once the held reply has come and been dealt with.
    await page.locator('#busy').waitFor({ state: 'hidden', timeout: 10_000 });
    // One comparison covers every place the late reply could leave a trace: the screen, its cards,
    // notices, the stored list and the sandbox's records. The sign-in form keeps the user name and
    // the ticked terms, but not the password.
    expect({
      screen: await currentScreen(page),
      cards: await cards(page, 'ViewMember').count(),
      notices: await page.evaluate(() => (window as unknown as { noticesSeen: string[] }).noticesSeen),
      stored: (await webSealed(page, 'McontractorList')).text,
      fields: [
        await page.locator('#login_username').inputValue(),
        await page.locator('#login_password').inputValue(),
        await page.locator('#login_terms').isChecked(),
      ],
      decisions,
      registrations: await registrations(),
    }).toEqual({
      screen: 'login_pg',
      cards: 0,
      notices: [],
      stored: null,
      fields: [DEMO_OFFICER.user, '', true],
      decisions: [],
      registrations: before,
    });
    expect(errors).toEqual([]);
  });
});
