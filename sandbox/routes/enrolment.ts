/*
 * Builds the sandbox module that answers location lookups, dealer searches, identity checks and
 * member registration from one JSON fixture. Backend routes go through a wrapper that checks the
 * device token and the body, identity routes through one that checks the brand and sends JSON as
 * page text; the route's own function runs only after that. Registrations live in the shared
 * state, while pending password references live in a map private to the module. An Aadhaar number
 * must first be sent to obtain a reference, which the verification route then looks up and uses up
 * on success. A registration is checked completely before anything is stored.
 */
import { randomBytes } from 'node:crypto';
import fixtures from '../fixtures/enrolment.json' with { type: 'json' };
import type { ModuleFactory, Route, RouteReply, RouteRequest, SharedState } from '../types';
import { knownDeviceToken } from './signin';
import { isRecord, member, officerText } from './util';

/**
 * Accepts upper case only, so input has to be upper-cased before the test, as registrationProblem
 * does.
 */
const PAN_FORMAT = /^[A-Z]{5}[0-9]{4}[A-Z]$/;
/** The brand the PAN check knows the programme by. */
export const PAN_BRAND_NAME = 'ridedovover';
/**
 * Twelve digits, the first from 2 to 9: 234567890123 passes and 123456789012 does not.
 */
const AADHAAR_FORMAT = /^[2-9][0-9]{11}$/;
/**
 * Serves both as the list checked at run time and, through as const, as the source of the keys of
 * Registration. A name added here becomes required in every enrolment request; an empty text is
 * enough to satisfy it.
 */
const REGISTRATION_MEMBERS = [
  'udid',
  'firstname',
  'lastname',
  'deviceid',
  'emailid',
  'cname',
  'mobileno',
  'dobday',
  'dobmonth',
  'dobyear',
  'devicetype',
  'doaday',
  'doamonth',
  'doayear',
  'floor_flat',
  'pincode',
  'city',
  'state',
  'district',
  'gender',
  'influencertype',
  'custtype',
  'reg_by',
  'aadhar_card_no',
  'idproof_name',
  'idproof_pic',
  'idproofno',
  'pan_card_no',
  'scode',
] as const;

/**
 * A request body may be treated as this type only after register has found text under each of the
 * listed names.
 */
type Registration = Record<(typeof REGISTRATION_MEMBERS)[number], string>;
type Dealer = (typeof fixtures.dealers)[number];

/**
 * The backend's location and dealer lookups and its member registration, and the middleware's
 * pincode and identity-document services, on demo data that fit together: every pincode resolves
 * to a state, district and city of the lookups, and every dealer belongs to one demo officer.
 */
export const enrolment: ModuleFactory = (shared) => {
  /** One-time password references handed out, with the Aadhaar number they were sent for. */
  const pendingPasswords = new Map<string, (typeof fixtures.aadhaars)[number] | null>();
  return {
    // References handed out before a reset no longer verify afterwards. Registrations belong to
    // the shared state and are not touched here.
    reset() {
      pendingPasswords.clear();
    },
    routes: [
      deviceTokenRoute(shared, 'get_states_data_json_api.asp', () => ({
        json: {
          status: 'Success',
          statusMessage: '',
          data: fixtures.states.map(({ state_id, state_name }) => ({
            state_id,
            state_name: officerText(shared, state_name),
          })),
        },
      })),
      deviceTokenRoute(shared, 'district_locator_json.asp', (body) => {
        const name = member(body, 'district_name');
        // There is no default as in the city lookup, so a request without a text here is refused.
        // An empty text is accepted and matches every district.
        if (typeof name !== 'string') return refusal(shared, 'Invalid request');
        return {
          json: fixtures.districts
            .filter((district) => contains(district.districtname, name))
            .map(({ districtid, districtname }) => ({
              districtid,
              districtname: officerText(shared, districtname),
            })),
        };
      }),
      deviceTokenRoute(shared, 'city_locator_json.asp', (body) => {
        // A missing or null name becomes an empty text, which lists every city.
        const name = member(body, 'city_name') ?? '';
        if (typeof name !== 'string') return refusal(shared, 'Invalid request');
        return {
          json: fixtures.cities
            .filter((city) => contains(city.cityname, name))
            .map(({ cityid, cityname }) => ({ cityid, cityname: officerText(shared, cityname) })),
        };
      }),
      deviceTokenRoute(shared, 'store_locator_by_district_json_api.asp', (body) => {
        const district = member(body, 'district');
        const text = member(body, 'dealer') ?? '';
        // Null is accepted as no district chosen, and an empty text has the same effect further
        // down; undefined is refused.
        if ((district !== null && typeof district !== 'string') || typeof text !== 'string') {
          return refusal(shared, 'Invalid request');
        }
        // Without a district only a search text narrows the dealers down.
        if (!district && !text) return { json: [] };
        // Both filters must hold, but an empty search text matches every dealer, so a district
        // alone lists all its dealers. Ids are turned into text because the request sends them
        // that way: '701' with 'capital' leaves only Capital Building Supplies.
        return {
          json: fixtures.dealers
            .filter((dealer) => !district || String(dealer.districtid) === district)
            .filter((dealer) =>
              [dealer.storename, dealer.CustomerCare, dealer.storecode].some((field) =>
                contains(field, text),
              ),
            )
            .map((dealer) => dealerRecord(dealer, (text) => officerText(shared, text))),
        };
      }),
      deviceTokenRoute(shared, 'cust_registration_json_api.asp', (body) => register(shared, body)),
      {
        method: 'GET',
        path: '/postalapi/pincodedetails.php',
        handle(request) {
          // This route has neither a token nor a brand check. A pincode without a record answers
          // an empty list, not an error.
          const pincode = request.query.get('pincode') ?? '';
          return {
            json: fixtures.pincodes
              .filter((record) => record.pincode === pincode)
              .map((record) => ({
                pincode: record.pincode,
                district: officerText(shared, record.district),
                state: officerText(shared, record.state),
                city: officerText(shared, record.city),
              })),
          };
        },
      },
      identityRoute(shared, PAN_BRAND_NAME, 'kycapis/verifypan.php', (query) => {
        // Upper-cased so that abcpk1234f finds the entry ABCPK1234F.
        const panno = (query.get('panno') ?? '').toUpperCase();
        const known = fixtures.pans.find((pan) => pan.panno === panno);
        // The stored answer is returned with its own status, so a known number can still be a
        // refusal, or carry its status as the text '500'.
        if (known) return known.answer;
        return { status_code: 422, success: false, message: 'Invalid PAN', data: null };
      }),
      identityRoute(shared, shared.aadhaarBrandName, 'kycapis/verifyaadhar.php', (query) => {
        const aadharno = query.get('aadharno') ?? '';
        // Tested before a reference is made, so a malformed number leaves nothing in the map and
        // gets null data.
        if (!AADHAAR_FORMAT.test(aadharno)) {
          return { status_code: 422, success: false, message: 'Verification Failed', data: null };
        }
        // Null, and not a missing entry, records that a reference was handed out for a number
        // without a holder.
        const holder = fixtures.aadhaars.find((aadhaar) => aadhaar.aadharno === aadharno) ?? null;
        // Eight random bytes give 16 hexadecimal digits. Each request gets its own reference, so
        // one number can have several pending at once.
        const client_id = `aadhaar_v2_${randomBytes(8).toString('hex')}`;
        // An unknown number is refused only when its password is checked, as the real service does.
        pendingPasswords.set(client_id, holder);
        return { status_code: 200, success: true, message: 'OTP sent', data: { client_id, otp_sent: true } };
      }),
      identityRoute(shared, shared.aadhaarBrandName, 'kycapis/verifyaadhardetails.php', (query) => {
        const client_id = query.get('client_id') ?? '';
        // Asks has() and not the value, because a stored null is still a valid reference and must
        // reach the password check below.
        if (!pendingPasswords.has(client_id)) {
          return { status_code: 422, success: false, message: 'Invalid client id', data: null };
        }
        const holder = pendingPasswords.get(client_id);
        // A wrong password and a number without a holder get the same answer. The entry stays in
        // the map, so another attempt with the same reference is possible.
        if (query.get('otp')?.trim() !== fixtures.otp || !holder) {
          return { status_code: 422, success: false, message: 'Invalid OTP', data: { client_id } };
        }
        // Success uses up the reference; a repeat then ends at the client id check with null data.
        pendingPasswords.delete(client_id);
        return {
          status_code: 200,
          success: true,
          message: '',
          data: { client_id, aadhaar_number: holder.aadharno, full_name: holder.full_name, dob: holder.dob },
        };
      }),
      {
        // Read-only: the enrolments the sandbox holds, for tests and demonstrations.
        method: 'GET',
        path: '/__sandbox/registrations',
        // Reads the list at the time of the request and returns the entries as stored, without
        // passing their texts through officerText.
        handle: () => ({ json: shared.registrations }),
      },
    ],
  };
};

/** A backend endpoint that wants a JSON object and a device token the middleware issued, when one is sent. */
function deviceTokenRoute(
  shared: SharedState,
  path: string,
  answer: (body: Record<string, unknown>) => RouteReply,
): Route {
  return {
    method: 'POST',
    path: `/Apis_new/${path}`,
    handle(request: RouteRequest) {
      // The token comes first, so a request with an unknown token gets this message even when its
      // body is malformed too.
      if (!knownDeviceToken(shared, request)) return refusal(shared, 'Invalid device token');
      const udid = member(request.body, 'udid');
      // The udid may be missing or null here, but must be text when it is given. Registration is
      // stricter, as its own list requires the member. The isRecord check also lets the body be
      // passed on as an object.
      if (!isRecord(request.body) || (udid !== undefined && udid !== null && typeof udid !== 'string')) {
        return refusal(shared, 'Invalid request');
      }
      return answer(request.body);
    },
  };
}

/** An identity service: it wants the brand it knows the programme by, and answers JSON as plain page text. */
function identityRoute(
  shared: SharedState,
  brand: string,
  path: string,
  answer: (query: URLSearchParams) => IdentityAnswer,
): Route {
  return {
    method: 'GET',
    path: `/${path}`,
    handle(request) {
      // The service itself runs only when the brand matches exactly, so a verification with a
      // wrong brand cannot use up a password reference.
      const json: IdentityAnswer =
        request.query.get('brandname') === brand
          ? answer(request.query)
          : { status_code: 403, success: false, message: 'Unknown brand', data: null };
      // The handler sets no HTTP status; a refusal is told only by status_code in the body.
      return { text: JSON.stringify(hostileIdentity(shared, json)), contentType: 'text/html; charset=UTF-8' };
    },
  };
}

interface IdentityAnswer {
  /**
   * Text is allowed because one of the fixture's PAN answers has its status as a string.
   */
  status_code: number | string;
  success: boolean;
  message: string;
  /**
   * Not a sign of success: a wrong password is answered with the reference in here, while other
   * refusals have null.
   */
  data: Record<string, unknown> | null;
}

/** The holder's name and the message are texts the officer may read. */
function hostileIdentity(shared: SharedState, answer: IdentityAnswer): IdentityAnswer {
  // Only a name that is text is rewritten. The answer and its data are copied, not changed in
  // place, because PAN answers are the fixture's own objects and would otherwise stay altered for
  // later requests.
  const name = answer.data?.full_name;
  return {
    ...answer,
    message: officerText(shared, answer.message),
    data:
      answer.data && typeof name === 'string'
        ? { ...answer.data, full_name: officerText(shared, name) }
        : answer.data,
  };
}

/**
 * The failure is carried in the body alone; callers return this reply directly to end the request.
 */
function refusal(shared: SharedState, statusMessage: string): RouteReply {
  return { json: { status: 'Failure', statusMessage: officerText(shared, statusMessage) } };
}

function contains(text: string, part: string): boolean {
  // Only the searched part is trimmed. An empty part is contained in every text, which is what
  // makes empty searches list everything.
  return text.toLowerCase().includes(part.trim().toLowerCase());
}

/** A dealer as the lookups answer it; `said` gives the services' current form of a name. */
function dealerRecord(dealer: Dealer, said: (text: string) => string = (text) => text) {
  // Dealers store only the district id, so the name is looked up here and becomes an empty text
  // when no district has that id. The default for said leaves names unchanged, for the start-up
  // banner, which has no shared state at hand.
  const district = fixtures.districts.find((candidate) => candidate.districtid === dealer.districtid);
  return {
    storecode: dealer.storecode,
    storename: said(dealer.storename),
    CustomerCare: dealer.CustomerCare,
    districtid: dealer.districtid,
    districtname: said(district?.districtname ?? ''),
  };
}

/** Checks an enrolment as the backend does and files it as pending for the officer of its dealer. */
function register(shared: SharedState, body: Record<string, unknown>): RouteReply {
  // This check is what makes the cast below hold. Empty texts pass it and are judged by the later
  // checks.
  if (!REGISTRATION_MEMBERS.every((name) => typeof body[name] === 'string'))
    return refusal(shared, 'Invalid request');
  const form = body as Registration;
  // These steps depend on their order: the form is judged first, then the mobile number is
  // compared with existing entries, and only then is anything stored.
  const problem = registrationProblem(form);
  if (problem) return refusal(shared, problem);
  if (mobileTaken(shared, form.mobileno)) return refusal(shared, 'Mobile number already registered');
  // The cast relies on registrationProblem having already refused a dealer code that is not in the
  // fixture.
  const dealer = fixtures.dealers.find((candidate) => candidate.storecode === form.scode) as Dealer;
  // The number is one above the highest in the list, so 9041 leads to 9042; the 0 makes an empty
  // list start at 1. Testing the year alone is enough for the birth date, because validDate
  // accepts either all three parts or none.
  shared.registrations.push({
    sno: Math.max(0, ...shared.registrations.map((registration) => registration.sno)) + 1,
    officerCode: dealer.officer,
    status: 'Pending',
    reason: '',
    name: form.firstname.trim(),
    mobile: form.mobileno,
    dateOfBirth: form.dobyear ? `${form.dobday}/${form.dobmonth}/${form.dobyear}` : '',
    dealerName: dealer.storename,
    dealerCode: dealer.storecode,
    referredBy: null,
    address: form.floor_flat.trim(),
    pincode: form.pincode,
    createdOn: timeStamp(new Date()),
  });
  return {
    json: { status: 'Success', statusMessage: officerText(shared, 'Customer registered successfully.') },
  };
}

/** What the backend refuses in an enrolment, in the order it checks; `null` when it accepts it. */
function registrationProblem(form: Registration): string | null {
  // An unknown proof name falls into the Aadhaar branch here, but its own check stands earlier in
  // the list than the number check, so the proof message is the one returned.
  const idNumber = form.idproof_name === 'pancard' ? form.pan_card_no : form.aadhar_card_no;
  const idFormat = form.idproof_name === 'pancard' ? PAN_FORMAT : AADHAAR_FORMAT;
  // All conditions are computed while the list is built, and their order only decides which
  // message wins. A later condition must therefore not throw on input that an earlier one rejects.
  // The number is upper-cased for the format test, yet idproofno must equal it exactly as sent.
  // The city member is matched against district ids.
  const checks: [boolean, string][] = [
    [
      form.influencertype !== 'Contractor' || form.custtype !== 'Contractor' || form.reg_by !== 'TSO',
      'Invalid request',
    ],
    [!/^[6-9][0-9]{9}$/.test(form.mobileno), 'Please enter a valid mobile number'],
    [form.firstname.trim() === '', 'Please enter member name'],
    [form.gender !== 'male' && form.gender !== 'female', 'Please select gender'],
    [!['pancard', 'aadharcard'].includes(form.idproof_name), 'Please select ID proof'],
    [!idFormat.test(idNumber.toUpperCase()) || form.idproofno !== idNumber, 'Invalid ID proof number'],
    [!validDate(form.dobday, form.dobmonth, form.dobyear), 'Invalid date of birth'],
    [!validDate(form.doaday, form.doamonth, form.doayear), 'Invalid date of anniversary'],
    [form.floor_flat.trim() === '', 'Please enter address'],
    [!/^[0-9]{6}$/.test(form.pincode), 'Invalid pincode'],
    [!fixtures.states.some((state) => String(state.state_id) === form.state), 'Invalid state'],
    [form.district.trim() === '', 'Invalid district'],
    [!fixtures.districts.some((district) => String(district.districtid) === form.city), 'Invalid city'],
    [!fixtures.dealers.some((dealer) => dealer.storecode === form.scode), 'Invalid dealer'],
  ];
  return checks.find(([fails]) => fails)?.[1] ?? null;
}

function mobileTaken(shared: SharedState, mobile: string): boolean {
  // A rejected registration frees its mobile number for a new enrolment, while a pending or
  // approved one blocks it. Numbers listed in the fixture stay taken whatever the registrations
  // say.
  return (
    fixtures.registeredMobiles.includes(mobile) ||
    shared.registrations.some(
      (registration) => registration.mobile === mobile && registration.status !== 'Rejected',
    )
  );
}

/** A date of day, month and year texts; all three empty means no date. */
function validDate(day: string, month: string, year: string): boolean {
  // This makes both the birth date and the anniversary optional. A partly filled date, such as a
  // year alone, falls through to the patterns and fails.
  if (day === '' && month === '' && year === '') return true;
  if (!/^[0-9]{2}$/.test(day) || !/^[0-9]{2}$/.test(month) || !/^[0-9]{4}$/.test(year)) return false;
  // Date.UTC rolls impossible dates over, and the comparison below detects it: 31/02/1986 becomes
  // 3 March, so the day differs, and month 13 becomes January of the next year, so the year
  // differs. Months count from 0, hence the subtraction.
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  return date.getUTCFullYear() === Number(year) && date.getUTCDate() === Number(day);
}

/** "23/12/2026, 10:15:00", as the backend writes its time-stamps. */
function timeStamp(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  // Uses the local time of the process, not UTC. Months count from 0, so 1 is added.
  return (
    `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}, ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/** The demo data an officer needs at hand, for the start-up banner. */
export function describeEnrolment(): string {
  const pincodes = fixtures.pincodes.map(
    (record) => `${record.pincode} (${record.district}, ${record.state})`,
  );
  // The Set gives one line per officer, in the order in which officers first appear among the
  // dealers. Names are printed as the fixture has them, without officerText.
  return [
    `  Pincodes: ${pincodes.join(', ')}; ${fixtures.unknownPincode} is unknown`,
    `  PANs: ${fixtures.pans.map((pan) => `${pan.panno} ${pan.note}`).join('; ')}`,
    `  Aadhaar numbers: ${fixtures.aadhaars.map((aadhaar) => `${aadhaar.aadharno} ${aadhaar.note}`).join('; ')}`,
    `  One-time password for every Aadhaar number: ${fixtures.otp}`,
    ...[...new Set(fixtures.dealers.map((dealer) => dealer.officer))].map(
      (officer) =>
        `  Dealers of officer ${officer}: ${fixtures.dealers
          .filter((dealer) => dealer.officer === officer)
          .map((dealer) => `${dealer.storename} (${dealerRecord(dealer).districtname})`)
          .join(', ')}`,
    ),
    `  Mobile number already registered: ${fixtures.registeredMobiles.join(', ')}`,
  ].join('\n');
}
