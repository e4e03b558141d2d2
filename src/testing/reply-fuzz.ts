import fc from 'fast-check';
import { expect, vi } from 'vitest';
import type { EndpointName } from '../core/endpoints';
import { isRecord } from '../core/reply-members';
import { MAX_KEPT_NESTING, nestedDeeperThan } from '../platform/json/text';
import type { PlainKey, SealedKey } from '../platform/types';
import { DEMO_OFFICER, fakeDriver, SCENARIOS } from './endpoint-scenarios';
import { pathOf, settle } from './mount';
import {
  type Body,
  body,
  leakedTexts,
  listOf,
  member,
  nestedText,
  parsedBody,
  reads,
  replyBodies,
} from './wild-replies';

/** Runs per endpoint: 200 in the test suite, many more through `npm run fuzz`. */
const RUNS = Number(process.env.FUZZ_RUNS) || 200;
/** Long enough for every notice to leave and every delayed step (welcome, clearing) to run. */
const AFTERMATH_MS = 6_000;

type Entries = Record<string, string>;
interface Stores {
  kv: Entries;
  credentials: Entries;
  /** The sealed values but their times, which follow the clock. */
  sealed: Entries;
}

export interface FuzzCase {
  endpoint: EndpointName;
  /** The reply its caller reads, with the members that steer it given wild values too. */
  shape: fc.Arbitrary<unknown>;
  /** The persisted keys after a reply (parsed, or `NOT_JSON`); unchanged when absent. */
  stores?(before: Stores, reply: unknown): Stores;
  /** Bodies that once found a fault, run first on every run of the suite. */
  examples?: Body[];
  /** Elements (a selector) whose text shows a JSON null of the reply as "null". */
  nullShownIn?: string;
}

/** The enrolment's lookup lists show a record's JSON null text as "null". */
const LOOKUP_ENTRIES = '#myregister select';

/** A successful sign-in saves what was typed and persists the reply's token as text (or none). */
function signInStores(before: Stores, reply: unknown): Stores {
  if (!isRecord(reply) || typeof reply.status !== 'string' || reply.status.toLowerCase() !== 'success')
    return before;
  const credentials: Entries = {
    ...before.credentials,
    usernameveltra_ridedovover: DEMO_OFFICER.username,
    userpassloyal_ridedovover: DEMO_OFFICER.password,
  };
  const token = reply.access_token;
  if (typeof token === 'string' || typeof token === 'number') credentials.access_token = String(token);
  else delete credentials.access_token;
  return { ...before, credentials };
}

/** A value's JSON text; a value nested deeper than a store keeps is kept as null. */
function written(value: unknown): string {
  return nestedDeeperThan(value, MAX_KEPT_NESTING) ? 'null' : JSON.stringify(value);
}

/** A list as a store keeps it: each element written on its own, so one nested too deep spoils no other. */
function keptList(list: readonly unknown[]): string {
  return `[${list.map(written).join(',')}]`;
}

/** A reply as a store keeps it whole: its list as above, each other member written on its own. */
function keptReply(reply: Record<string, unknown>): string {
  const members = Object.entries(reply).map(
    ([name, value]) =>
      `${JSON.stringify(name)}:${name === 'data' && Array.isArray(value) ? keptList(value) : written(value)}`,
  );
  return `{${members.join(',')}}`;
}

/** A list reply with a `data` list stores under `key` that list (or, with `whole`, the reply) as text. */
function storesList(key: PlainKey | SealedKey, whole = false, where: 'kv' | 'sealed' = 'sealed') {
  return (before: Stores, reply: unknown): Stores => {
    if (!isRecord(reply) || !Array.isArray(reply.data)) return before;
    return {
      ...before,
      [where]: { ...before[where], [key]: whole ? keptReply(reply) : keptList(reply.data) },
    };
  };
}

const statusCode = member(422, '422', 500, '500', 200);
const holder = reads({
  full_name: member('Meena Devi', ''),
  dob: member('1990-08-15', '15-08-1990', '2001-02-29'),
});
const dealers = listOf(
  reads({
    storecode: member('DL0101'),
    storename: member('Shree Cement House'),
    CustomerCare: member('9810011001'),
  }),
);

const registrationRecord = reads({
  sno: member(1, '2'),
  First_Name: member('Ramesh Yadav'),
  IsApproved: member('Pending'),
  mobile_number: member('9000000001', 9000000001),
  date_of_birth: member('01/02/1985'),
  dealer: member('Shree Traders'),
  // The referral line is left out for these texts, so none of them may reach the page.
  Referredby: member('Suresh', '', 'null', 'undefined'),
  address: member('12 MG Road, Pune'),
  Created_On: member('12/11/2026, 10:15:00', '12/11/2026'),
  pincode: member('411001'),
});
const transactionRecord = reads({
  sno: member(1, '2'),
  name: member('Ramesh Yadav'),
  TransType: member('Pending', 'Approved'),
  MobileNo: member('9000000001'),
  Created_On: member('14/11/2026, 09:30:00'),
  bill_number: member('B-101'),
  bags: member(50, '50'),
  product_Name: member('Brikola PPC', ''),
  influencer_type: member('Mason'),
  Upload_Date: member('14/11/2026'),
  Dealer: member('Shree Traders'),
  site_cust_name: member('Anil Patil'),
  site_cust_mobile: member('9111111111'),
  site_cust_address: member('Plot 4, Hadapsar'),
  reg_by: member('Contractor'),
  Points: member(100),
});
const memberRecord = reads({
  First_Name: member('Ramesh Yadav'),
  IsApproved: member('Approved'),
  Member_Mobile: member('9000000001'),
  pincode: member('411001'),
  dealer: member('Shree Traders'),
  address: member('12 MG Road, Pune'),
  date_of_birth: member('01/02/1985'),
  Created_On: member('12/11/2026, 10:15:00'),
});
const listError = member('No record found', '');
/**
 * Lists whose records hold values nested deeper than the JSON writer goes: the handlers that keep
 * a copy of the list threw on them.
 */
const tooDeepToStore = [
  body(`{"data":${nestedText(20_000)}}`),
  body(`{"data":[{"name":"Ramesh","First_Name":${nestedText(20_000, false)}}]}`),
];

/** The callers of start-up, sign-in and enrolment. */
export const ENTRY_CASES: FuzzCase[] = [
  {
    endpoint: 'signIn',
    shape: reads({
      status: member('success', 'Success', 'SUCCESS', 'failure'),
      statusMessage: member('Authentication failed', 'AUTHENTICATION FAILED', 'User does not exist'),
      SE_code: member(1107, 'CSO-DL-021'),
      SE_name: member('Ramesh Kumar'),
      SE_Mobileno: member('9876543210', 9876543210),
      Lgid: member('100001'),
      access_token: member('acc-2'),
    }),
    stores: signInStores,
  },
  { endpoint: 'deviceToken', shape: reads({ resp: member('dev-2', 4711) }) },
  {
    endpoint: 'versionCheck',
    shape: listOf(
      reads({
        promptstatus: member('1', 1, '0'),
        prompt: member('Please update the app'),
        versioncode: member(19, 20, '20', '19.9', ' +21 beta'),
      }),
    ),
  },
  {
    endpoint: 'stateList',
    shape: reads({
      data: listOf(reads({ state_id: member(7, '12'), state_name: member('Delhi', 'Haryana') })),
    }),
    stores: storesList('state_list', false, 'kv'),
    nullShownIn: LOOKUP_ENTRIES,
    // A list nested deeper than the JSON writer goes could not be stored, and the handler threw.
    examples: [
      body(`{"data":${nestedText(20_000)}}`),
      body(`{"data":[{"state_id":${nestedText(20_000, false)}}]}`),
    ],
  },
  {
    endpoint: 'cities',
    shape: listOf(reads({ cityid: member(70101), cityname: member('Saket') })),
    nullShownIn: LOOKUP_ENTRIES,
  },
  {
    endpoint: 'pincode',
    shape: listOf(
      reads({
        pincode: member('110001', ''),
        district: member('New Delhi'),
        state: member('Delhi', 'DELHI', 'Delhi '),
        city: member('Connaught Place'),
      }),
    ),
  },
  {
    endpoint: 'districts',
    shape: listOf(reads({ districtid: member(701), districtname: member('New Delhi') })),
    nullShownIn: LOOKUP_ENTRIES,
  },
  { endpoint: 'dealersOfDistrict', shape: dealers, nullShownIn: LOOKUP_ENTRIES },
  { endpoint: 'dealerSearch', shape: dealers, nullShownIn: LOOKUP_ENTRIES },
  {
    endpoint: 'enrolment',
    shape: reads({
      status: member('Success', 'success'),
      statusMessage: member('Customer registered successfully.', 'Mobile number already registered'),
    }),
  },
  { endpoint: 'panCheck', shape: reads({ status_code: statusCode, data: fc.oneof(holder, member()) }) },
  {
    endpoint: 'aadhaarOtp',
    shape: reads({
      status_code: statusCode,
      data: fc.oneof(reads({ client_id: member('aadhaar_v2_1') }), member()),
    }),
  },
  { endpoint: 'aadhaarVerify', shape: reads({ status_code: statusCode, data: fc.oneof(holder, member()) }) },
];

/** The callers of the approval and list screens. */
export const APPROVAL_CASES: FuzzCase[] = [
  {
    endpoint: 'pendingRegistrations',
    shape: reads({ status: member('Success'), data: listOf(registrationRecord), error: listError }),
    stores: storesList('McontractorList'),
    examples: tooDeepToStore,
  },
  {
    endpoint: 'registrationDecision',
    shape: reads({
      status: member('Success', 'success'),
      statusMessage: member('Registration approved', ''),
      error: member('This registration has already been decided'),
    }),
  },
  {
    endpoint: 'transactions',
    shape: reads({ status: member('Success'), data: listOf(transactionRecord), error: listError }),
    stores: storesList('AcontractorTrans', true),
    examples: [...tooDeepToStore, body(`{"error":${nestedText(20_000, false)},"data":[{"name":"Ramesh"}]}`)],
  },
  { endpoint: 'monthlyQuantity', shape: reads({ data: listOf(reads({ qty: member(340, '340') })) }) },
  {
    endpoint: 'transactionDecision',
    shape: reads({ data: member('Transaction approved', ''), error: member('Not recorded') }),
  },
  {
    endpoint: 'approvedMembers',
    shape: reads({ status: member('Success'), data: listOf(memberRecord), error: listError }),
    stores: storesList('AcontractorList'),
    examples: tooDeepToStore,
  },
];

/** Time for one endpoint's runs. */
export const FUZZ_TIMEOUT_MS = Math.max(30_000, RUNS * 100);

/**
 * One endpoint's property, on one app brought to where its caller sends: no throw, no leaked
 * placeholder on the page, persisted keys as they should be. Runs under fake timers.
 */
export async function fuzzReplies(fuzz: FuzzCase): Promise<void> {
  const scenario = SCENARIOS.find((candidate) => candidate.endpoint === fuzz.endpoint);
  if (!scenario) throw new Error(`no scenario for ${fuzz.endpoint}`);
  // The backend client logs a handler that throws; anything logged is a fault.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  const { app, mounted } = await fakeDriver(scenario);
  const leaked = () => leakedTexts(document.body, fuzz.nullShownIn);
  const stores = async (): Promise<Stores> => ({
    kv: Object.fromEntries(mounted.platform.kv.entries()),
    credentials: Object.fromEntries(mounted.platform.credentials.entries()),
    sealed: Object.fromEntries(
      Object.entries(await mounted.platform.sealed.texts()).filter(([key]) => !key.endsWith('_saved')),
    ),
  });
  expect(leaked()).toEqual([]);
  const path = pathOf(fuzz.endpoint);

  const property = fc.asyncProperty(replyBodies(fuzz.shape), async ({ text }) => {
    // What an earlier run left, a failed one's notices too, runs out first, so shrinking sees this run alone.
    await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
    logged.mockClear();
    const before = await stores();
    const expected = fuzz.stores ? fuzz.stores(before, parsedBody(text)) : before;
    mounted.http.sent.length = 0;
    mounted.http.reply(path, { text });
    scenario.send(app);
    await settle();
    // A list that takes the officer to its screen is fetched once more by the screen's show handler.
    expect(mounted.http.sentTo(path).length).toBeGreaterThanOrEqual(1);
    expect(logged.mock.calls).toEqual([]);
    expect(leaked()).toEqual([]);
    expect(await stores()).toEqual(expected);
    await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
    expect(logged.mock.calls).toEqual([]);
    expect(leaked()).toEqual([]);
    expect(await stores()).toEqual(expected);
  });
  await fc.assert(property, {
    numRuns: RUNS,
    examples: (fuzz.examples ?? []).map((example) => [example]),
  });
}
