/*
 * Drives the mounted enrolment form as an officer would, by typing, choosing and pressing, and
 * compares what the page shows and what the fake backend was sent with fixed expectations. Canned
 * answers have to be in place before the step that triggers their request, so the fill helpers
 * register the lookups first and then walk the form in the order its lists depend on each other.
 * Most submission tests start from a complete form, change one thing and press Submit. The later
 * groups follow a registration past the press: its answer, silence, a second Submit, a sign-out,
 * and the clearing of the form. Time moves by explicit steps of the fake clock.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { CannedAnswer } from '../platform/fake';
import {
  AADHAAR,
  buttonShown,
  choice,
  choose,
  DEVICE_TOKEN,
  ENROLMENT,
  enter,
  entries,
  formNotices,
  GENERIC,
  identityAnswer,
  input,
  isShown,
  leave,
  list,
  onEnrolmentForm,
  PAN,
  press,
  type,
} from '../testing/enrolment';
import { currentScreen, noticeTexts, useFakeClock } from '../testing/mount';
import { LABELS, TEXT_FIELDS, type TextField } from './form';
import {
  EARLIER_SUBMISSION_NOTICE,
  splitDate,
  UNSURE_NOTICE,
  WELCOME_DELAY_MS,
  WELCOME_NOTICE,
} from './submission';

// Delays and timeouts elapse when a test advances them with vi.advanceTimersByTimeAsync, so the 30
// seconds of an unanswered registration cost no real waiting, and a test can stop one millisecond
// before something is due.
useFakeClock();
/**
 * Holds a function, not a list: call it at the moment of the assertion to get the notices shown so
 * far. It is assigned anew before each test, so it must not be called while the describe blocks
 * are still being collected, for instance in a test.each table.
 */
let notices: () => string[];
beforeEach(() => {
  notices = formNotices();
});

/**
 * Both document checks answer with this holder, and no helper types a name or birth date. The
 * registration therefore has to carry what the check filled in: 2000-12-09 is expected there as
 * day 09, month 12, year 2000.
 */
const HOLDER = { full_name: 'Suresh Kumar Yadav', dob: '2000-12-09' };
/**
 * Status and message both count. The table of refusals further down shows that "Success" with
 * other words, or "success" in small letters with these very words, is not taken as a
 * registration, so changing either text here turns the success tests into refusals.
 */
const REGISTERED: CannedAnswer = {
  json: { status: 'Success', statusMessage: 'Customer registered successfully.' },
};

/** Answers for every lookup of a complete enrolment in New Delhi. */
function answerLookups(http: Awaited<ReturnType<typeof onEnrolmentForm>>['http']) {
  // The ids are the ones fillTheRest chooses by: city 9, district 31, dealer ST-101. The district
  // with a null id is deliberate data: it is listed too, which is why the success test counts
  // three entries in that list (the placeholder, New Delhi, Unmapped), and the case of a district
  // valued "null" picks it.
  http
    .reply(ENROLMENT.pincode, {
      json: [{ pincode: '110001', district: 'New Delhi', state: 'Delhi', city: 'Connaught Place' }],
    })
    .reply(ENROLMENT.cities, { json: [{ cityid: 9, cityname: 'Connaught Place' }] })
    .reply(ENROLMENT.districts, {
      json: [
        { districtid: 31, districtname: 'New Delhi' },
        { districtid: null, districtname: 'Unmapped' },
      ],
    })
    .reply(ENROLMENT.dealers, {
      json: [{ storecode: 'ST-101', storename: 'Shree Cement House', CustomerCare: '9810000001' }],
    });
}

/** The rest of the form after the document: mobile, gender, address, location and dealer. */
async function fillTheRest() {
  // The order matters from the pincode on. A list has no entry to choose until its lookup has
  // answered: the search text "New" brings the districts, and district 31 brings the dealers.
  // State and District are not set here, because the pincode's answer fills them. The blanks
  // around the address are intended, since the registration is expected to send them untouched.
  await enter('mobileno_update_reg', '9876501234');
  input('gender_update_reg_male').click();
  await enter('address_update_reg', ' 12 Main Road ');
  await enter('pincode_update_reg', '110001');
  await choose('city_update_reg', '9');
  await enter('update_select_dealer_district', 'New');
  await choose('dealer_update_dist', '31');
  await choose('dealer_update_reg', 'ST-101');
}

/** A complete form with a verified PAN. */
async function filledWithPan() {
  // The PAN check starts when the number is entered, without a button, so its answer must be
  // registered before that. It leaves "Valid PAN" as the first notice, which later expectations
  // have to count in, and it supplies the name that fillTheRest leaves out.
  const mounted = await onEnrolmentForm();
  answerLookups(mounted.http);
  mounted.http.reply(ENROLMENT.pan, identityAnswer({ status_code: 200, data: HOLDER }));
  await choose('idproof_type_update_reg', 'pancard');
  await enter('idproof_number_update_reg', PAN);
  await fillTheRest();
  return mounted;
}

/** A complete form with an Aadhaar number verified by its one-time password. */
async function filledWithAadhaar() {
  // This document takes two requests. Generate OTP must be answered before the password can be
  // validated, and only the second answer brings the holder's details. Swapping the presses would
  // leave the form without a name.
  const mounted = await onEnrolmentForm();
  answerLookups(mounted.http);
  mounted.http
    .reply(ENROLMENT.aadhaarOtp, identityAnswer({ status_code: 200, data: { client_id: 'c-1' } }))
    .reply(ENROLMENT.aadhaarVerify, identityAnswer({ status_code: 200, data: HOLDER }));
  await choose('idproof_type_update_reg', 'aadharcard');
  await enter('requestForm_AddharVerification', AADHAAR);
  await press('Generate OTP');
  type('requestForm_AadharOtp', '123456');
  await press('Validate OTP');
  await fillTheRest();
  return mounted;
}

/** Every text, choice, lock and block of the form that a member's enrolment can change. */
function formAsShown() {
  // Gives a plain object, so two moments of the form can be compared with toEqual. A radio counts
  // as filled by its checked state, because its value is there even when nobody chose it. Hidden
  // inputs count as well, so a leftover reference of the password step would show up. The District
  // field is left out of the locks because it is read-only from the start. A list without entries
  // reads null among the choices, not its placeholder.
  const form = document.querySelector('#myregister form') as HTMLFormElement;
  return {
    filled: [...form.querySelectorAll('input')]
      .filter((field) => (field.type === 'radio' ? field.checked : field.value !== ''))
      .map((field) => field.id),
    choices: [...form.querySelectorAll('select')].map((select) => choice(select.id)),
    locked: [...form.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')]
      .filter((control) => control.id !== 'district_update_reg')
      .filter((control) => control.disabled || (control instanceof HTMLInputElement && control.readOnly))
      .map((control) => control.id),
    shown: ['pancard_div', 'aadharno_div', 'otpdiv', 'myregisterbtn'].filter(isShown),
    buttons: ['Generate OTP', 'Validate OTP'].filter(buttonShown),
  };
}

/** The form as first shown, its lists holding the entries of earlier lookups. */
const FIRST_SHOWN = {
  filled: [],
  choices: ['-Select-', '-State-', '--Select--', '--Select--', '--Select--'],
  locked: [],
  shown: ['myregisterbtn'],
  buttons: [],
};

describe('the enrolment screen', () => {
  test('gotoConstEnrole opens the form without an animation and reloads its cities', async () => {
    // Both city lookups are counted from the mount on, so the expected 2 includes the one sent
    // when the helper first opened the form.
    const { app, http } = await onEnrolmentForm();
    app.shell.showScreen('homepage');
    app.enrolment.gotoConstEnrole();
    expect({
      screen: currentScreen(),
      animated: document.getElementById('myregister')?.classList.contains('entering'),
      cityLookups: http.sentTo(ENROLMENT.cities).length,
    }).toEqual({ screen: 'myregister', animated: false, cityLookups: 2 });
  });

  // The arrays are compared in order, so the keys of LABELS must stand in the order in which the
  // labels appear on the screen. Moving a control on the page without moving its key fails here.
  test('its labelled controls and text fields stand as the tables that build them say', async () => {
    const { app } = await onEnrolmentForm();
    const { form } = app.enrolment;
    const body = document.querySelector('#myregister .screen-body') as HTMLElement;
    expect(document.querySelector('#myregister .inner-header h1')?.textContent).toBe('Registration');
    expect(
      [...body.querySelectorAll<HTMLLabelElement>('label[for]')].map((label) => [
        label.htmlFor,
        label.textContent,
      ]),
    ).toEqual(
      (Object.keys(LABELS) as (keyof typeof LABELS)[]).map((name) => [form[name].id, LABELS[name].t]),
    );
    // Where the table leaves a member out, the expectation uses what the DOM reports for a missing
    // attribute: a maxLength of -1 and an empty inputMode.
    const fields = Object.values(TEXT_FIELDS);
    expect(
      fields.map(({ id }) => {
        // A field missing from the page gives undefined for its members instead of throwing, so
        // the comparison names the id that is absent.
        const field = body.querySelector<HTMLInputElement>(`#${id}`);
        return [id, field?.placeholder, field?.type, field?.maxLength, field?.inputMode];
      }),
    ).toEqual(
      fields.map((field: TextField) => [
        field.id,
        field.placeholder,
        field.type ?? 'text',
        field.max ?? -1,
        field.numeric ? 'numeric' : '',
      ]),
    );
  });

  test('its headings, buttons and the controls that the tables leave out', async () => {
    // The blocks are read with optional chaining: a block that has vanished from the page yields
    // undefined and fails, rather than passing as hidden.
    await onEnrolmentForm();
    const body = document.querySelector('#myregister .screen-body') as HTMLElement;
    const texts = (selector: string) => [...body.querySelectorAll(selector)].map((node) => node.textContent);
    expect({
      headings: texts('h2'),
      buttons: texts('button'),
      legend: texts('legend'),
      documentBlocks: ['pancard_div', 'aadharno_div', 'otpdiv'].map(
        (id) => document.getElementById(id)?.hidden,
      ),
      reference: [input('aadhar_otp_session_token').type, input('aadhar_otp_session_token').value],
      dates: ['dob_update_reg', 'doa_update_reg'].map((id) => input(id).type),
      genders: [...document.querySelectorAll<HTMLInputElement>('input[name="gender_update_reg"]')].map(
        (radio) => [radio.id, radio.type, radio.value, radio.checked, radio.nextElementSibling?.textContent],
      ),
      idTypes: entries('idproof_type_update_reg'),
      lists: [...body.querySelectorAll('select')].map((select) => select.id),
      district: [input('district_update_reg').placeholder, input('district_update_reg').readOnly],
      stateLocked: list('state_update_reg').disabled,
      submitIn: document.getElementById('myregisterbtn')?.textContent,
    }).toEqual({
      headings: ['Personal Details', 'Dealer Details'],
      buttons: ['Generate OTP', 'Validate OTP', 'Submit', 'Reset'],
      legend: ['Gender *'],
      documentBlocks: [true, true, true],
      reference: ['hidden', ''],
      dates: ['date', 'date'],
      genders: [
        ['gender_update_reg_male', 'radio', 'male', false, 'Male'],
        ['gender_update_reg_female', 'radio', 'female', false, 'Female'],
      ],
      idTypes: [
        ['', '-Select-'],
        ['pancard', 'PAN NUMBER'],
        ['aadharcard', 'AADHAR NUMBER'],
      ],
      lists: [
        'idproof_type_update_reg',
        'state_update_reg',
        'city_update_reg',
        'dealer_update_dist',
        'dealer_update_reg',
      ],
      district: ['District', true],
      stateLocked: false,
      submitIn: 'Submit',
    });
  });

  // Unwanted characters go before the length is cut. "+91 98765-4321x0" first becomes 919876543210
  // and then its first ten digits, 9198765432; cutting first would have left fewer digits. The
  // Aadhaar and password fields keep blanks, and a blank uses up one of the places: "2a3-4
  // 5678901234" becomes "234 5678901234" and is cut to the twelve characters "234 56789012".
  // Mobile number and pincode drop blanks. The name passes unchanged while it is being typed.
  test.each([
    ['mobileno_update_reg', '98765432101234', '9876543210'],
    ['mobileno_update_reg', '+91 98765-4321x0', '9198765432'],
    ['idproof_number_update_reg', 'ABCPK1234FGH', 'ABCPK1234F'],
    ['requestForm_AddharVerification', '2a3-4 5678901234', '234 56789012'],
    ['requestForm_AadharOtp', '12a 34b-5678901', '12 345678901'],
    ['pincode_update_reg', '11 00-01x9', '110001'],
    ['update_select_dealer_district', 'd'.repeat(60), 'd'.repeat(50)],
    ['update_select_dealer_mobNam', 'm'.repeat(60), 'm'.repeat(50)],
    ['firstname_update_reg', 'Ravi Kumar 2', 'Ravi Kumar 2'],
  ])('typing into %s leaves %j as %j', async (id, typed, kept) => {
    await onEnrolmentForm();
    type(id, typed);
    expect(input(id).value).toBe(kept);
  });

  // The name is judged when the officer leaves the field, not per keystroke: a digit, a full stop
  // or a bracket empties the whole field instead of being stripped out. Blanks and tabs pass, and
  // a trailing one is not trimmed.
  test.each([
    ['Ravi K.', ''],
    ['Ravi2', ''],
    ['Ravi <b>', ''],
    ['Ravi\tKumar ', 'Ravi\tKumar '],
    ['', ''],
  ])('a Member Name %j typed and left reads %j, without a notice', async (name, kept) => {
    await onEnrolmentForm();
    await enter('firstname_update_reg', name);
    expect({ name: input('firstname_update_reg').value, notices: notices() }).toEqual({
      name: kept,
      notices: [],
    });
  });

  // The counterpart of the typed "Ravi K.", which is wiped on leaving. The rule for typed names
  // must not reach a name that came from the document check, or a verified member would lose it as
  // soon as the field is left.
  test('a name with a full stop from a verification stays when the officer leaves the field', async () => {
    const { http } = await onEnrolmentForm();
    http.reply(ENROLMENT.pan, identityAnswer({ status_code: 200, data: { full_name: 'R. K. Yadav' } }));
    await choose('idproof_type_update_reg', 'pancard');
    await enter('idproof_number_update_reg', PAN);
    await leave('firstname_update_reg');
    expect(input('firstname_update_reg').value).toBe('R. K. Yadav');
  });
});

describe('submission tests', () => {
  test('Submit on the untouched form: "Please check mandatory fields.", nothing sent', async () => {
    const { http } = await onEnrolmentForm();
    await press('Submit');
    expect({ notices: notices(), sent: http.sentTo(ENROLMENT.registration).length }).toEqual({
      notices: ['Please check mandatory fields.'],
      sent: 0,
    });
  });

  // Ids come back in document order, so the expected lists follow the screen from top to bottom
  // and not the order in which the checks run.
  const marked = () =>
    [...document.querySelectorAll('#myregister [aria-invalid="true"]')].map(({ id }) => id);

  // Focus follows the notice, not the first mark. The mobile number stands higher on the screen,
  // but the name is checked first, so the name gets the focus. Both gender radios carry the mark,
  // since either would satisfy it, and the City list is not among the marked controls.
  test('a refused Submit marks every missing control and focuses the one its notice names; a mark goes once its control changes', async () => {
    await onEnrolmentForm();
    await choose('idproof_type_update_reg', 'aadharcard');
    await press('Submit');
    const refused = { marked: marked(), focused: document.activeElement?.id };
    type('firstname_update_reg', 'Ravi');
    input('gender_update_reg_female').click();
    // Four digits are not a complete pincode, yet its mark goes: a mark is lifted by a change, not
    // by a valid value. The marks of State and District go along with it, though neither is
    // touched here.
    type('pincode_update_reg', '1100');
    expect({ refused, after: marked() }).toEqual({
      refused: {
        marked: [
          'mobileno_update_reg',
          'requestForm_AddharVerification',
          'firstname_update_reg',
          'gender_update_reg_male',
          'gender_update_reg_female',
          'address_update_reg',
          'pincode_update_reg',
          'state_update_reg',
          'district_update_reg',
          'dealer_update_dist',
          'dealer_update_reg',
        ],
        focused: 'firstname_update_reg',
      },
      after: [
        'mobileno_update_reg',
        'requestForm_AddharVerification',
        'address_update_reg',
        'dealer_update_dist',
        'dealer_update_reg',
      ],
    });
  });

  test('the next Submit marks only what is still missing, and a cleared form none', async () => {
    const { http, ui } = await filledWithPan();
    ui.answer = true;
    // Assigning to a control from script fires no input or change event. The address mark can
    // therefore not go when "Sector 18" is set below; it has to be the second Submit that works
    // out the marks afresh.
    list('dealer_update_reg').selectedIndex = 0;
    input('address_update_reg').value = '';
    await press('Submit');
    const first = { marked: marked(), focused: document.activeElement?.id };
    input('address_update_reg').value = 'Sector 18';
    await press('Submit');
    const second = { marked: marked(), focused: document.activeElement?.id };
    await press('Reset');
    expect({ first, second, cleared: marked(), sent: http.sentTo(ENROLMENT.registration).length }).toEqual({
      first: { marked: ['address_update_reg', 'dealer_update_reg'], focused: 'address_update_reg' },
      second: { marked: ['dealer_update_reg'], focused: 'dealer_update_reg' },
      cleared: [],
      sent: 0,
    });
  });

  // A click can choose a radio but not clear one, so the state without a gender has to be set
  // directly.
  const uncheckGenders = () => {
    for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="gender_update_reg"]'))
      radio.checked = false;
  };

  // Each case starts from a form that would pass, so the notice can be traced to its change.
  // "98765 1234" has ten characters, which shows that counting the length is not enough. The two
  // cases with a double omission fix the order of the checks: mobile number before ID type, and
  // gender before address.
  test.each<[string, () => void, string]>([
    [
      'a name of blanks',
      () => (input('firstname_update_reg').value = '  '),
      'Please check mandatory fields.',
    ],
    ['no mobile number', () => (input('mobileno_update_reg').value = ''), 'Please enter valid Mobile Number'],
    [
      'a mobile number of nine digits',
      () => (input('mobileno_update_reg').value = '987650123'),
      'Please enter valid Mobile Number',
    ],
    [
      'a mobile number starting with 5',
      () => (input('mobileno_update_reg').value = '5876501234'),
      'Please enter valid Mobile Number',
    ],
    [
      'a mobile number with a blank',
      () => (input('mobileno_update_reg').value = '98765 1234'),
      'Please enter valid Mobile Number',
    ],
    [
      'no mobile number and no ID type',
      () => {
        // With both missing, the notice about the mobile number is expected, so moving the ID type
        // check ahead of it breaks this case.
        input('mobileno_update_reg').value = '';
        list('idproof_type_update_reg').selectedIndex = 0;
      },
      'Please enter valid Mobile Number',
    ],
    ['no ID type', () => (list('idproof_type_update_reg').selectedIndex = 0), 'Please select ID Proof'],
    [
      'an ID number of blanks',
      () => (input('idproof_number_update_reg').value = '   '),
      'Please enter ID Number',
    ],
    ['no gender', uncheckGenders, 'gender cannot be blank'],
    [
      'no gender and no address',
      () => {
        uncheckGenders();
        input('address_update_reg').value = '';
      },
      'gender cannot be blank',
    ],
    ['an address of blanks', () => (input('address_update_reg').value = ' '), 'Please enter address'],
    ['no pincode', () => (input('pincode_update_reg').value = ''), 'Please enter Pincode'],
    ['"--Select--" as district', () => (list('dealer_update_dist').value = ''), 'Please select city'],
    ['a district valued "null"', () => (list('dealer_update_dist').value = 'null'), 'Please select city'],
    ['an empty District field', () => (input('district_update_reg').value = ''), 'Please select district'],
    ['"-State-"', () => (list('state_update_reg').selectedIndex = 0), 'Please select state'],
    ['"--Select--" as dealer', () => (list('dealer_update_reg').selectedIndex = 0), 'Please select dealer'],
  ])('a form with %s shows %j and sends nothing', async (_case, change, notice) => {
    // The last notice is compared because filling the form has already produced "Valid PAN".
    const { http } = await filledWithPan();
    change();
    await press('Submit');
    expect({ notice: notices().at(-1), sent: http.sentTo(ENROLMENT.registration).length }).toEqual({
      notice,
      sent: 0,
    });
  });

  // Together with the 9876501234 of the filled form, these cover the accepted first digits 6 to 9;
  // a leading 5 is refused in the table above.
  test.each(['6000000000', '7999999999', '8123456789'])(
    'the mobile number %s passes and is sent',
    async (mobile) => {
      const { http } = await filledWithPan();
      input('mobileno_update_reg').value = mobile;
      http.reply(ENROLMENT.registration, REGISTERED);
      await press('Submit');
      expect(http.sentTo(ENROLMENT.registration)[0]?.json).toMatchObject({ mobileno: mobile });
    },
  );

  test('a verified PAN sends the 29 members in order, all texts, with the device-token headers', async () => {
    const { http } = await filledWithPan();
    http.reply(ENROLMENT.registration, REGISTERED);
    await press('Submit');
    const [request] = http.sentTo(ENROLMENT.registration);
    // This timeout is what other tests rely on when they advance the clock by 30,000 ms to let an
    // unanswered registration end.
    expect({ url: request?.url, headers: request?.headers, timeoutMs: request?.timeoutMs }).toEqual({
      url: '/Apis_new/cust_registration_json_api.asp',
      headers: { 'Content-Type': 'application/json', accesstoken: DEVICE_TOKEN, reqst: 'POST' },
      timeoutMs: 30_000,
    });
    // Compared as text, because toEqual on a parsed object would accept the members in another
    // order. The whole name goes into firstname and lastname stays empty. The member city carries
    // 31, the id of the chosen dealer district, while the 9 chosen in the City list is not sent.
    // Members without a value are sent as empty texts, not left out.
    expect(request?.body).toBe(
      JSON.stringify({
        udid: '12345678901',
        firstname: 'Suresh Kumar Yadav',
        lastname: '',
        deviceid: '',
        emailid: '',
        cname: '',
        mobileno: '9876501234',
        dobday: '09',
        dobmonth: '12',
        dobyear: '2000',
        devicetype: 'Android',
        doaday: '',
        doamonth: '',
        doayear: '',
        floor_flat: ' 12 Main Road ',
        pincode: '110001',
        city: '31',
        state: '7',
        district: 'New Delhi',
        gender: 'male',
        influencertype: 'Contractor',
        custtype: 'Contractor',
        reg_by: 'TSO',
        aadhar_card_no: '',
        idproof_name: 'pancard',
        idproof_pic: '',
        idproofno: PAN,
        pan_card_no: PAN,
        scode: 'ST-101',
      }),
    );
  });

  test('a verified Aadhaar number goes as the ID number, the PAN empty; an anniversary is split too', async () => {
    const { http } = await filledWithAadhaar();
    // The date parts stay texts, so 2021-01-05 must give "05" and "01" with their leading zeros.
    input('doa_update_reg').value = '2021-01-05';
    http.reply(ENROLMENT.registration, REGISTERED);
    await press('Submit');
    expect(http.sentTo(ENROLMENT.registration)[0]?.json).toMatchObject({
      aadhar_card_no: AADHAAR,
      idproof_name: 'aadharcard',
      idproofno: AADHAAR,
      pan_card_no: '',
      doaday: '05',
      doamonth: '01',
      doayear: '2021',
    });
  });

  // A date needs exactly three parts, and the year may stand first or last. With two or four parts
  // all three results are empty, so a half-read date is never passed on in pieces.
  test.each([
    ['2000-12-09', { day: '09', month: '12', year: '2000' }],
    ['2000-01-01', { day: '01', month: '01', year: '2000' }],
    ['01-01-2000', { day: '01', month: '01', year: '2000' }],
    ['', { day: '', month: '', year: '' }],
    ['2000-12', { day: '', month: '', year: '' }],
    ['2000-12-09-1', { day: '', month: '', year: '' }],
  ])('the date %j splits into %j', (text, parts) => {
    expect(splitDate(text)).toEqual(parts);
  });
});

describe('the answer', () => {
  // Traced on the clock: the form is left at 0 ms, reopened at 1000, still without a welcome at
  // 1499, and at 1500 the notice comes and the screen goes home once more. Clearing resets the
  // choices but keeps the entries of the lists, hence the counts 4, 3 and 2.
  test('success: home and the form cleared at once, the welcome notice and home again at 1500 ms', async () => {
    const { app, http } = await filledWithPan();
    // The anniversary and the dealer search text are not part of fillTheRest, so they are set here
    // to prove that clearing reaches them too.
    input('doa_update_reg').value = '2021-01-05';
    input('update_select_dealer_mobNam').value = 'Shree';
    http.reply(ENROLMENT.registration, REGISTERED);
    await press('Submit');
    const atOnce = { screen: currentScreen(), form: formAsShown() };
    await vi.advanceTimersByTimeAsync(1000);
    http.reply(ENROLMENT.cities, { drop: true }); // keeps the City list and its choice as they are
    app.shell.showScreen('myregister'); // the officer goes back to the form meanwhile
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS - 1001);
    const beforeWelcome = noticeTexts('toast_welcome');
    await vi.advanceTimersByTimeAsync(1);
    expect({
      atOnce,
      beforeWelcome,
      welcome: { notices: noticeTexts('toast_welcome'), screen: currentScreen() },
      entries: ['state_update_reg', 'dealer_update_dist', 'dealer_update_reg'].map(
        (id) => entries(id).length,
      ),
    }).toEqual({
      atOnce: { screen: 'homepage', form: FIRST_SHOWN },
      beforeWelcome: [],
      welcome: { notices: [WELCOME_NOTICE], screen: 'homepage' },
      entries: [4, 3, 2],
    });
  });

  // Choosing the Aadhaar type again shows that clearing also rewinds the password step: the
  // Generate button must be offered anew, or the next member could not be verified.
  test('after an Aadhaar enrolment the form is as first shown, and the next member can take either document', async () => {
    const { http } = await filledWithAadhaar();
    http.reply(ENROLMENT.registration, REGISTERED);
    await press('Submit');
    const cleared = formAsShown();
    await choose('idproof_type_update_reg', 'aadharcard');
    expect({ cleared, generate: buttonShown('Generate OTP') }).toEqual({
      cleared: FIRST_SHOWN,
      generate: true,
    });
  });

  // The 5000 ms wait goes well past the welcome delay, so a welcome scheduled by mistake would be
  // caught. After a refusal the PAN can be edited again, while the verified name and the ID type
  // stay locked. An answer without a usable message, such as an empty list, falls back to the
  // general notice.
  test.each<[string, CannedAnswer, string]>([
    [
      'a refusal',
      { json: { status: 'Failure', statusMessage: 'Mobile number already registered' } },
      'Mobile number already registered',
    ],
    [
      '"Success" with another message',
      { json: { status: 'Success', statusMessage: 'Customer registered.' } },
      'Customer registered.',
    ],
    [
      'another letter case',
      { json: { status: 'success', statusMessage: 'Customer registered successfully.' } },
      'Customer registered successfully.',
    ],
    ['a refusal without a message', { json: { status: 'Failure' } }, GENERIC],
    ['a list', { json: [] }, GENERIC],
  ])('%s: its message, the PAN unlocked, everything else as it was', async (_case, answer, notice) => {
    const { http } = await filledWithPan();
    http.reply(ENROLMENT.registration, answer);
    await press('Submit');
    await vi.advanceTimersByTimeAsync(5000);
    expect({
      notices: notices(),
      welcome: noticeTexts('toast_welcome'),
      screen: currentScreen(),
      panLocked: input('idproof_number_update_reg').readOnly,
      otherLocks: [input('firstname_update_reg').readOnly, list('idproof_type_update_reg').disabled],
      form: [
        input('firstname_update_reg').value,
        input('pincode_update_reg').value,
        choice('dealer_update_reg'),
      ],
    }).toEqual({
      notices: ['Valid PAN', notice],
      welcome: [],
      screen: 'myregister',
      panLocked: false,
      otherLocks: [true, true],
      form: ['Suresh Kumar Yadav', '110001', 'Shree Cement House (9810000001)'],
    });
  });

  // Unlike a refusal, these endings do not tell whether the member was registered, so the PAN
  // stays locked and nothing is cleared. The 30 seconds are needed by the case that times out; the
  // other cases simply sit through them.
  test.each<[string, CannedAnswer]>([
    ['dropped', { drop: true }],
    ['HTTP 500', { status: 500, reason: 'Internal Server Error' }],
    ['not JSON', { text: '<html></html>' }],
    ['timed out', { noAnswer: true }],
  ])(
    'a registration %s: the member may be enrolled, the officer is told so, and the form is kept',
    async (_case, answer) => {
      const { http } = await filledWithPan();
      http.reply(ENROLMENT.registration, answer);
      await press('Submit');
      await vi.advanceTimersByTimeAsync(30_000);
      expect({
        notices: notices(),
        screen: currentScreen(),
        panLocked: input('idproof_number_update_reg').readOnly,
        name: input('firstname_update_reg').value,
      }).toEqual({
        notices: ['Valid PAN', UNSURE_NOTICE],
        screen: 'myregister',
        panLocked: true,
        name: 'Suresh Kumar Yadav',
      });
    },
  );

  test.each<[string, CannedAnswer]>([
    ['a refusal', { json: { status: 'Failure', statusMessage: 'Mobile number already registered' } }],
    ['a failure', { status: 500, reason: 'Internal Server Error' }],
  ])('Submit takes no press while its registration is out, and again after %s', async (_case, answer) => {
    const { http } = await filledWithPan();
    // Needed by the failure case: after a registration without a proper answer, the next Submit
    // first asks for the officer's entries. This reply holds no list, so the registration goes out
    // and the total reaches 2. After a refusal that question is not asked.
    http.reply(ENROLMENT.entries, { json: { status: 'Failure', data: [] } });
    http.replyWith(ENROLMENT.registration, { delayMs: 500 }, answer);
    const submit = document.querySelector('#myregisterbtn button') as HTMLButtonElement;
    await press('Submit');
    await press('Submit');
    const whileOut = [http.sentTo(ENROLMENT.registration).length, submit.getAttribute('aria-disabled')];
    await vi.advanceTimersByTimeAsync(500);
    const answered = submit.getAttribute('aria-disabled');
    await press('Submit');
    expect({ whileOut, answered, sent: http.sentTo(ENROLMENT.registration).length }).toEqual({
      whileOut: [1, 'true'],
      answered: null,
      sent: 2,
    });
  });
});

describe('a second Submit after one that ended without an answer', () => {
  const ENTRY = { First_Name: 'Suresh Kumar Yadav', Member_Mobile: '9876501234', IsApproved: 'Pending' };
  // Inside this describe the name hides the imported entries, which reads the options of a list on
  // the page. Here it builds the backend's answer from member records.
  const entries = (...records: unknown[]): CannedAnswer => ({ json: { status: 'Success', data: records } });

  async function unanswered() {
    const mounted = await filledWithPan();
    // The code comes back as a number in the body of the entries request, which the first test
    // below compares as text.
    mounted.app.session.store.secode = 1107;
    mounted.http.reply(ENROLMENT.registration, { noAnswer: true });
    await press('Submit');
    await vi.advanceTimersByTimeAsync(30_000);
    return mounted;
  }

  test("asks the officer's own entries first; the member there: home, the form cleared, no second registration", async () => {
    const { http } = await unanswered();
    // The delay keeps the question open long enough to see Submit locked. The matching record
    // stands second, so looking at the first one alone would miss the member. The single
    // registration counted is the unanswered one, and the officer gets the notice for an earlier
    // submission instead of the usual welcome.
    http.replyWith(
      ENROLMENT.entries,
      { delayMs: 100 },
      entries({ ...ENTRY, Member_Mobile: '9000000000' }, ENTRY),
    );
    await press('Submit');
    const whileAsking = document.querySelector('#myregisterbtn button')?.getAttribute('aria-disabled');
    await vi.advanceTimersByTimeAsync(100);
    const atOnce = { screen: currentScreen(), form: formAsShown() };
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
    const [check] = http.sentTo(ENROLMENT.entries);
    expect({
      whileAsking,
      check: check?.body,
      registrations: http.sentTo(ENROLMENT.registration).length,
      atOnce,
      welcome: noticeTexts('toast_welcome'),
    }).toEqual({
      whileAsking: 'true',
      check: '{"se_code":1107,"approval_status":""}',
      registrations: 1,
      atOnce: { screen: 'homepage', form: FIRST_SHOWN },
      welcome: [EARLIER_SUBMISSION_NOTICE],
    });
  });

  // A registration is held back only for a member who is found and not rejected; a failed or
  // missing list must not block the officer. The check belongs to the mobile number whose
  // registration went unanswered, so another number is sent without asking, hence 0 checks. The 2
  // registrations are the unanswered one and this one.
  test.each<[string, CannedAnswer, () => void, number]>([
    ['the entries without him', entries({ ...ENTRY, Member_Mobile: '9000000000' }), () => {}, 1],
    ['him there, but rejected', entries({ ...ENTRY, IsApproved: 'Rejected' }), () => {}, 1],
    ['no list', { json: { status: 'Failure', error: 'No record found' } }, () => {}, 1],
    ['the entries not answered', { drop: true }, () => {}, 1],
    [
      'another mobile number typed',
      entries(ENTRY),
      () => (input('mobileno_update_reg').value = '9876509999'),
      0,
    ],
  ])('with %s, the registration goes as usual', async (_case, answer, change, checks) => {
    const { http } = await unanswered();
    http.reply(ENROLMENT.entries, answer).reply(ENROLMENT.registration, REGISTERED);
    change();
    await press('Submit');
    expect({
      checks: http.sentTo(ENROLMENT.entries).length,
      registrations: http.sentTo(ENROLMENT.registration).length,
      screen: currentScreen(),
    }).toEqual({ checks, registrations: 2, screen: 'homepage' });
  });

  // Any answer settles the doubt, even a refusal. The first Submit goes unanswered, the second
  // asks for the entries and registers, and the third registers directly: one question and three
  // registrations in total.
  test('after an answer, the next Submit of the number asks nothing first', async () => {
    const { http } = await unanswered();
    http
      .reply(ENROLMENT.entries, entries())
      .reply(ENROLMENT.registration, { json: { status: 'Failure', statusMessage: 'Invalid dealer' } });
    await press('Submit');
    await press('Submit');
    expect([http.sentTo(ENROLMENT.entries).length, http.sentTo(ENROLMENT.registration).length]).toEqual([
      1, 3,
    ]);
  });
});

test('a sign-out clears a half-filled form: the next officer finds it as first shown', async () => {
  const { app } = await filledWithPan();
  // Nothing is awaited between the sign-out and the reading of the form, so the clearing has to
  // happen within the call itself and not after some later answer.
  app.login.logoutApp();
  expect(formAsShown()).toEqual(FIRST_SHOWN);
});

describe('a sign-out while the registration is on its way', () => {
  // The delay decides what is still pending at the sign-out: with 100 ms the answer itself, with 0
  // the welcome that a received answer has scheduled. Waiting the welcome delay plus 100 ms covers
  // the longer path, in which the welcome would come that much later. Submit must be free
  // afterwards, or the next officer would find it locked.
  test.each([
    ['its answer comes after it', 100],
    ['the welcome is due after it', 0],
  ])('%s: no screen, no notice, and Submit free', async (_case, delayMs) => {
    const { app, http } = await filledWithPan();
    http.replyWith(ENROLMENT.registration, { delayMs }, REGISTERED);
    await press('Submit');
    app.login.logoutApp();
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS + 100);
    const submit = document.querySelector('#myregisterbtn button') as HTMLButtonElement;
    expect({
      screen: currentScreen(),
      notices: notices(),
      welcome: noticeTexts('toast_welcome'),
      submitFree: submit.getAttribute('aria-disabled'),
    }).toEqual({ screen: 'login_pg', notices: ['Valid PAN'], welcome: [], submitFree: null });
  });
});

describe('Reset', () => {
  // The fake dialog is given no answer here, which counts as "No". One typed, clicked or chosen
  // value is enough to make the form ask.
  test.each<[string, () => unknown]>([
    ['a typed mobile number', () => type('mobileno_update_reg', '98')],
    ['a gender chosen', () => input('gender_update_reg_female').click()],
    ['an ID type chosen', () => choose('idproof_type_update_reg', 'pancard')],
    ['the whole of a member', fillTheRest],
  ])('with %s asks "Clear the whole form?" first; "No" keeps it all', async (_case, fill) => {
    const { ui, http } = await onEnrolmentForm();
    answerLookups(http);
    await fill();
    const before = formAsShown();
    await press('Reset');
    expect({ questions: ui.questions, form: formAsShown() }).toEqual({
      questions: ['Clear the whole form?'],
      form: before,
    });
  });

  // The two null choices differ from the first-shown form because no dealer lookup has run in this
  // test, so those lists have no placeholder entry to fall back on.
  test('on a form that holds nothing clears without asking', async () => {
    const { ui } = await onEnrolmentForm();
    await press('Reset');
    expect({ questions: ui.questions, form: formAsShown() }).toEqual({
      questions: [],
      form: { ...FIRST_SHOWN, choices: ['-Select-', '-State-', '--Select--', null, null] },
    });
  });

  test('answered "Yes", clears the whole form at once, and nothing typed after it is wiped, pressed twice or not', async () => {
    const { http, ui } = await filledWithPan();
    ui.answer = true;
    http.reply(ENROLMENT.aadhaarOtp, identityAnswer({ status_code: 200, data: { client_id: 'c-1' } }));
    input('doa_update_reg').value = '2021-01-05';
    input('update_select_dealer_mobNam').value = 'Shree';
    await press('Reset');
    const cleared = formAsShown();
    // Typed right after the first Reset, so that the second one has something to clear. The number
    // typed last must survive the 5000 ms that follow, which rules out a clearing that is delayed
    // or left over from either press.
    type('mobileno_update_reg', '9811111111');
    await press('Reset');
    type('mobileno_update_reg', '9822222222');
    await vi.advanceTimersByTimeAsync(5000);
    expect({ cleared, typed: input('mobileno_update_reg').value }).toEqual({
      cleared: FIRST_SHOWN,
      typed: '9822222222',
    });
  });

  test('after a rejected PAN and an Aadhaar password step, the next member starts from a form as first shown', async () => {
    const { http, ui } = await onEnrolmentForm();
    ui.answer = true;
    // Leaves as many half-done steps as possible behind: a rejected PAN, a password that was
    // requested and partly typed, the reference c-1, and a pincode of two digits. Each of them
    // changes blocks, buttons or locks that the Reset has to put back.
    http
      .reply(ENROLMENT.pan, identityAnswer({ status_code: 422, data: null }))
      .reply(ENROLMENT.aadhaarOtp, identityAnswer({ status_code: 200, data: { client_id: 'c-1' } }));
    await choose('idproof_type_update_reg', 'pancard');
    await enter('idproof_number_update_reg', PAN);
    await choose('idproof_type_update_reg', 'aadharcard');
    await enter('requestForm_AddharVerification', AADHAAR);
    await press('Generate OTP');
    type('requestForm_AadharOtp', '12');
    await enter('pincode_update_reg', '12');
    await press('Reset');
    // No dealer lookup has run: those two lists are still without entries.
    expect(formAsShown()).toEqual({
      ...FIRST_SHOWN,
      choices: ['-Select-', '-State-', '--Select--', null, null],
    });
  });

  test('a list without entries keeps no choice', async () => {
    // Fixes the convention the comparisons above rely on: an empty list reads null, not
    // "--Select--".
    await onEnrolmentForm();
    await press('Reset');
    expect(['dealer_update_dist', 'dealer_update_reg'].map(choice)).toEqual([null, null]);
  });
});
