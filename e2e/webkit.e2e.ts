/**
 * The officer's journeys on the web build in WebKit, the engine of the iOS shell, against the
 * same sandbox as the Chromium journeys: sign-in, approvals and enrolment. Where WebKit and
 * Chromium part ways on what the app relies on, each test says so.
 */
import { By, Key, until, type WebElement } from 'selenium-webdriver';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { MemberRegistration } from '../sandbox/types';
import { boxedCharacters, catalogueTexts } from './glyphs';
import { startTestSandbox, type TestSandbox } from './harness';
import { DEMO_OFFICER } from './journeys';
import { webSealedInPage } from './sealed';
import { shown, signIn, signInSaved, startWebKit, type WebKit, type WebKitPage } from './webkit';

let served: TestSandbox;
let webkit: WebKit;
beforeAll(async () => {
  [served, webkit] = await Promise.all([
    startTestSandbox(),
    startWebKit((since) => served.startedUpSince(since)),
  ]);
});
afterAll(async () => {
  await webkit?.close();
  await served?.sandbox.close();
});
// The app of the case before ends first, so that none of its requests lands in this one's record.
beforeEach(async () => {
  await webkit.closePage();
  await served.control('reset');
});

/** A card of the list on `screen` that shows `text`. */
async function card(page: WebKitPage, screen: string, text: string): Promise<WebElement> {
  const path = `//section[@id="${screen}"]//div[contains(concat(" ", @class, " "), " card ")][contains(., "${text}")]`;
  return page.driver.wait(until.elementLocated(By.xpath(path)), 10_000, `waited for the card of ${text}`);
}

const cardCount = (page: WebKitPage, screen: string) =>
  page.run((id) => document.querySelectorAll(`#${id} .list > .cards > .card`).length, screen);

/** An element inside `scope`, once there: a card gets its controls as it comes into view. */
function within(page: WebKitPage, scope: WebElement, selector: string, what: string): Promise<WebElement> {
  return page.driver.wait<WebElement>(
    async () => (await scope.findElements(By.css(selector)))[0] ?? false,
    10_000,
    `waited for ${what}`,
  );
}

async function decide(page: WebKitPage, decided: WebElement, status: string, reason?: string): Promise<void> {
  // An option is chosen where it is: scrolling one into view can hang WebKitGTK's driver.
  await (await within(page, decided, `.status-choice option[value="${status}"]`, 'the status')).click();
  if (reason)
    await (await within(page, decided, `.reason-choice option[value="${reason}"]`, 'the reason')).click();
  await page.press(await within(page, decided, 'button[data-action="submit"]', 'SUBMIT'));
}

/** A fresh app, the officer signed in by hand, on the enrolment form. */
async function signedInOnTheForm(): Promise<WebKitPage> {
  const page = await webkit.open(`${served.sandbox.url}/`);
  await signIn(page);
  await page.tap('Register Member', `${shown('homepage')} .quick-links`);
  await page.waitFor(shown('myregister'), 'the enrolment form');
  return page;
}

const notice = (page: WebKitPage, text: string) =>
  page.driver.wait(
    until.elementLocated(By.xpath(`//body/*[starts-with(@class, "toast")][contains(., "${text}")]`)),
    10_000,
    `waited for the notice "${text}"`,
  );

describe('in WebKit', () => {
  test('sign-in by hand, then by itself after a reload, its secrets sealed by WebCrypto in IndexedDB', async () => {
    const page = await webkit.open(`${served.sandbox.url}/`);
    // Loopback is a secure context in WebKit as in Chromium, so the credential store has WebCrypto.
    expect(await page.run(() => ({ secure: isSecureContext, subtle: typeof crypto.subtle }))).toEqual({
      secure: true,
      subtle: 'object',
    });
    await signIn(page);
    expect(served.sent('signIn')).toHaveLength(1);
    await signInSaved(page);
    const reloaded = Date.now();
    await page.reload();
    await page.waitFor(shown('homepage'), 'the home screen after the automatic sign-in');
    // The saved credentials came back out of WebCrypto: the sign-in after the reload was their own.
    expect({
      afterTheReload: served.sent('signIn').some((exchange) => exchange.receivedAt >= reloaded),
      username: await page.run(() => (document.getElementById('login_username') as HTMLInputElement).value),
    }).toEqual({ afterTheReload: true, username: DEMO_OFFICER.user });
    // WebKit stores a non-extractable CryptoKey in IndexedDB as Chromium does: what is sealed there
    // names neither the password nor the user.
    const stored = await page.run(
      () =>
        new Promise<{ plain: string; sealed: string }>((resolve) => {
          const open = indexedDB.open('officer-credentials');
          open.onsuccess = () => {
            const read = open.result.transaction('entries').objectStore('entries').getAll();
            read.onsuccess = () =>
              resolve({
                plain: JSON.stringify({ ...localStorage, ...sessionStorage }),
                sealed: read.result
                  .map((entry: { data: ArrayBuffer }) => new TextDecoder().decode(entry.data))
                  .join('|'),
              });
          };
        }),
    );
    expect({
      plainHasSecrets: [DEMO_OFFICER.password, 'access_token'].some((secret) =>
        stored.plain.includes(secret),
      ),
      sealedSomething: stored.sealed.length > 0,
      sealedHasSecrets: [DEMO_OFFICER.password, DEMO_OFFICER.user].some((secret) =>
        stored.sealed.includes(secret),
      ),
    }).toEqual({ plainHasSecrets: false, sealedSomething: true, sealedHasSecrets: false });
  });

  test('approve one registration and reject another, then a transaction with its month-to-date quantity', async () => {
    const page = await webkit.open(`${served.sandbox.url}/`);
    await signIn(page);
    await page.tap('Registration Approvals', shown('homepage'));
    await page.waitFor(shown('ViewMember'), 'the pending registrations');
    await expect.poll(() => cardCount(page, 'ViewMember')).toBe(3);
    await decide(page, await card(page, 'ViewMember', 'Mahesh Patil'), 'Approved');
    await notice(page, 'Member approved successfully');
    await expect.poll(() => cardCount(page, 'ViewMember')).toBe(2);
    await decide(page, await card(page, 'ViewMember', 'Ramesh Shinde'), 'Rejected', 'False Entry');
    await notice(page, 'Member rejected successfully');
    await expect.poll(() => cardCount(page, 'ViewMember')).toBe(1);

    await page.tap('Back', shown('ViewMember'));
    await page.tap('Transaction Approvals', shown('homepage'));
    await expect.poll(() => cardCount(page, 'TransactionApprovals')).toBe(3);
    const bill = await card(page, 'TransactionApprovals', 'Sanjay Kale');
    await page.press(await within(page, bill, '.show-more', 'Show more...'));
    const quantity = () =>
      page.run(() => document.querySelector<HTMLInputElement>('#TransactionApprovals .card .mtd')?.value);
    await expect.poll(quantity).toBe('200');
    await decide(page, bill, 'Approved');
    await notice(page, 'Transaction approved successfully');
    await expect.poll(() => cardCount(page, 'TransactionApprovals')).toBe(2);
  });

  test('a thousand pending registrations come through the JSON worker’s streamed fetch as a thousand cards', async () => {
    await served.control('bulk', { officer: 1107, registrations: 1000 });
    const page = await webkit.open(`${served.sandbox.url}/`);
    await signIn(page);
    await page.tap('Registration Approvals', shown('homepage'));
    await expect.poll(() => cardCount(page, 'ViewMember')).toBe(1000);
    // The JSON worker made the requests (its script is their referrer), and it reads a body only as
    // a stream: WebKit gives a dedicated worker's fetch a readable body, as Chromium does, so the
    // list is parsed while it arrives there too.
    const requests = served.sent('pendingRegistrations');
    expect({
      requests: requests.length > 0,
      byTheWorker: requests.every(({ headers }) => /\/assets\/worker-[^/]+\.js$/.test(headers.referer ?? '')),
    }).toEqual({ requests: true, byTheWorker: true });
  });

  test('enrol a member with a PAN: pending for the officer of his dealer', async () => {
    const page = await signedInOnTheForm();
    await page.fill('#mobileno_update_reg', '9876501234');
    await page.choose('#idproof_type_update_reg', 'pancard');
    await page.fill('#idproof_number_update_reg', 'abcpk1234f');
    await (await page.waitFor('#idproof_number_update_reg')).sendKeys(Key.TAB);
    await notice(page, 'Valid PAN');
    expect(
      await page.run(() => (document.getElementById('firstname_update_reg') as HTMLInputElement).value),
    ).toBe('Suresh Kumar Yadav');
    await page.click('#gender_update_reg_male');
    await page.fill('#address_update_reg', '12 Main Road, Karol Bagh');
    await page.fill('#pincode_update_reg', '110017');
    await (await page.waitFor('#pincode_update_reg')).sendKeys(Key.TAB);
    await expect
      .poll(() => page.run(() => (document.getElementById('district_update_reg') as HTMLInputElement).value))
      .toBe('South Delhi');
    await page.fill('#update_select_dealer_district', 'new');
    await (await page.waitFor('#update_select_dealer_district')).sendKeys(Key.TAB);
    await page.waitFor('#dealer_update_dist option[value="701"]', 'the dealer districts');
    await page.choose('#dealer_update_dist', '701');
    await page.waitFor('#dealer_update_reg option[value="DL0101"]', 'the dealers');
    await page.choose('#dealer_update_reg', 'DL0101');
    await page.tap('Submit', shown('myregister'));
    await page.waitFor(shown('homepage'), 'the home screen after the enrolment');
    const registrations = (await (
      await fetch(`${served.sandbox.url}/__sandbox/registrations`)
    ).json()) as MemberRegistration[];
    const enrolled = registrations.find((registration) => registration.mobile === '9876501234');
    expect([enrolled?.officerCode, enrolled?.status, enrolled?.name, enrolled?.dealerCode]).toEqual([
      1107,
      'Pending',
      'Suresh Kumar Yadav',
      'DL0101',
    ]);
  });

  test('an unfinished enrolment, sealed in IndexedDB by WebCrypto, comes back after a reload', async () => {
    const ADDRESS = '12 Main Road, Karol Bagh';
    const page = await signedInOnTheForm();
    await page.fill('#mobileno_update_reg', '9876501234');
    await page.fill('#address_update_reg', ADDRESS);
    await signInSaved(page);
    // Kept once its sealed pieces, the record naming them and the address typed last are in IndexedDB.
    const kept = async () =>
      (await page.run(webSealedInPage, ['enrolment_draft', ''] as const)).text?.includes(ADDRESS) === true;
    await expect.poll(kept).toBe(true);
    await page.reload();
    await page.waitFor(shown('homepage'), 'the home screen after the automatic sign-in');
    await page.tap('Register Member', `${shown('homepage')} .quick-links`);
    await notice(page, 'Your unfinished enrolment was restored.');
    expect(
      await page.run(() =>
        ['mobileno_update_reg', 'address_update_reg'].map(
          (id) => (document.getElementById(id) as HTMLInputElement).value,
        ),
      ),
    ).toEqual(['9876501234', ADDRESS]);
  });

  test('the exit question is the app’s own dialog; every bundled language has real letters', async () => {
    const page = await webkit.open(`${served.sandbox.url}/`);
    await signIn(page);
    // WebKit has no `closedby`, which Chromium honours: the dialog would close on Escape by
    // itself, but Escape is the back key and the app keeps it from the dialog in both.
    expect(await page.run(() => 'closedBy' in HTMLDialogElement.prototype)).toBe(false);
    await page.driver.actions().sendKeys(Key.ESCAPE).perform();
    const dialog = await page.waitFor('dialog.confirm[open]', 'the exit question');
    expect(await dialog.getText()).toContain('Are you sure you want to exit?');
    await page.driver.actions().sendKeys(Key.ESCAPE).perform();
    expect(await page.run(() => document.querySelector('dialog.confirm[open]') !== null)).toBe(true);
    await page.tap('No', 'dialog.confirm');
    await page.driver.wait(
      async () => !(await page.run(() => document.querySelector('dialog.confirm') !== null)),
      10_000,
      'waited for the exit question to close',
    );
    expect(await page.currentScreen()).toBe('homepage');

    // Fonts come from fontconfig here as for Chromium: the same Noto fonts draw every script.
    const boxed: Record<string, number> = {};
    for (const code of ['hi', 'bn', 'pa', 'ta', 'mr', 'te', 'gu', 'kn', 'ml']) {
      const missing = await page.run(boxedCharacters, catalogueTexts(code));
      if (missing.length > 0) boxed[code] = missing.length;
    }
    expect({ boxed, unassigned: await page.run(boxedCharacters, 'a\u{10FFFD}') }).toEqual({
      boxed: {},
      unassigned: ['\u{10FFFD}'],
    });
  });
});
