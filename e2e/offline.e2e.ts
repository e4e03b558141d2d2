/*
 * Takes the network or the running app away in the middle of an officer's work and checks what the
 * device still holds. `onDevice` puts the web build and the simulated phones behind one object, so
 * both tests are written once and run on every profile. Data is kept in the background, so the
 * tests poll `keeps` before they restart or disconnect; without that wait a missing copy could
 * merely be a late one. After a restart the page must be read from the device object again.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { type Harness, PROFILES, type Profile, startHarness } from './harness';
import { currentScreen, locationAndDealer, NEW_DELHI, signInByHand, signInSaved } from './journeys';
import type { SimulatedPhone } from './phone/phone';
import { phoneSealed, webSealed } from './sealed';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

const RESTORED = 'Your unfinished enrolment was restored.';
const NOT_VERIFIED = 'Not verified yet: check the number again.';
/**
 * Anchored at both ends, so the whole strip has to match. The group takes out the time: "Saved at
 * 09:05. Not current: …" gives "09:05".
 */
const STRIP = /^Saved at (\d\d:\d\d)\. Not current: decisions need a connection\.$/;
const ADDRESS = '12 Main Road, Karol Bagh';

/**
 * The app on `profile` with what the journeys need of its device: what it keeps sealed, its
 * network, and the app started again on it (the web build reloaded; a phone's app ended and
 * started on the same device).
 */
async function onDevice(profile: Profile) {
  // Variables rather than constants, because a phone's restart replaces all four. On the web
  // `phone` stays null, which is how the methods below tell the two apart.
  let page: Page;
  let errors: string[];
  let context: BrowserContext;
  let phone: SimulatedPhone | null = null;
  if (profile === 'web') {
    ({ page, errors, context } = await harness.open({ profile }));
  } else {
    ({ page, errors, context, phone } = await harness.openPhone(profile));
  }
  return {
    // A getter, so `device.page` gives the page of the current run. A copy taken before a phone's
    // restart belongs to a closed context.
    get page() {
      return page;
    },
    get errors() {
      return errors;
    },
    /** Signs in by hand and waits until the device holds the sign-in, which a restart needs. */
    async signIn(): Promise<void> {
      await signInByHand(page);
      await signInSaved(page, phone ?? undefined);
    },
    /** Whether the device keeps `key` sealed, holding every one of `texts`, none of which shows anywhere in the clear. */
    async keeps(key: string, ...texts: string[]): Promise<boolean> {
      for (const text of texts) {
        if (!phone) {
          const kept = await webSealed(page, key, text);
          // Looks through everything in localStorage, not just `key`, so a readable copy under
          // another name counts against it too.
          const plain = await page.evaluate(
            (clear) => Object.values(localStorage).some((value) => value.includes(clear)),
            text,
          );
          // A missing entry gives undefined and so counts as not kept. The answer is then false
          // rather than an exception, which lets callers poll until the entry is written.
          if (kept.text?.includes(text) !== true || kept.clearFound || plain) return false;
        } else {
          const kept = await phoneSealed(phone.device, key);
          // As on the web, all stored values are searched for the clear text, whatever their key.
          const values = [...phone.device.preferences.values()];
          if (kept?.includes(text) !== true || values.some((value) => value.includes(text))) return false;
        }
      }
      return true;
    },
    // `on` means connected, the reverse of what `setOffline` takes.
    async online(on: boolean): Promise<void> {
      if (phone) {
        phone.connect(on);
        await phone.quiet();
      } else await context.setOffline(!on);
    },
    // A phone's context is closed before the next run opens on the same `device`, which carries
    // the stored data over. The web build keeps its page object, and a reload leaves localStorage
    // in place.
    async restart(): Promise<void> {
      if (phone) {
        await context.close();
        ({ page, errors, context, phone } = await harness.openPhone(phone.platform, {
          device: phone.device,
        }));
      } else await page.reload();
    },
  };
}

/**
 * `first` is there because several boxes may carry the text, and waiting on more than one match is
 * an error. The class `toast` does not match a `toast_p` box, so the kind has to be given for
 * those.
 */
const notice = (page: Page, text: string, kind = 'toast') =>
  page.locator(`body > .${kind}`, { hasText: text }).first().waitFor();
const homeButton = (page: Page, name: string) =>
  page.locator('#homepage .quick-links').getByRole('button', { name });
const cards = (page: Page, screen: string) => page.locator(`#${screen} .list > .cards > .card`);
/**
 * Present only while a list is shown from its saved copy; the tests take its absence as the sign
 * of a fresh list.
 */
const strip = (page: Page, screen: string) => page.locator(`#${screen} .list > .stored-copy[role="status"]`);
/**
 * Gives the label the officer reads, not the option's value.
 */
const chosen = (page: Page, id: string) => page.locator(`#${id} option:checked`).textContent();
/** The page's clock as HH:MM, as the strip gives a time. */
const pageTime = (page: Page) =>
  page.evaluate(() =>
    [new Date().getHours(), new Date().getMinutes()].map((part) => String(part).padStart(2, '0')).join(':'),
  );

describe.each(PROFILES)('a day off the network (%s)', (profile) => {
  test('half a form, the app started again: the form as it was left, its document to be checked again', async () => {
    const device = await onDevice(profile);
    await device.signIn();
    await homeButton(device.page, 'Register Member').click();
    const { page } = device;
    await page.locator('#mobileno_update_reg').fill('9876501234');
    await page.locator('#idproof_type_update_reg').selectOption('pancard');
    await page.locator('#idproof_number_update_reg').fill('ABCPK1234F');
    // Leaving the field sets off the document check. The test types no name, yet expects one after
    // the restart.
    await page.locator('#idproof_number_update_reg').blur();
    await notice(page, 'Valid PAN');
    await page.getByRole('radio', { name: 'Male', exact: true }).check();
    await page.locator('#address_update_reg').fill(ADDRESS);
    await locationAndDealer(page, NEW_DELHI);
    // The restart comes once the draft holds the last choice made, the dealer.
    await expect.poll(() => device.keeps('enrolment_draft', ADDRESS, NEW_DELHI.dealer)).toBe(true);

    // The `page` taken above must not be used from here on; `again` is the one of the new run.
    await device.restart();
    // The saved sign-in signs the officer in again by itself.
    await device.page.locator('#homepage:not([hidden])').waitFor({ timeout: 20_000 });
    // The draft comes back when the form is opened, not at the start of the app.
    await homeButton(device.page, 'Register Member').click();
    await notice(device.page, RESTORED, 'toast_p');
    const again = device.page;
    // Options of a closed select do not count as visible, so the wait is for the element to be in
    // the document. The dealer can be compared only once its list has been loaded.
    await again.locator('#dealer_update_reg option[value="DL0101"]').waitFor({ state: 'attached' });
    // All values go into one object, so a failure shows every difference together. `unverified`
    // and `panLocked` belong together: the earlier check does not outlive the restart, and the
    // number stays editable for a new one.
    expect({
      mobile: await again.locator('#mobileno_update_reg').inputValue(),
      pan: await again.locator('#idproof_number_update_reg').inputValue(),
      name: await again.locator('#firstname_update_reg').inputValue(),
      male: await again.getByRole('radio', { name: 'Male', exact: true }).isChecked(),
      address: await again.locator('#address_update_reg').inputValue(),
      district: await again.locator('#district_update_reg').inputValue(),
      state: await chosen(again, 'state_update_reg'),
      dealerDistrict: await chosen(again, 'dealer_update_dist'),
      dealer: await chosen(again, 'dealer_update_reg'),
      unverified: await again.getByRole('status').filter({ hasText: NOT_VERIFIED }).isVisible(),
      panLocked: await again
        .locator('#idproof_number_update_reg')
        .evaluate((field) => (field as HTMLInputElement).readOnly),
    }).toEqual({
      mobile: '9876501234',
      pan: 'ABCPK1234F',
      name: 'Suresh Kumar Yadav',
      male: true,
      address: ADDRESS,
      district: 'South Delhi',
      state: 'Delhi',
      dealerDistrict: expect.stringContaining('New Delhi'),
      dealer: 'Shree Cement House (9810011001)',
      unverified: true,
      panLocked: false,
    });
    expect(await seriousViolations(again)).toEqual([]);
    expect(device.errors).toEqual([]);
  });

  test('the network lost on a list: the saved list with its time, no decision sent; back, the fresh list', async () => {
    const device = await onDevice(profile);
    // Taking the page once is enough in this test, which never restarts the app.
    const { page } = device;
    await device.signIn();
    // The strip gives minutes only, and the list may arrive as the minute turns. With 10:59 before
    // and 11:00 after, either one is a right answer.
    const before = await pageTime(page);
    await homeButton(page, 'Registration Approvals').click();
    await expect.poll(() => cards(page, 'ViewMember').count()).toBe(3);
    const after = await pageTime(page);
    // Remembered so that the end of the test can tell a new request from those already sent.
    const fetched = harness.sent('pendingRegistrations').length;
    // The copy must be on the device before the network goes, or there would be no list to show.
    await expect.poll(() => device.keeps('McontractorList', 'Ramesh Shinde')).toBe(true);

    await device.online(false);
    // Leaving and reopening the screen makes it load its list anew, this time without a network.
    await page.locator('#ViewMember').getByRole('button', { name: 'Back' }).click();
    await homeButton(page, 'Registration Approvals').click();
    await strip(page, 'ViewMember').waitFor();
    // Undefined when the strip's wording differs, which makes the comparison below come out false.
    const saved = STRIP.exec((await strip(page, 'ViewMember').textContent()) ?? '')?.[1];
    const first = cards(page, 'ViewMember').first();
    // A decision is chosen first, so the tap on SUBMIT is a full attempt and the empty `decisions`
    // below means something.
    await first.getByRole('combobox', { name: 'Status', exact: true }).selectOption('Approved');
    // It is marked with `aria-disabled` yet still takes the tap, which is how the officer gets to
    // read the reason. Playwright would wait for such a button to become enabled, so the click has
    // to be forced.
    const submit = first.getByRole('button', { name: 'SUBMIT' });
    // A control that says it takes no tap: the officer's tap reaches it all the same.
    await submit.click({ force: true });
    await notice(page, 'Decisions need a connection.');
    expect({
      screen: await currentScreen(page),
      saved: saved === before || saved === after,
      cards: await cards(page, 'ViewMember').count(),
      refused: await submit.getAttribute('aria-disabled'),
      decisions: harness.sent('registrationDecision'),
      banner: await page.locator('#connection').textContent(),
    }).toEqual({
      screen: 'ViewMember',
      saved: true,
      cards: 3,
      refused: 'true',
      decisions: [],
      banner: 'No connection. Check your network and try again.',
    });
    expect(await seriousViolations(page)).toEqual([]);

    // Meanwhile the backend's list has changed: what comes once the device is back is that.
    await harness.control('bulk', { officer: 1107, registrations: 5 });
    // Nothing is tapped after this: the return of the network alone has to refresh the open list.
    await device.online(true);
    await strip(page, 'ViewMember').waitFor({ state: 'detached' });
    await expect.poll(() => harness.sent('pendingRegistrations').length).toBeGreaterThan(fetched);
    // Five cards instead of three can only come from the new answer, not from the saved copy.
    await expect.poll(() => cards(page, 'ViewMember').count()).toBe(5);
    expect(
      await cards(page, 'ViewMember')
        .first()
        .getByRole('button', { name: 'SUBMIT' })
        .getAttribute('aria-disabled'),
    ).toBe(null);
    // Requests that failed while the network was off are expected in the log. Just those are
    // dropped; any other error still fails the test.
    const errors = device.errors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'));
    expect(errors).toEqual([]);
  });
});
