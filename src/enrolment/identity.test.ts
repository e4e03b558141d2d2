/*
 * Drives the identity document part of the enrolment form through the mounted screen: a test picks
 * a document type, enters a number and presses the password buttons, then compares fields, locks,
 * shown blocks, notices and recorded requests with what it expects. Answers come from a fake HTTP
 * layer and are queued before the step that sends the request they belong to. `panEntered` and
 * `passwordSent` bring the form to the two common starting points, and `documentBlock` takes one
 * snapshot of the result. The clock is fake, so delays and time-outs pass only when a test
 * advances it. Two tables skip the screen and call `calendarDate` and `settingsFrom` directly.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { settingsFrom } from '../core/settings';
import type { CannedAnswer } from '../platform/fake';
import {
  AADHAAR,
  buttonShown,
  choose,
  ENROLMENT,
  enter,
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
import { useFakeClock } from '../testing/mount';
import { calendarDate } from './identity';

// Without the fake clock the delayed answers and the 30-second time-out below would have to be
// waited for in real time.
useFakeClock();
/**
 * Holds a function, not a list, so that an assertion reads the notices as they stand when it runs,
 * after all steps of the test.
 */
let notices: () => string[];
beforeEach(() => {
  notices = formNotices();
});

/**
 * The birth date is already in the year-month-day form that `calendarDate` passes through, so a
 * verified answer is expected to fill the date field with exactly this text.
 */
const HOLDER = { full_name: 'Suresh Kumar Yadav', dob: '1986-04-15' };

/** What the document block shows and locks now. */
function documentBlock() {
  // The order inside `locked` is name, type, PAN, Aadhaar number, birth date, and the expected
  // arrays below depend on it: [true, true, true, false, true] is a form verified by PAN, [true,
  // true, false, true, true] one verified by Aadhaar. A select has no read-only state, so its lock
  // is read from `disabled`; the date field's lock is read the same way.
  return {
    type: list('idproof_type_update_reg').value,
    pan: input('idproof_number_update_reg').value,
    aadhaar: input('requestForm_AddharVerification').value,
    name: input('firstname_update_reg').value,
    dob: input('dob_update_reg').value,
    locked: [
      input('firstname_update_reg').readOnly,
      list('idproof_type_update_reg').disabled,
      input('idproof_number_update_reg').readOnly,
      input('requestForm_AddharVerification').readOnly,
      input('dob_update_reg').disabled,
    ],
    submit: isShown('myregisterbtn'),
  };
}

/**
 * The answer has to be queued before the PAN is entered, because leaving the field is what sends
 * the check. The mounted screen is returned so that a test can queue further answers or count
 * requests.
 */
async function panEntered(answer: CannedAnswer, pan = PAN) {
  const mounted = await onEnrolmentForm();
  mounted.http.reply(ENROLMENT.pan, answer);
  await choose('idproof_type_update_reg', 'pancard');
  await enter('idproof_number_update_reg', pan);
  return mounted;
}

/** An Aadhaar number entered and its password asked for and sent (reference "c-1"). */
async function passwordSent() {
  // Stops with the password typed but not yet validated. Callers therefore start with "c-1" in the
  // hidden reference field, the password block shown and one password request already counted.
  const mounted = await onEnrolmentForm();
  mounted.http.reply(ENROLMENT.aadhaarOtp, identityAnswer({ status_code: 200, data: { client_id: 'c-1' } }));
  await choose('idproof_type_update_reg', 'aadharcard');
  await enter('requestForm_AddharVerification', AADHAAR);
  await press('Generate OTP');
  type('requestForm_AadharOtp', '123456');
  return mounted;
}

describe('document type', () => {
  // The columns are the chosen type and which blocks and buttons it leaves visible. Generate OTP
  // belongs to the Aadhaar type; the password block and Validate OTP appear for neither type until
  // a password has been asked for.
  test.each([
    ['pancard', { pan: true, aadhaar: false, otp: false, generate: false, validate: false }],
    ['aadharcard', { pan: false, aadhaar: true, otp: false, generate: true, validate: false }],
  ])('choosing %s shows its block, empties both numbers and keeps the OTP text', async (value, blocks) => {
    // Starting after a sent password matters: the password block and Validate OTP are visible at
    // this point, so finding them hidden afterwards is the work of the type change. In the second
    // row the type is chosen again although it is already selected, and the block is still reset.
    await passwordSent();
    // Set directly, without typing or leaving the field, so that no PAN check starts and there is
    // still a text for the type change to empty.
    input('idproof_number_update_reg').value = 'XX';
    await choose('idproof_type_update_reg', value);
    expect({
      blocks: {
        pan: isShown('pancard_div'),
        aadhaar: isShown('aadharno_div'),
        otp: isShown('otpdiv'),
        generate: buttonShown('Generate OTP'),
        validate: buttonShown('Validate OTP'),
      },
      numbers: [input('idproof_number_update_reg').value, input('requestForm_AddharVerification').value],
      otp: input('requestForm_AadharOtp').value,
      reference: input('aadhar_otp_session_token').value,
    }).toEqual({ blocks, numbers: ['', ''], otp: '123456', reference: 'c-1' });
  });

  test('at first no type is chosen, no block shown and Submit shown', async () => {
    await onEnrolmentForm();
    // Reads the label of the selected option, which tells the placeholder entry apart from a list
    // with nothing selected.
    expect({
      type: list('idproof_type_update_reg').selectedOptions[0]?.textContent,
      blocks: ['pancard_div', 'aadharno_div', 'otpdiv'].map(isShown),
      buttons: [buttonShown('Generate OTP'), buttonShown('Validate OTP')],
      submit: isShown('myregisterbtn'),
    }).toEqual({ type: '-Select-', blocks: [false, false, false], buttons: [false, false], submit: true });
  });
});

describe('format tests', () => {
  // ABCPK1234 is one character short, ABCP11234F has a digit in fifth place where a letter
  // belongs, and "ABCPK1234 " reaches ten characters only with its trailing space. Lower case
  // passes, and the expected address holds the PAN exactly as typed, so it is not turned into
  // capitals on the way.
  test.each([
    ['', false],
    ['ABCPK1234', false],
    ['ABCP11234F', false],
    ['ABCPK1234 ', false],
    [PAN, true],
    ['abcpk1234f', true],
  ])('PAN %j well-formed: %s', async (pan, wellFormed) => {
    // The same good answer is queued for malformed numbers too, so it is the count of sent
    // requests that tells whether the format test held the check back.
    const { http } = await panEntered(identityAnswer({ status_code: 200, data: HOLDER }), pan);
    const sent = http.sentTo(ENROLMENT.pan);
    if (wellFormed) {
      expect(sent.map(({ url, headers, timeoutMs }) => ({ url, headers, timeoutMs }))).toEqual([
        { url: `/kycapis/verifypan.php?panno=${pan}&brandname=ridedovover`, headers: {}, timeoutMs: 30_000 },
      ]);
      return;
    }
    // A malformed PAN is removed from the field, unlike a malformed Aadhaar number, which stays
    // there to be corrected.
    expect({ sent: sent.length, notices: notices(), pan: input('idproof_number_update_reg').value }).toEqual({
      sent: 0,
      notices: ['Please enter valid PAN card Number.'],
      pan: '',
    });
  });

  // A first digit of 0 or 1 is refused even with twelve digits, while 999999999999 passes.
  // 23456789012 has only eleven digits, and 23456 789012 is twelve characters long but one of them
  // is a space, which the field lets the officer type.
  test.each([
    ['', false],
    ['123456789012', false],
    ['023456789012', false],
    ['23456 789012', false],
    ['23456789012', false],
    [AADHAAR, true],
    ['999999999999', true],
  ])('Aadhaar number %j well-formed: %s', async (number, wellFormed) => {
    await onEnrolmentForm();
    await choose('idproof_type_update_reg', 'aadharcard');
    await enter('requestForm_AddharVerification', number);
    // `number` is expected back in both outcomes: a refusal only shows the notice and leaves the
    // type, the block and the typed text alone.
    expect({
      notices: notices(),
      type: list('idproof_type_update_reg').value,
      number: input('requestForm_AddharVerification').value,
      block: isShown('aadharno_div'),
    }).toEqual({
      notices: wellFormed ? [] : ['Please enter valid Aadhar card Number.'],
      type: 'aadharcard',
      number,
      block: true,
    });
  });

  test('after a number of the wrong form, the corrected one verifies as the Aadhaar type and the form submits', async () => {
    const { http } = await onEnrolmentForm();
    http
      .reply(ENROLMENT.aadhaarOtp, identityAnswer({ status_code: 200, data: { client_id: 'c-1' } }))
      .reply(ENROLMENT.aadhaarVerify, identityAnswer({ status_code: 200, data: HOLDER }));
    await choose('idproof_type_update_reg', 'aadharcard');
    // The refused entry comes first on purpose: it must leave nothing behind that would stop the
    // corrected number from being verified or the submission from accepting the type.
    await enter('requestForm_AddharVerification', '12345');
    await enter('requestForm_AddharVerification', AADHAAR);
    await press('Generate OTP');
    type('requestForm_AadharOtp', '123456');
    await press('Validate OTP');
    await enter('mobileno_update_reg', '9876501234');
    await press('Submit');
    // `toMatchObject` lets `block` name only the fields of interest, but an array inside it is
    // still compared in full, so all five locks and the exact sequence of notices are checked.
    expect({ block: documentBlock(), notices: notices() }).toMatchObject({
      block: { type: 'aadharcard', locked: [true, true, false, true, true] },
      notices: [
        'Please enter valid Aadhar card Number.',
        'Aadhar is validated Successfully',
        // The next test of the submission, past the ID type and number.
        'gender cannot be blank',
      ],
    });
  });

  test('a number that failed the Aadhaar format test is still sent for a password', async () => {
    const { http } = await onEnrolmentForm();
    // How the request is answered does not matter here; only what was sent is compared. Generate
    // OTP refuses a missing number but does not repeat the format test made on leaving the field.
    http.reply(ENROLMENT.aadhaarOtp, identityAnswer({ status_code: 500, data: null }));
    await choose('idproof_type_update_reg', 'aadharcard');
    await enter('requestForm_AddharVerification', '123456789012');
    await press('Generate OTP');
    expect(http.sentTo(ENROLMENT.aadhaarOtp).map(({ url, headers }) => ({ url, headers }))).toEqual([
      { url: '/kycapis/verifyaadhar.php?brandname=ridedovover&aadharno=123456789012', headers: {} },
    ]);
  });
});

describe('PAN verification', () => {
  // The state before any verification, in the order of `documentBlock().locked`.
  const unlocked = [false, false, false, false, false];

  // The status counts the same as a number or as text, and it is weighed before the data: "422" is
  // a rejection even with a holder's name beside it. Rejections empty the PAN and hide Submit. An
  // answer with no usable name hides Submit as well, but silently and with the PAN kept, so that
  // it can be checked again.
  test.each<[string, unknown, string[], Partial<ReturnType<typeof documentBlock>>]>([
    ['422', { status_code: 422 }, ['Invalid PAN No.'], { pan: '', submit: false }],
    ['"422"', { status_code: '422', data: HOLDER }, ['Invalid PAN No.'], { pan: '', submit: false }],
    ['500', { status_code: 500 }, ['Invalid PAN No./contact_support'], { pan: '', submit: false }],
    ['"500"', { status_code: '500' }, ['Invalid PAN No./contact_support'], { pan: '', submit: false }],
    [
      'a name',
      { status_code: 200, data: HOLDER },
      ['Valid PAN'],
      {
        pan: PAN,
        name: 'Suresh Kumar Yadav',
        dob: '1986-04-15',
        locked: [true, true, true, false, true],
        submit: true,
      },
    ],
    ['an empty name', { status_code: 200, data: { full_name: '' } }, [], { pan: PAN, submit: false }],
    ['no data', { status_code: 200 }, [], { pan: PAN, submit: false, locked: unlocked }],
  ])('an answer with %s', async (_case, answer, shown, block) => {
    await panEntered(identityAnswer(answer));
    // The snapshot is spread next to the notices so that each row lists only the fields that
    // matter to its case.
    expect({ notices: notices(), ...documentBlock() }).toMatchObject({ notices: shown, ...block });
  });

  // These answers carry no verdict on the PAN, so Submit stays shown and nothing is locked or
  // emptied. A JSON list parses but is treated like unreadable text, without a notice; only a
  // failed request brings up the general one.
  test.each<[string, CannedAnswer, string[]]>([
    ['not JSON', { text: '<html><body>Service unavailable</body></html>' }, []],
    ['a JSON list', { text: '[]' }, []],
    ['a dropped connection', { drop: true }, [GENERIC]],
    ['an HTTP error', { status: 502, reason: 'Bad Gateway' }, [GENERIC]],
  ])('%s changes nothing', async (_case, answer, shown) => {
    await panEntered(answer);
    expect({ notices: notices(), ...documentBlock() }).toEqual({
      notices: shown,
      type: 'pancard',
      pan: PAN,
      aadhaar: '',
      name: '',
      dob: '',
      locked: unlocked,
      submit: true,
    });
  });

  test('a name with markup is shown as text, and a day-month-year birth date leaves the date empty and locked', async () => {
    await panEntered(
      identityAnswer({ status_code: 200, data: { full_name: '<img src=x>Ravi', dob: '15-04-1986' } }),
    );
    // The locks follow from the name being verified, not from the date being usable: 15-04-1986 is
    // not in year-month-day order, so the date field stays empty and is locked all the same.
    expect(documentBlock()).toMatchObject({
      name: '<img src=x>Ravi',
      dob: '',
      locked: [true, true, true, false, true],
    });
    // Had the name been inserted as markup anywhere on the screen, an image element with this
    // source would exist.
    expect(document.querySelector('#myregister img[src="x"]')).toBeNull();
  });

  // Only real days written as yyyy-mm-dd pass. 2000 is a leap year because it divides by 400,
  // while 1900 divides by 100 but not by 400, so its 29 February is refused. 1986-4-15 fails for
  // its one-digit month.
  test.each([
    ['1986-04-15', '1986-04-15'],
    ['2000-02-29', '2000-02-29'],
    ['1900-02-29', ''],
    ['1986-02-30', ''],
    ['1986-4-15', ''],
    ['15-04-1986', ''],
    ['15/04/1986', ''],
    ['', ''],
  ])('the birth date %j fills the date field with %j', (dob, shown) => {
    expect(calendarDate(dob)).toBe(shown);
  });

  test('the Submit control hidden by a rejected PAN stays hidden through type changes until a PAN verifies', async () => {
    const { http } = await panEntered(identityAnswer({ status_code: 422 }));
    await choose('idproof_type_update_reg', 'aadharcard');
    await choose('idproof_type_update_reg', 'pancard');
    // Read before the second PAN is entered, so that the final comparison covers both moments:
    // hidden after two type changes, shown after a PAN that verifies.
    const hidden = isShown('myregisterbtn');
    http.reply(ENROLMENT.pan, identityAnswer({ status_code: 200, data: HOLDER }));
    await enter('idproof_number_update_reg', PAN);
    expect([hidden, isShown('myregisterbtn')]).toEqual([false, true]);
  });

  test.each([
    ['the type changed', () => choose('idproof_type_update_reg', 'aadharcard')],
    ['another PAN typed', () => enter('idproof_number_update_reg', 'ABCPK9999F')],
  ])(
    'a verification answered after %s changes nothing: no type locked without its number',
    async (_case, change) => {
      const { http } = await onEnrolmentForm();
      http.replyWith(ENROLMENT.pan, { delayMs: 100 }, identityAnswer({ status_code: 200, data: HOLDER }));
      await choose('idproof_type_update_reg', 'pancard');
      await enter('idproof_number_update_reg', PAN);
      // Meant for the request that the second PAN sends. Its longer delay keeps it pending when
      // the assertions run, so that they see only what the outdated first answer did.
      http.replyWith(ENROLMENT.pan, { delayMs: 200 }, identityAnswer({ status_code: 422 }));
      await change();
      // Exactly the delay of the first answer. Were it still applied, the name would be filled and
      // the type locked beside a number that was never verified.
      await vi.advanceTimersByTimeAsync(100);
      expect({
        notices: notices(),
        name: input('firstname_update_reg').value,
        locked: documentBlock().locked,
      }).toEqual({
        notices: [],
        name: '',
        locked: [false, false, false, false, false],
      });
    },
  );

  test('leaving a verified, locked PAN sends no second verification; an editable one does', async () => {
    const { http } = await panEntered(identityAnswer({ status_code: 200, data: { full_name: '' } }));
    await leave('idproof_number_update_reg');
    http.reply(ENROLMENT.pan, identityAnswer({ status_code: 200, data: HOLDER }));
    await leave('idproof_number_update_reg');
    await leave('idproof_number_update_reg');
    // Entering the PAN sends the first request and, as the empty name locks nothing, leaving the
    // field sends a second. The next leave sends the third, whose answer locks the PAN, so the
    // last leave adds none.
    expect(http.sentTo(ENROLMENT.pan)).toHaveLength(3);
  });
});

describe('Aadhaar one-time password', () => {
  test('an empty number asks for one and sends nothing, after emptying the reference', async () => {
    const { http } = await passwordSent();
    // Choosing the type again empties the number but keeps the reference, so the empty reference
    // below is the doing of Generate OTP. The one request counted is the one `passwordSent` made.
    await choose('idproof_type_update_reg', 'aadharcard');
    await press('Generate OTP');
    expect({
      notices: notices(),
      sent: http.sentTo(ENROLMENT.aadhaarOtp).length,
      reference: input('aadhar_otp_session_token').value,
    }).toEqual({ notices: ['Please enter Adhar Number'], sent: 1, reference: '' });
  });

  const refusedNumber = {
    notices: ['Adhar is Invalid'],
    number: '',
    reference: '',
    otp: false,
    generate: true,
    validate: false,
  };

  // Missing data is weighed before the status: status 500 with null data gives its own notice, not
  // the one for an invalid number. With data present the status decides, so "500" is refused and
  // its "c-9" is never stored. An unreadable answer or a dropped connection keeps the number,
  // ready for another press.
  test.each<[string, CannedAnswer, unknown]>([
    [
      'a client_id',
      identityAnswer({ status_code: 200, data: { client_id: 'c-9' } }),
      { notices: [], number: AADHAAR, reference: 'c-9', otp: true, generate: false, validate: true },
    ],
    ['status 422', identityAnswer({ status_code: 422, data: {} }), refusedNumber],
    ['status "500"', identityAnswer({ status_code: '500', data: { client_id: 'c-9' } }), refusedNumber],
    [
      'no data',
      identityAnswer({ status_code: 500, data: null }),
      {
        notices: ['Aadhar Can not be validated'],
        number: '',
        reference: '',
        otp: false,
        generate: true,
        validate: false,
      },
    ],
    [
      'not JSON',
      { text: 'Fatal error' },
      { notices: [], number: AADHAAR, reference: '', otp: false, generate: true, validate: false },
    ],
    [
      'a dropped connection',
      { drop: true },
      { notices: [GENERIC], number: AADHAAR, reference: '', otp: false, generate: true, validate: false },
    ],
  ])('a password request answered with %s', async (_case, answer, expected) => {
    const { http } = await onEnrolmentForm();
    http.reply(ENROLMENT.aadhaarOtp, answer);
    await choose('idproof_type_update_reg', 'aadharcard');
    await enter('requestForm_AddharVerification', AADHAAR);
    await press('Generate OTP');
    expect({
      notices: notices(),
      number: input('requestForm_AddharVerification').value,
      reference: input('aadhar_otp_session_token').value,
      otp: isShown('otpdiv'),
      generate: buttonShown('Generate OTP'),
      validate: buttonShown('Validate OTP'),
    }).toEqual(expected);
  });

  test.each([
    ['requestForm_AddharVerification', 'Please enter Aadhar Number.'],
    ['requestForm_AadharOtp', 'Please enter OTP to validate Aadhar.'],
  ])('Validate OTP with %s empty: %j, nothing sent', async (id, notice) => {
    const { http } = await passwordSent();
    // Emptied directly, without events, so that everything else stays as the sent password left it
    // and only the missing value can stop the request.
    input(id).value = '';
    await press('Validate OTP');
    expect({ notices: notices(), sent: http.sentTo(ENROLMENT.aadhaarVerify).length }).toEqual({
      notices: [notice],
      sent: 0,
    });
  });

  // The part of the state that `documentBlock` leaves out. `shown` lists the password block,
  // Generate OTP and Validate OTP, in that order.
  function passwordStep() {
    return {
      otp: input('requestForm_AadharOtp').value,
      reference: input('aadhar_otp_session_token').value,
      shown: [isShown('otpdiv'), buttonShown('Generate OTP'), buttonShown('Validate OTP')],
    };
  }

  // A verified name ends the step: the reference is emptied and the block and both buttons
  // disappear. After an empty name, an unreadable answer or a time-out the reference and Validate
  // OTP remain, so the officer can try again. Status 422 and missing data both empty number and
  // password and bring back Generate OTP, but only 422 with data hides Submit, and only missing
  // data empties the reference.
  test.each<[string, CannedAnswer, string[], unknown, unknown]>([
    [
      'a name',
      identityAnswer({ status_code: 200, data: HOLDER }),
      ['Aadhar is validated Successfully'],
      {
        aadhaar: AADHAAR,
        name: HOLDER.full_name,
        dob: HOLDER.dob,
        locked: [true, true, false, true, true],
        submit: true,
      },
      { otp: '123456', reference: '', shown: [false, false, false] },
    ],
    [
      'an empty name',
      identityAnswer({ status_code: 200, data: { full_name: '', dob: '1990-01-01' } }),
      ['Aadhar is not validated'],
      { aadhaar: AADHAAR, name: '', dob: '', submit: true },
      { otp: '123456', reference: 'c-1', shown: [true, false, true] },
    ],
    [
      'status 422',
      identityAnswer({ status_code: 422, data: {} }),
      ['Aadhar is not validated'],
      { aadhaar: '', submit: false },
      { otp: '', reference: 'c-1', shown: [false, true, false] },
    ],
    [
      'no data',
      identityAnswer({ status_code: 422 }),
      ['Aadhar Can not be validated'],
      { aadhaar: '', submit: true, locked: [false, false, false, false, false] },
      { otp: '', reference: '', shown: [false, true, false] },
    ],
    [
      'not JSON',
      { text: '' },
      [],
      { aadhaar: AADHAAR },
      { otp: '123456', reference: 'c-1', shown: [true, false, true] },
    ],
    [
      'a time-out',
      { noAnswer: true },
      [GENERIC],
      { aadhaar: AADHAAR },
      { otp: '123456', reference: 'c-1', shown: [true, false, true] },
    ],
  ])('a password verification answered with %s', async (_case, answer, shown, block, step) => {
    const { http } = await passwordSent();
    http.reply(ENROLMENT.aadhaarVerify, answer);
    await press('Validate OTP');
    // Lets the request of the unanswered row run into its time-out; the other rows have their
    // answer by then.
    await vi.advanceTimersByTimeAsync(30_000);
    const [request] = http.sentTo(ENROLMENT.aadhaarVerify);
    // The request identifies the check by the reference and the password; the Aadhaar number
    // itself is not part of it.
    expect(request?.url).toBe(
      '/kycapis/verifyaadhardetails.php?brandname=ridedovover&client_id=c-1&otp=123456',
    );
    expect({ notices: notices(), block: documentBlock(), step: passwordStep() }).toMatchObject({
      notices: shown,
      block,
      step,
    });
  });

  test('after an unanswered password the officer can validate again with the reference kept', async () => {
    const { http } = await passwordSent();
    // The two answers are used in turn. The empty name of the first must leave "c-1" in place, or
    // the second press would have no reference to send.
    http.reply(
      ENROLMENT.aadhaarVerify,
      identityAnswer({ status_code: 200, data: { full_name: '' } }),
      identityAnswer({ status_code: 200, data: HOLDER }),
    );
    await press('Validate OTP');
    await press('Validate OTP');
    expect(documentBlock()).toMatchObject({ name: HOLDER.full_name, submit: true });
  });

  test('two presses of Generate OTP: the answer handled last decides', async () => {
    const { http } = await onEnrolmentForm();
    // Both requests are pending at once, and an earlier one is not discarded for a later one: the
    // dropped connection is handled last and puts the form back to Generate OTP, whatever the
    // first answer had shown.
    http.replyWith(
      ENROLMENT.aadhaarOtp,
      { delayMs: 100 },
      identityAnswer({ status_code: 200, data: { client_id: 'c-1' } }),
      { drop: true },
    );
    await choose('idproof_type_update_reg', 'aadharcard');
    await enter('requestForm_AddharVerification', AADHAAR);
    await press('Generate OTP');
    await press('Generate OTP');
    await vi.advanceTimersByTimeAsync(100);
    expect({ notices: notices(), otp: isShown('otpdiv'), generate: buttonShown('Generate OTP') }).toEqual({
      notices: [GENERIC],
      otp: false,
      generate: true,
    });
  });

  test('two presses of Validate OTP: a verified answer, then one without data, unlocks name and date', async () => {
    const { http } = await passwordSent();
    http.replyWith(
      ENROLMENT.aadhaarVerify,
      { delayMs: 100 },
      identityAnswer({ status_code: 200, data: HOLDER }),
      identityAnswer({ status_code: 200, data: null }),
    );
    await press('Validate OTP');
    await press('Validate OTP');
    await vi.advanceTimersByTimeAsync(100);
    // The first answer locks name, type, Aadhaar number and birth date. The one without data then
    // releases only name and date and empties the number, while the name already filled in stays.
    expect({ notices: notices(), ...documentBlock() }).toMatchObject({
      notices: ['Aadhar is validated Successfully', 'Aadhar Can not be validated'],
      aadhaar: '',
      name: HOLDER.full_name,
      locked: [false, true, false, true, false],
    });
  });
});

describe('brand names', () => {
  test('the two Aadhaar requests carry the Aadhaar brand setting, the PAN check the brand name', async () => {
    // A value different from the general brand name, since otherwise the requests could not show
    // which of the two settings they use.
    const { http } = await onEnrolmentForm({ settings: { aadhaarBrandName: 'orvancement' } });
    http
      .reply(ENROLMENT.pan, identityAnswer({ status_code: 200, data: HOLDER }))
      .reply(ENROLMENT.aadhaarOtp, identityAnswer({ status_code: 200, data: { client_id: 'c-1' } }))
      .reply(ENROLMENT.aadhaarVerify, identityAnswer({ status_code: 200, data: HOLDER }));
    await choose('idproof_type_update_reg', 'pancard');
    await enter('idproof_number_update_reg', PAN);
    // The verified PAN has locked the type list; Reset unlocks it, so that the Aadhaar type can be
    // chosen in the same run.
    await press('Reset');
    await choose('idproof_type_update_reg', 'aadharcard');
    await enter('requestForm_AddharVerification', AADHAAR);
    await press('Generate OTP');
    type('requestForm_AadharOtp', '123456');
    await press('Validate OTP');
    // The recorded addresses are relative, and `URL` needs a base to parse them; the host is then
    // ignored. If a request was never sent, the result is null and the comparison fails.
    const brand = (path: string) =>
      new URL(http.sentTo(path)[0]?.url ?? '', 'http://app.test').searchParams.get('brandname');
    expect([ENROLMENT.pan, ENROLMENT.aadhaarOtp, ENROLMENT.aadhaarVerify].map(brand)).toEqual([
      'ridedovover',
      'orvancement',
      'orvancement',
    ]);
  });

  // Without a brand of their own the Aadhaar requests fall back to the general brand name, so a
  // build needs the setting only where the two differ.
  test.each([
    [{ APP_AADHAAR_BRAND_NAME: 'orvancement' }, 'orvancement'],
    [{ APP_AADHAAR_BRAND_NAME: '' }, 'ridedovover'],
    [{}, 'ridedovover'],
  ])('the build setting %j gives the Aadhaar brand %j', (env, brand) => {
    expect(settingsFrom(env).aadhaarBrandName).toBe(brand);
  });
});
