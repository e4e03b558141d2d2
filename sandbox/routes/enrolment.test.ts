// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import fixtures from '../fixtures/enrolment.json' with { type: 'json' };
import { type Sandbox, startSandbox } from '../server';

/**
 * The sandbox is started with this key and the token request sends it back as AuthKey, so both
 * must use the same constant.
 */
const KEY = 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE';
let sandbox: Sandbox;
/**
 * Replaced before each test. The helpers read it when they are called, so a test works with the
 * token issued for it and not with an earlier one.
 */
let token: string;

// One server serves the whole file. Port 0 asks the operating system for a free port, so requests
// are built from sandbox.url and not from a fixed port.
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, middlewareKey: KEY });
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  // The reset goes first so that, whatever it clears, the token used by the test was issued after
  // it.
  await fetch(`${sandbox.url}/__sandbox/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
  });
  const reply = await fetch(`${sandbox.url}/ridedovover/gettoken1.php`, {
    method: 'POST',
    headers: { AuthKey: KEY, 'Content-Type': 'application/json' },
    body: '{"UDID":"12345678901"}',
  });
  token = ((await reply.json()) as { resp: string }).resp;
});

/**
 * Posts to a backend endpoint and returns the parsed body alone; the HTTP status is not looked at,
 * since refusals carry their status in the JSON. The headers argument replaces the default and is
 * not merged with it, so passing an empty object sends no token at all.
 */
async function backend(
  path: string,
  body: unknown,
  headers: Record<string, string> = { accesstoken: token },
) {
  const reply = await fetch(`${sandbox.url}/Apis_new/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return reply.json();
}

/**
 * Returns the content type beside the parsed body because the identity services send JSON labelled
 * as an HTML page, and a test checks that label.
 */
async function middleware(path: string, query: Record<string, string>) {
  const reply = await fetch(`${sandbox.url}/${path}?${new URLSearchParams(query)}`);
  return { type: reply.headers.get('content-type'), json: JSON.parse(await reply.text()) };
}

/** A registration as the app sends it for a verified PAN with dealer DL0101. */
function registration(changes: Record<string, unknown> = {}) {
  // The changes are spread last, so they win over the values above them. A change to undefined
  // makes JSON.stringify drop the member, which is how a request with a member left out is made.
  return {
    udid: '12345678901',
    firstname: 'Suresh Kumar Yadav',
    lastname: '',
    deviceid: '',
    emailid: '',
    cname: '',
    mobileno: '9876501234',
    dobday: '15',
    dobmonth: '04',
    dobyear: '1986',
    devicetype: 'Android',
    doaday: '',
    doamonth: '',
    doayear: '',
    floor_flat: '12 Main Road',
    pincode: '110001',
    city: '701',
    state: '7',
    district: 'New Delhi',
    gender: 'male',
    influencertype: 'Contractor',
    custtype: 'Contractor',
    reg_by: 'TSO',
    aadhar_card_no: '',
    idproof_name: 'pancard',
    idproof_pic: '',
    idproofno: 'ABCPK1234F',
    pan_card_no: 'ABCPK1234F',
    scode: 'DL0101',
    ...changes,
  };
}

describe('enrolment services of the sandbox', () => {
  test('every demo pincode leads to a stored state, a district with dealers and a city', async () => {
    const { data: states } = (await backend('get_states_data_json_api.asp', { udid: '1' })) as {
      data: { state_name: string }[];
    };
    // Follows the chain the app depends on: the pincode gives names, the district name gives an
    // id, and the id gives dealers. A break in the fixture at one link shows up in the links after
    // it.
    for (const { pincode } of fixtures.pincodes) {
      const [record] = (await middleware('postalapi/pincodedetails.php', { pincode })).json;
      // Takes the first hit of a substring search, so the order of the fixture matters if one
      // district name contains another.
      const [district] = await backend('district_locator_json.asp', {
        district_name: record.district,
        udid: '1',
      });
      const dealers = await backend('store_locator_by_district_json_api.asp', {
        district: String(district.districtid),
        udid: '1',
      });
      const cities = await backend('city_locator_json.asp', { city_name: record.city, udid: '1' });
      // The length check is needed because every() is true for an empty list. State names are
      // compared without regard to case, city names exactly.
      expect({
        state: states.some((state) => state.state_name.toLowerCase() === record.state.toLowerCase()),
        dealers: dealers.length > 0 && dealers.every((dealer: object) => 'CustomerCare' in dealer),
        city: cities.some((city: { cityname: string }) => city.cityname === record.city),
      }).toEqual({ state: true, dealers: true, city: true });
    }
    expect(
      (await middleware('postalapi/pincodedetails.php', { pincode: fixtures.unknownPincode })).json,
    ).toEqual([]);
  });

  test('a dealer search narrows by text, across districts when none is chosen', async () => {
    const names = async (district: string | null, dealer: string) =>
      (await backend('store_locator_by_district_json_api.asp', { district, dealer, udid: '1' })).map(
        (record: { storename: string }) => record.storename,
      );
    // The text may be any part of a name in any case: 'cement h' finds 'Shree Cement House'. With
    // neither district nor text the answer is an empty list, not the whole dealer list.
    expect({
      inDistrict: await names('701', 'capital'),
      anywhere: await names(null, 'cement h'),
      nothing: await names(null, ''),
    }).toEqual({
      inDistrict: ['Capital Building Supplies'],
      anywhere: ['Shree Cement House'],
      nothing: [],
    });
  });

  test('a device token the middleware never issued is refused; none at all is accepted', async () => {
    // The third argument takes the place of the default headers: here it sends a token that was
    // not issued, while the empty object in the next call leaves the header out.
    expect(await backend('get_states_data_json_api.asp', { udid: '1' }, { accesstoken: 'forged' })).toEqual({
      status: 'Failure',
      statusMessage: 'Invalid device token',
    });
    expect(await backend('district_locator_json.asp', { district_name: 'jaipur', udid: '1' }, {})).toEqual([
      { districtid: 2901, districtname: 'Jaipur' },
    ]);
  });

  // The status is compared with its type, so '500' as text and 422 as a number are different
  // results; %j shows the quotes in the title. An undefined name stands for an answer that has
  // none, while '' is a name that is present but empty. The lower-case row passes because the
  // route upper-cases the number before its lookup.
  test.each([
    ['ABCPK1234F', 200, 'Suresh Kumar Yadav'],
    ['abcpk1234f', 200, 'Suresh Kumar Yadav'],
    ['AAAPZ4220Q', 422, undefined],
    ['AAAPZ5000Q', '500', undefined],
    ['BBBPN0000N', 200, ''],
    ['ZZZPZ9999Z', 422, undefined],
  ])('PAN %s answers status %j with name %j, as page text', async (panno, status, name) => {
    // The data member is null in a refusal, hence the optional access to the name below.
    const { type, json } = await middleware('kycapis/verifypan.php', { panno, brandname: 'ridedovover' });
    expect({ type, status: json.status_code, name: json.data?.full_name }).toEqual({
      type: 'text/html; charset=UTF-8',
      status,
      name,
    });
  });

  test('an Aadhaar number gets a password reference; the demo password verifies it once', async () => {
    const otp = async (aadharno: string) =>
      (await middleware('kycapis/verifyaadhar.php', { brandname: 'ridedovover', aadharno })).json;
    const verify = async (client_id: string, password: string) =>
      (
        await middleware('kycapis/verifyaadhardetails.php', {
          brandname: 'ridedovover',
          client_id,
          otp: password,
        })
      ).json;
    // The order of these calls is the test. A wrong password must leave the reference usable, the
    // right one uses it up, and the repeat then fails although its password is correct.
    const { data } = await otp('234567890123');
    const wrong = await verify(data.client_id, '000000');
    const right = await verify(data.client_id, fixtures.otp);
    const again = await verify(data.client_id, fixtures.otp);
    // This number is well formed but has no holder in the fixture: it still gets a reference, and
    // the refusal comes at verification.
    const unknown = await otp('987654321098');
    // The two 422 answers differ in their data: a wrong password returns the reference, a used-up
    // reference returns null. The malformed number starts with 1, outside the accepted first
    // digits 2 to 9.
    expect({
      wrong: [wrong.status_code, wrong.data === null],
      right: [right.status_code, right.data.full_name, right.data.dob],
      again: [again.status_code, again.data],
      malformed: (await otp('123456789012')).data,
      unknown: (await verify(unknown.data.client_id, fixtures.otp)).status_code,
      otherBrand: (await middleware('kycapis/verifyaadhar.php', { brandname: 'x', aadharno: '234567890123' }))
        .json.data,
    }).toEqual({
      wrong: [422, false],
      right: [200, 'Meena Devi', '1990-08-15'],
      again: [422, null],
      malformed: null,
      unknown: 422,
      otherBrand: null,
    });
  });

  test('the Aadhaar services take the brand the sandbox is given, the PAN check its own', async () => {
    // A second server is needed because the Aadhaar brand is set at start-up; the finally block
    // closes it even when an expectation fails.
    const other = await startSandbox({ port: 0, middlewareKey: KEY, aadhaarBrandName: 'orvancement' });
    try {
      const status = async (path: string, query: Record<string, string>) =>
        JSON.parse(await (await fetch(`${other.url}/${path}?${new URLSearchParams(query)}`)).text())
          .status_code;
      // The third request has a made-up reference and still expects 403, not 422, which shows that
      // the brand is checked before the reference.
      expect([
        await status('kycapis/verifyaadhar.php', { brandname: 'orvancement', aadharno: '234567890123' }),
        await status('kycapis/verifyaadhar.php', { brandname: 'ridedovover', aadharno: '234567890123' }),
        await status('kycapis/verifyaadhardetails.php', {
          brandname: 'ridedovover',
          client_id: 'x',
          otp: '1',
        }),
        await status('kycapis/verifypan.php', { panno: 'ABCPK1234F', brandname: 'ridedovover' }),
        await status('kycapis/verifypan.php', { panno: 'ABCPK1234F', brandname: 'orvancement' }),
      ]).toEqual([200, 403, 403, 200, 403]);
    } finally {
      await other.close();
    }
  });

  test('an enrolment is filed as pending for the officer of its dealer, with the next free number', async () => {
    // Pushed straight into the state the routes read, without going through registration. Its
    // number 9041 is the highest, so the two enrolments below get 9042 and 9043.
    sandbox.shared.registrations.push({
      sno: 9041,
      officerCode: 1107,
      status: 'Approved',
      reason: '',
      name: 'Earlier Member',
      mobile: '9000000041',
      dateOfBirth: '',
      dealerName: 'Shree Cement House',
      dealerCode: 'DL0101',
      referredBy: null,
      address: 'Somewhere',
      pincode: '110001',
      createdOn: '01/01/2026, 09:00:00',
    });
    expect(await backend('cust_registration_json_api.asp', registration())).toEqual({
      status: 'Success',
      statusMessage: 'Customer registered successfully.',
    });
    // Differs in mobile number, to pass the duplicate check, and in dealer, to reach another
    // officer. The three empty date parts mean no birth date, and the city member carries a
    // district id.
    await backend(
      'cust_registration_json_api.asp',
      registration({
        mobileno: '9876501235',
        scode: 'UP0101',
        city: '2101',
        dobday: '',
        dobmonth: '',
        dobyear: '',
      }),
    );
    const listed: { mobile: string }[] = await (await fetch(`${sandbox.url}/__sandbox/registrations`)).json();
    // The prefix keeps the two new enrolments and drops the member pushed above, whose number
    // starts with 90. Officer codes may be numbers or texts.
    expect(listed.filter((entry) => entry.mobile.startsWith('98765012'))).toEqual([
      expect.objectContaining({
        sno: 9042,
        officerCode: 1107,
        status: 'Pending',
        name: 'Suresh Kumar Yadav',
        mobile: '9876501234',
        dateOfBirth: '15/04/1986',
        dealerName: 'Shree Cement House',
        dealerCode: 'DL0101',
        createdOn: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/),
      }),
      expect.objectContaining({ sno: 9043, officerCode: 'CSO-DL-021', dateOfBirth: '' }),
    ]);
  });

  // Each row spoils one thing in a valid registration, so the message names the rule that caught
  // it. The PAN row changes both number members, so it fails on the format and not on a mismatch
  // between them. The state 'null' is text and reaches the lookup, while the number 7 is stopped
  // earlier by the type check.
  test.each([
    ['a mobile number already registered', { mobileno: '9999900001' }, 'Mobile number already registered'],
    ['a short mobile number', { mobileno: '98765' }, 'Please enter a valid mobile number'],
    ['no name', { firstname: ' ' }, 'Please enter member name'],
    ['no gender', { gender: '' }, 'Please select gender'],
    ['a malformed PAN', { pan_card_no: 'ABC', idproofno: 'ABC' }, 'Invalid ID proof number'],
    ['an impossible birth date', { dobday: '31', dobmonth: '02' }, 'Invalid date of birth'],
    ['half an anniversary', { doayear: '2020' }, 'Invalid date of anniversary'],
    ['no address', { floor_flat: '' }, 'Please enter address'],
    ['an unknown state', { state: 'null' }, 'Invalid state'],
    ['no district', { district: '' }, 'Invalid district'],
    ['an unknown dealer district', { city: '' }, 'Invalid city'],
    ['an unknown dealer', { scode: 'XX0000' }, 'Invalid dealer'],
    ['a member that is no text', { state: 7 }, 'Invalid request'],
    ['a member left out', { scode: undefined }, 'Invalid request'],
  ])('an enrolment with %s is refused: %j', async (_case, changes, statusMessage) => {
    // Compared with the count before the call, so the test does not depend on how many
    // registrations the sandbox already holds.
    const before = sandbox.shared.registrations.length;
    expect(await backend('cust_registration_json_api.asp', registration(changes))).toEqual({
      status: 'Failure',
      statusMessage,
    });
    expect(sandbox.shared.registrations).toHaveLength(before);
  });

  test('the same mobile number enrols once', async () => {
    // Files the pending entry that the second, identical request must collide with.
    await backend('cust_registration_json_api.asp', registration());
    expect(await backend('cust_registration_json_api.asp', registration())).toMatchObject({
      statusMessage: 'Mobile number already registered',
    });
  });
});
