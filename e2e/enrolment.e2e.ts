import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { MemberRegistration } from '../sandbox/types';
import { seriousViolations } from './axe';
import { type Harness, PROFILES, startHarness } from './harness';
import { currentScreen, signInByHand } from './journeys';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

const WELCOME = 'Thank you for registering wtih Brikola 2.O. Member account has been created successfully.';

/** From the home screen's Quick Link to the enrolment form, once the last member's form is cleared. */
async function openForm(page: Page) {
  await page.locator('#homepage .quick-links').getByRole('button', { name: 'Register Member' }).click();
  await page.locator('#myregister:not([hidden])').waitFor();
  await page.waitForFunction(
    () => (document.getElementById('mobileno_update_reg') as HTMLInputElement).value === '',
  );
}

async function notice(page: Page, text: string, kind = 'toast') {
  await page.locator(`body > .${kind}`, { hasText: text }).first().waitFor();
}

async function leave(page: Page, selector: string) {
  await page.locator(selector).blur();
}

/** Pincode, then the dealer found by district: what every member needs after the document. */
async function locationAndDealer(
  page: Page,
  member: { pincode: string; district: string; searchDistrict: string; districtId: string; dealer: string },
) {
  await page.locator('#pincode_update_reg').fill(member.pincode);
  await leave(page, '#pincode_update_reg');
  await page.waitForFunction(
    (district) => (document.getElementById('district_update_reg') as HTMLInputElement).value === district,
    member.district,
  );
  await page.locator('#update_select_dealer_district').fill(member.searchDistrict);
  await leave(page, '#update_select_dealer_district');
  await page
    .locator(`#dealer_update_dist option[value="${member.districtId}"]`)
    .waitFor({ state: 'attached' });
  await page.locator('#dealer_update_dist').selectOption(member.districtId);
  await page.locator(`#dealer_update_reg option[value="${member.dealer}"]`).waitFor({ state: 'attached' });
  await page.locator('#dealer_update_reg').selectOption(member.dealer);
}

async function submitAndLandHome(page: Page) {
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('#homepage:not([hidden])').waitFor();
  await notice(page, WELCOME, 'toast_welcome');
  expect(await currentScreen(page)).toBe('homepage');
}

async function registrations(): Promise<MemberRegistration[]> {
  const reply = await fetch(`${harness.sandbox.url}/__sandbox/registrations`);
  return (await reply.json()) as MemberRegistration[];
}

describe.each(PROFILES)('member enrolment (%s)', (profile) => {
  test('a member with a PAN and one with an Aadhaar password, each pending for the officer of his dealer', async () => {
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);

    await openForm(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('#mobileno_update_reg').fill('9876501234');
    await page.locator('#idproof_type_update_reg').selectOption('pancard');
    await page.locator('#idproof_number_update_reg').fill('abcpk1234f');
    await leave(page, '#idproof_number_update_reg');
    await notice(page, 'Valid PAN');
    expect(await page.locator('#firstname_update_reg').inputValue()).toBe('Suresh Kumar Yadav');
    expect(await page.locator('#dob_update_reg').inputValue()).toBe('1986-04-15');
    await page.getByRole('radio', { name: 'Male', exact: true }).check();
    await page.locator('#address_update_reg').fill('12 Main Road, Karol Bagh');
    await locationAndDealer(page, {
      pincode: '110017',
      district: 'South Delhi',
      searchDistrict: 'new',
      districtId: '701',
      dealer: 'DL0101',
    });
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
    expect(await page.locator('#requestForm_AddharVerification').inputValue()).toBe('2345 6789 01');
    await page.locator('#requestForm_AddharVerification').fill('234567890123');
    await leave(page, '#requestForm_AddharVerification');
    await page.getByRole('button', { name: 'Generate OTP' }).click();
    await page.locator('#requestForm_AadharOtp').waitFor();
    await page.locator('#requestForm_AadharOtp').fill('123456');
    await page.getByRole('button', { name: 'Validate OTP' }).click();
    await notice(page, 'Aadhar is validated Successfully');
    expect(await page.locator('#firstname_update_reg').inputValue()).toBe('Meena Devi');
    await page.getByRole('radio', { name: 'Female', exact: true }).check();
    await page.locator('#address_update_reg').fill('Sector 18');
    await locationAndDealer(page, {
      pincode: '201301',
      district: 'Gautam Buddha Nagar',
      searchDistrict: 'gautam',
      districtId: '2101',
      dealer: 'UP0101',
    });
    await page.getByRole('button', { name: 'Submit' }).click();
    await notice(page, 'Mobile number already registered');
    expect(await currentScreen(page)).toBe('myregister');
    await page.locator('#mobileno_update_reg').fill('9876501299');
    await submitAndLandHome(page);

    const enrolled = (await registrations()).filter((entry) => entry.mobile.startsWith('98765012'));
    expect(new Set(enrolled.map((entry) => entry.sno)).size).toBe(2);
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
    expect({
      pincode: await page.locator('#pincode_update_reg').inputValue(),
      stateLocked: await page.locator('#state_update_reg').isDisabled(),
      submit: await page.locator('#myregisterbtn').isVisible(),
      registrations: await registrations(),
    }).toEqual({ pincode: '', stateLocked: true, submit: false, registrations: before });
  });
});
