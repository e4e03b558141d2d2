/*
 * Walks the enrolment form through four situations that could leave an officer stuck: a malformed
 * Aadhaar number, a Submit without an answer, an empty dealer search and missing fields. Each test
 * runs once per profile on a page of its own, with the harness shared and reset in between. The
 * steps come from `enrolment-steps`, while the outcome is read from three sides: the form's
 * fields, the requests the harness counted and the registrations the sandbox holds. Most steps
 * wait for a notice or an option before going on, since the form fills itself from answers that
 * arrive later.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ENDPOINTS } from '../src/core/endpoints';
import { EARLIER_SUBMISSION_NOTICE, UNSURE_NOTICE } from '../src/enrolment/submission';
import {
  leave,
  locationAndDealer,
  memberWithPan,
  NEW_DELHI,
  notice,
  openForm,
  registrationsAt,
  submitAndLandHome,
} from './enrolment-steps';
import { type Harness, type Profile, startHarness } from './harness';
import { currentScreen, signInByHand } from './journeys';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

/**
 * Asks the sandbox directly rather than the page, so it also works while the page is still waiting
 * for its answer. Each test that enrols uses its own mobile number, which keeps other entries out
 * of the result.
 */
const enrolled = async (mobile: string) =>
  (await registrationsAt(harness.sandbox.url)).filter((entry) => entry.mobile === mobile);

/** The enrolment form's ways out of what used to stop the officer, on the web and on a phone. */
describe.each<Profile>(['web', 'android'])('enrolment without dead ends (%s)', (profile) => {
  test('an Aadhaar number of the wrong form keeps its type, and the corrected one verifies and enrols', async () => {
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);
    await openForm(page);
    await page.locator('#mobileno_update_reg').fill('9876501301');
    await page.locator('#idproof_type_update_reg').selectOption('aadharcard');
    // Five digits where twelve are needed; leaving the field is what triggers the check.
    await page.locator('#requestForm_AddharVerification').fill('12345');
    await leave(page, '#requestForm_AddharVerification');
    await notice(page, 'Please enter valid Aadhar card Number.');
    expect(await page.locator('#idproof_type_update_reg').inputValue()).toBe('aadharcard');
    await page.locator('#requestForm_AddharVerification').fill('234567890123');
    await leave(page, '#requestForm_AddharVerification');
    await page.getByRole('button', { name: 'Generate OTP' }).click();
    await page.locator('#requestForm_AadharOtp').fill('123456');
    await page.getByRole('button', { name: 'Validate OTP' }).click();
    await notice(page, 'Aadhar is validated Successfully');
    // Once the number is verified the type can no longer be changed, so the wrong number has to be
    // corrected before this point.
    expect({
      type: await page.locator('#idproof_type_update_reg option:checked').textContent(),
      locked: await page.locator('#idproof_type_update_reg').isDisabled(),
    }).toEqual({ type: 'AADHAR NUMBER', locked: true });
    await page.getByRole('radio', { name: 'Female', exact: true }).check();
    await page.locator('#address_update_reg').fill('Sector 18');
    await locationAndDealer(page, NEW_DELHI);
    await submitAndLandHome(page);
    // The test types no name: the one stored came into the form with the Aadhaar verification.
    expect((await enrolled('9876501301')).map(({ name }) => name)).toEqual(['Meena Devi']);
    expect(errors).toEqual([]);
  });

  test('a Submit that times out after the member was stored says so; the next one finds him and sends no second registration', async () => {
    const { page, errors } = await harness.open({ profile });
    await signInByHand(page);
    await openForm(page);
    await memberWithPan(page, '9876501302');
    await locationAndDealer(page, NEW_DELHI);
    // The sandbox stores the member and then stays silent, so the page cannot tell a lost request
    // from a lost answer.
    await harness.fault('enrolment', { storeFirst: true, noAnswer: true });
    // Installed before Submit, so that the request's timeout runs on the page's controlled clock,
    // and after the form is filled, so that the lookups before it run on real time.
    await page.clock.install();
    await page.getByRole('button', { name: 'Submit' }).click();
    // The member must be stored before the clock moves; otherwise the timeout could strike before
    // the sandbox had the request.
    await expect.poll(async () => (await enrolled('9876501302')).length).toBe(1);
    await page.clock.runFor(ENDPOINTS.enrolment.timeoutMs);
    await notice(page, UNSURE_NOTICE);
    expect({
      screen: await currentScreen(page),
      name: await page.locator('#firstname_update_reg').inputValue(),
    }).toEqual({ screen: 'myregister', name: 'Suresh Kumar Yadav' });

    // The fault is lifted first, so a second registration would get through and show up as a count
    // of 2 or an answered call.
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
    // Choosing the dealer may already have used this service, so only calls beyond this count
    // belong to the empty search.
    const lookedUp = harness.sent('dealerSearch').length;
    await page.locator('#update_select_dealer_mobNam').focus();
    await leave(page, '#update_select_dealer_mobNam');
    // The search's own entries, without a blank before the number, once its answer is in.
    await page
      .locator('#dealer_update_reg option', { hasText: 'Shree Cement House(' })
      .waitFor({ state: 'attached' });
    // The search did run and replaced the options, yet the chosen value outlived them: one more
    // call, same dealer code.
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
    // Mobile number and gender are filled in, which is why neither is among the marked fields
    // below. The ids come in document order, so moving a field in the form changes the expected
    // list.
    await page.getByRole('radio', { name: 'Male', exact: true }).check();
    await page.getByRole('button', { name: 'Submit' }).click();
    await notice(page, 'Please check mandatory fields.');
    const name = page.locator('#firstname_update_reg');
    expect({
      marked: await page
        .locator('#myregister [aria-invalid="true"]')
        .evaluateAll((fields) => fields.map(({ id }) => id)),
      outline: await name.evaluate((field) => getComputedStyle(field).outlineStyle),
      focused: await page.evaluate(() => document.activeElement?.id),
      // In view and clear of the header: the field itself is what a tap on its middle meets.
      reachable: await name.evaluate((field) => {
        // `elementFromPoint` takes viewport coordinates and gives null outside the viewport, so a
        // field scrolled out of sight fails this just as a covered one does.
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
    await name.fill('Ravi Kumar');
    // Null means the attribute is gone altogether; a leftover value of "false" would fail.
    expect(await name.getAttribute('aria-invalid')).toBeNull();
    expect(errors).toEqual([]);
  });
});
