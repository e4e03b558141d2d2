import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { MemberRegistration } from '../sandbox/types';
import { currentScreen } from './journeys';

/** The steps of an enrolment as the officer takes them, for the journeys that enrol a member. */

export const WELCOME =
  'Thank you for registering wtih Brikola 2.O. Member account has been created successfully.';

/** A member of New Delhi under a dealer of the demo officer (1107). */
export const NEW_DELHI = {
  pincode: '110017',
  district: 'South Delhi',
  searchDistrict: 'new',
  districtId: '701',
  dealer: 'DL0101',
};

/** From the home screen's Quick Link to the enrolment form, once the last member's form is cleared. */
export async function openForm(page: Page) {
  await page.locator('#homepage .quick-links').getByRole('button', { name: 'Register Member' }).click();
  await page.locator('#myregister:not([hidden])').waitFor();
  await page.waitForFunction(
    () => (document.getElementById('mobileno_update_reg') as HTMLInputElement).value === '',
  );
}

export async function notice(page: Page, text: string, kind = 'toast') {
  await page.locator(`body > .${kind}`, { hasText: text }).first().waitFor();
}

export async function leave(page: Page, selector: string) {
  await page.locator(selector).blur();
}

/** Pincode, then the dealer found by district: what every member needs after the document. */
export async function locationAndDealer(page: Page, member: typeof NEW_DELHI) {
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

/** A verified PAN (Suresh Kumar Yadav) with a mobile number, a gender and an address. */
export async function memberWithPan(page: Page, mobile: string) {
  await page.locator('#mobileno_update_reg').fill(mobile);
  await page.locator('#idproof_type_update_reg').selectOption('pancard');
  await page.locator('#idproof_number_update_reg').fill('ABCPK1234F');
  await leave(page, '#idproof_number_update_reg');
  await notice(page, 'Valid PAN');
  await page.getByRole('radio', { name: 'Male', exact: true }).check();
  await page.locator('#address_update_reg').fill('12 Main Road, Karol Bagh');
}

/** Every member enrolment the sandbox holds. */
export async function registrationsAt(sandboxUrl: string): Promise<MemberRegistration[]> {
  const reply = await fetch(`${sandboxUrl}/__sandbox/registrations`);
  return (await reply.json()) as MemberRegistration[];
}

export async function submitAndLandHome(page: Page, welcome = WELCOME) {
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('#homepage:not([hidden])').waitFor();
  await notice(page, welcome, 'toast_welcome');
  expect(await currentScreen(page)).toBe('homepage');
}
