/*
 * Enrols members through the form as an officer would and compares the result with what the
 * sandbox stored. The first group runs for every entry of `PROFILES` and covers complete
 * enrolments and refused documents; the second runs on two profiles and covers recovery from
 * mistakes and from a lost answer. The local helpers carry the usual path: open the form, verify
 * the document, submit, land on the home screen. They wait on visible effects between steps,
 * because verification and lookups write into the form after the field is left. Harness and
 * sandbox are shared by the whole run of tests, with a reset before each.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { MemberRegistration } from '../sandbox/types';
import { ENDPOINTS } from '../src/core/endpoints';
import { EARLIER_SUBMISSION_NOTICE, UNSURE_NOTICE } from '../src/enrolment/submission';
import { seriousViolations } from './axe';
import { type Harness, PROFILES, type Profile, startHarness } from './harness';
import { currentScreen, leave, locationAndDealer, NEW_DELHI, signInByHand } from './journeys';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

/**
 * Has to match the page's text letter for letter, spelling included, or `submitAndLandHome` waits
 * until it times out.
 */
const WELCOME = 'Thank you for registering wtih Brikola 2.O. Member account has been created successfully.';

/** From the home screen's Quick Link to the enrolment form, once the last member's form is cleared. */
async function openForm(page: Page) {
  await page.locator('#homepage .quick-links').getByRole('button', { name: 'Register Member' }).click();
  await page.locator('#myregister:not([hidden])').waitFor();
  // The form can be opened twice on one page, as the first test does. Typing before the previous
  // member's values are cleared would lose the new entries, so an empty mobile number is the
  // signal to start.
  await page.waitForFunction(
    () => (document.getElementById('mobileno_update_reg') as HTMLInputElement).value === '',
  );
}

async function notice(page: Page, text: string, kind = 'toast') {
  // Matches direct children of the body that contain the text, so a part of the notice is enough.
  // `first()` keeps two equal notices on screen at once from failing as an ambiguous match.
  await page.locator(`body > .${kind}`, { hasText: text }).first().waitFor();
}

/** A verified PAN (Suresh Kumar Yadav's) with a mobile number, a gender and an address. */
async function memberWithPan(page: Page, mobile: string, pan = 'ABCPK1234F') {
  await page.locator('#mobileno_update_reg').fill(mobile);
  await page.locator('#idproof_type_update_reg').selectOption('pancard');
  await page.locator('#idproof_number_update_reg').fill(pan);
  // Leaving the field starts the PAN check. The notice after it shows that the check has answered,
  // and only then are the remaining fields filled.
  await leave(page, '#idproof_number_update_reg');
  await notice(page, 'Valid PAN');
  await page.getByRole('radio', { name: 'Male', exact: true }).check();
  await page.locator('#address_update_reg').fill('12 Main Road, Karol Bagh');
}

async function submitAndLandHome(page: Page, welcome = WELCOME) {
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('#homepage:not([hidden])').waitFor();
  // The welcome notice has a class of its own, so the default kind would not find it. Callers pass
  // another text when Submit ends at home for a different reason, as with an earlier submission
  // that is found again.
  await notice(page, welcome, 'toast_welcome');
  expect(await currentScreen(page)).toBe('homepage');
}

async function registrations(): Promise<MemberRegistration[]> {
  // Fetched from the test process, not from the page, so neither the page's clock nor a fault on
  // the enrolment service holds it up.
  const reply = await fetch(`${harness.sandbox.url}/__sandbox/registrations`);
  return (await reply.json()) as MemberRegistration[];
}

const enrolled = async (mobile: string) => (await registrations()).filter((entry) => entry.mobile === mobile);

describe.each(PROFILES)('member enrolment (%s)', (profile) => {
  test('a member with a PAN and one with an Aadhaar password, each pending for the officer of his dealer', async () => {
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);

    await openForm(page);
    // Audited while the form is still empty, before any verification has changed it.
    expect(await seriousViolations(page)).toEqual([]);
    // The PAN is given in lower case on purpose of coverage: it has to verify just like the
    // capitals that `memberWithPan` uses by default.
    await memberWithPan(page, '9876501234', 'abcpk1234f');
    expect(await page.locator('#firstname_update_reg').inputValue()).toBe('Suresh Kumar Yadav');
    // Name and date of birth were not typed but came with the verified PAN. The date input holds
    // 1986-04-15, while the stored registration below carries the same day as 15/04/1986.
    expect(await page.locator('#dob_update_reg').inputValue()).toBe('1986-04-15');
    await locationAndDealer(page, NEW_DELHI);
    // The postal service writes the state in capitals; the State list matches it all the same.
    expect(await page.locator('#state_update_reg option:checked').textContent()).toBe('Delhi');
    expect(await page.locator('#dealer_update_reg option:checked').textContent()).toBe(
      'Shree Cement House (9810011001)',
    );
    await submitAndLandHome(page);

    await openForm(page);
    await page.locator('#mobileno_update_reg').fill('9999900001');
    await page.locator('#idproof_type_update_reg').selectOption('aadharcard');
    await page.locator('#requestForm_AddharVerification').fill('2345 6789 0123');
    // The field keeps twelve characters and blanks count: of the fourteen in "2345 6789 0123" the
    // last two are cut, leaving ten digits. Hence the number is entered again without blanks.
    expect(await page.locator('#requestForm_AddharVerification').inputValue()).toBe('2345 6789 01');
    await page.locator('#requestForm_AddharVerification').fill('234567890123');
    await leave(page, '#requestForm_AddharVerification');
    await page.getByRole('button', { name: 'Generate OTP' }).click();
    // The field for the password shows up only after the request for it, so the test waits before
    // filling it.
    await page.locator('#requestForm_AadharOtp').waitFor();
    await page.locator('#requestForm_AadharOtp').fill('123456');
    await page.getByRole('button', { name: 'Validate OTP' }).click();
    await notice(page, 'Aadhar is validated Successfully');
    expect(await page.locator('#firstname_update_reg').inputValue()).toBe('Meena Devi');
    await page.getByRole('radio', { name: 'Female', exact: true }).check();
    await page.locator('#address_update_reg').fill('Sector 18');
    // This dealer belongs to another officer than the one signed in, which the differing
    // `officerCode` values at the end bring out.
    await locationAndDealer(page, {
      pincode: '201301',
      district: 'Gautam Buddha Nagar',
      searchDistrict: 'gautam',
      districtId: '2101',
      dealer: 'UP0101',
    });
    await page.getByRole('button', { name: 'Submit' }).click();
    // 9999900001 is already taken, so Submit is refused and the form stays open. The entries
    // survive the refusal: changing the mobile number alone is enough for the next Submit to
    // succeed.
    await notice(page, 'Mobile number already registered');
    expect(await currentScreen(page)).toBe('myregister');
    await page.locator('#mobileno_update_reg').fill('9876501299');
    await submitAndLandHome(page);

    // The prefix takes in 9876501234 and 9876501299, the two members enrolled here. This local
    // list hides the helper of the same name for the rest of the test.
    const enrolled = (await registrations()).filter((entry) => entry.mobile.startsWith('98765012'));
    // Both entries need a serial number of their own; a shared one would shrink the set to 1.
    expect(new Set(enrolled.map((entry) => entry.sno)).size).toBe(2);
    // Compared in the order the sandbox lists them and with strict types: one officer code is a
    // number, the other a string.
    expect(
      enrolled.map(({ officerCode, status, name, mobile, dateOfBirth, dealerCode }) => ({
        officerCode,
        status,
        name,
        mobile,
        dateOfBirth,
        dealerCode,
      })),
    ).toEqual([
      {
        officerCode: 1107,
        status: 'Pending',
        name: 'Suresh Kumar Yadav',
        mobile: '9876501234',
        dateOfBirth: '15/04/1986',
        dealerCode: 'DL0101',
      },
      {
        officerCode: 'CSO-DL-021',
        status: 'Pending',
        name: 'Meena Devi',
        mobile: '9876501299',
        dateOfBirth: '15/08/1990',
        dealerCode: 'UP0101',
      },
    ]);
    expect(errors).toEqual([]);
  });

  test('an unknown pincode and a rejected PAN tell the officer, and nothing is sent', async () => {
    // Taken after the reset and before the page opens, so that the comparison at the end covers
    // everything this test does.
    const before = await registrations();
    const { page } = await harness.open({ profile });
    await signInByHand(page);
    await openForm(page);
    await page.locator('#pincode_update_reg').fill('999999');
    await leave(page, '#pincode_update_reg');
    await notice(page, 'Invalid Pincode');
    await page.locator('#idproof_type_update_reg').selectOption('pancard');
    await page.locator('#idproof_number_update_reg').fill('AAAPZ4220Q');
    await leave(page, '#idproof_number_update_reg');
    await notice(page, 'Invalid PAN No.');
    // The rejected pincode is wiped and the state stays locked, so no location can be made up by
    // hand. Submit is hidden as well, which leaves the officer no way to send the form.
    expect({
      pincode: await page.locator('#pincode_update_reg').inputValue(),
      stateLocked: await page.locator('#state_update_reg').isDisabled(),
      submit: await page.locator('#myregisterbtn').isVisible(),
      registrations: await registrations(),
    }).toEqual({ pincode: '', stateLocked: true, submit: false, registrations: before });
  });
});

/** The enrolment form's ways out of what used to stop the officer, on the web and on a phone. */
describe.each<Profile>(['web', 'android'])('enrolment without dead ends (%s)', (profile) => {
  test('an Aadhaar number of the wrong form keeps its type, and the corrected one verifies and enrols', async () => {
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);
    await openForm(page);
    await page.locator('#mobileno_update_reg').fill('9876501301');
    await page.locator('#idproof_type_update_reg').selectOption('aadharcard');
    await page.locator('#requestForm_AddharVerification').fill('12345');
    // The check runs on leaving the field, and its notice must appear before the type is read;
    // read earlier, the type would still be there whatever the check did.
    await leave(page, '#requestForm_AddharVerification');
    await notice(page, 'Please enter valid Aadhar card Number.');
    expect(await page.locator('#idproof_type_update_reg').inputValue()).toBe('aadharcard');
    await page.locator('#requestForm_AddharVerification').fill('234567890123');
    await leave(page, '#requestForm_AddharVerification');
    // The corrected number needs no fresh choice of type: the button is reached straight from the
    // field that was refused.
    await page.getByRole('button', { name: 'Generate OTP' }).click();
    await page.locator('#requestForm_AadharOtp').fill('123456');
    await page.getByRole('button', { name: 'Validate OTP' }).click();
    await notice(page, 'Aadhar is validated Successfully');
    expect({
      type: await page.locator('#idproof_type_update_reg option:checked').textContent(),
      locked: await page.locator('#idproof_type_update_reg').isDisabled(),
    }).toEqual({ type: 'AADHAR NUMBER', locked: true });
    await page.getByRole('radio', { name: 'Female', exact: true }).check();
    await page.locator('#address_update_reg').fill('Sector 18');
    await locationAndDealer(page, NEW_DELHI);
    await submitAndLandHome(page);
    // The whole list is compared, so a second entry under this mobile number would fail as well as
    // a wrong name.
    expect((await enrolled('9876501301')).map(({ name }) => name)).toEqual(['Meena Devi']);
    expect(errors).toEqual([]);
  });

  test('a Submit that times out after the member was stored says so; the next one finds him and sends no second registration', async () => {
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);
    await openForm(page);
    await memberWithPan(page, '9876501302');
    await locationAndDealer(page, NEW_DELHI);
    // `storeFirst` with `noAnswer` makes the worst case: the registration exists, but the page
    // gets no word of it.
    await harness.fault('enrolment', { storeFirst: true, noAnswer: true });
    // From here on the page's timers can be moved by hand. Installing the clock after Submit would
    // leave the timeout already running on real time.
    await page.clock.install();
    await page.getByRole('button', { name: 'Submit' }).click();
    // Polls in real time until the sandbox has the member; moving the clock sooner could end the
    // request before it is stored.
    await expect.poll(async () => (await enrolled('9876501302')).length).toBe(1);
    // Skips through the full timeout of the enrolment endpoint without waiting for it. Reading it
    // from `ENDPOINTS` keeps the test right when that limit changes.
    await page.clock.runFor(ENDPOINTS.enrolment.timeoutMs);
    await notice(page, UNSURE_NOTICE);
    // The form must survive the timeout with its entries, because the second Submit starts from
    // them.
    expect({
      screen: await currentScreen(page),
      name: await page.locator('#firstname_update_reg').inputValue(),
    }).toEqual({ screen: 'myregister', name: 'Suresh Kumar Yadav' });

    // With the service answering again, a repeated registration would succeed, so the count of 1
    // below shows that none was sent.
    await harness.fault('enrolment', null);
    await submitAndLandHome(page, EARLIER_SUBMISSION_NOTICE);
    expect({
      enrolled: (await enrolled('9876501302')).length,
      // The stored one never answered; the second Submit asked the officer's entries instead.
      answered: harness.sent('enrolment').length,
      asked: harness.sent('approvedMembers').length,
    }).toEqual({ enrolled: 1, answered: 0, asked: 1 });
    expect(errors).toEqual([]);
  });

  test('focusing and leaving an empty dealer search keeps the dealer chosen', async () => {
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);
    await openForm(page);
    await locationAndDealer(page, NEW_DELHI);
    // Baseline for the difference below, as picking the dealer may itself have called this
    // service.
    const lookedUp = harness.sent('dealerSearch').length;
    await page.locator('#update_select_dealer_mobNam').focus();
    await leave(page, '#update_select_dealer_mobNam');
    // The search's own entries, without a blank before the number, once its answer is in.
    await page
      .locator('#dealer_update_reg option', { hasText: 'Shree Cement House(' })
      .waitFor({ state: 'attached' });
    // Exactly one search, and the value still selected although its options were replaced by the
    // search's own.
    expect({
      searched: harness.sent('dealerSearch').length - lookedUp,
      dealer: await page.locator('#dealer_update_reg').inputValue(),
    }).toEqual({ searched: 1, dealer: NEW_DELHI.dealer });
    expect(errors).toEqual([]);
  });

  test('Submit with missing fields marks each, outlined, and brings the first into view with the focus', async () => {
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);
    await openForm(page);
    await page.locator('#mobileno_update_reg').fill('9876501303');
    await page.getByRole('radio', { name: 'Male', exact: true }).check();
    await page.getByRole('button', { name: 'Submit' }).click();
    await notice(page, 'Please check mandatory fields.');
    const name = page.locator('#firstname_update_reg');
    // `aria-invalid` carries the mark, the computed outline shows that it is visible, and the
    // focused id and the hit test show where the officer ends up.
    expect({
      marked: await page
        .locator('#myregister [aria-invalid="true"]')
        .evaluateAll((fields) => fields.map(({ id }) => id)),
      outline: await name.evaluate((field) => getComputedStyle(field).outlineStyle),
      focused: await page.evaluate(() => document.activeElement?.id),
      // In view and clear of the header: the field itself is what a tap on its middle meets.
      reachable: await name.evaluate((field) => {
        // The hit test demands the field itself, so a header lying over its middle fails it, and
        // so does a position outside the viewport.
        const box = field.getBoundingClientRect();
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === field;
      }),
    }).toEqual({
      marked: [
        'idproof_type_update_reg',
        'firstname_update_reg',
        'address_update_reg',
        'pincode_update_reg',
        'state_update_reg',
        'district_update_reg',
        'dealer_update_dist',
        'dealer_update_reg',
      ],
      outline: 'solid',
      focused: 'firstname_update_reg',
      reachable: true,
    });
    // Typing alone takes the mark away, with no further Submit and without leaving the field.
    await name.fill('Ravi Kumar');
    expect(await name.getAttribute('aria-invalid')).toBeNull();
    expect(errors).toEqual([]);
  });
});
