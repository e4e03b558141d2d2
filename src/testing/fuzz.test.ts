import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { EndpointName } from '../core/endpoints';
import { isRecord } from '../core/json';
import { DEMO_OFFICER, fakeDriver, pathOf, SCENARIOS } from './endpoint-scenarios';
import { settle } from './mount';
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
}

interface FuzzCase {
  endpoint: EndpointName;
  /** The reply its caller reads, with the members that steer it given wild values too. */
  shape: fc.Arbitrary<unknown>;
  /** The persisted keys after a reply (parsed, or `NOT_JSON`); unchanged when absent. */
  stores?(before: Stores, reply: unknown): Stores;
  /** Bodies that once found a fault, run first on every run of the suite. */
  examples?: Body[];
}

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

/** A state reply with a `data` list stores that list as its JSON text, when it can be written back. */
function stateListStores(before: Stores, reply: unknown): Stores {
  if (!isRecord(reply) || !Array.isArray(reply.data)) return before;
  let text: string;
  try {
    text = JSON.stringify(reply.data);
  } catch {
    return before;
  }
  return { ...before, kv: { ...before.kv, state_list: text } };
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

const CASES: FuzzCase[] = [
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
    stores: stateListStores,
    // A list nested deeper than the JSON writer goes could not be stored, and the handler threw.
    examples: [
      body(`{"data":${nestedText(20_000)}}`),
      body(`{"data":[{"state_id":${nestedText(20_000, false)}}]}`),
    ],
  },
  { endpoint: 'cities', shape: listOf(reads({ cityid: member(70101), cityname: member('Saket') })) },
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
  },
  { endpoint: 'dealersOfDistrict', shape: dealers },
  { endpoint: 'dealerSearch', shape: dealers },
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

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('every reply handler takes any reply without a fault', () => {
  test('each endpoint of the index has its fuzz case', () => {
    expect(CASES.map((fuzz) => fuzz.endpoint).sort()).toEqual(
      SCENARIOS.map((scenario) => scenario.endpoint).sort(),
    );
  });

  test.each(CASES)(
    '$endpoint: no throw, no leaked placeholder on the page, persisted keys as they should be',
    async (fuzz) => {
      const scenario = SCENARIOS.find((candidate) => candidate.endpoint === fuzz.endpoint);
      if (!scenario) throw new Error(`no scenario for ${fuzz.endpoint}`);
      // The backend client logs a handler that throws; anything logged is a fault.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { app, mounted } = await fakeDriver(scenario);
      const stores = (): Stores => ({
        kv: Object.fromEntries(mounted.platform.kv.entries()),
        credentials: Object.fromEntries(mounted.platform.credentials.entries()),
      });
      expect(leakedTexts()).toEqual([]);
      const path = pathOf(fuzz.endpoint);

      const property = fc.asyncProperty(replyBodies(fuzz.shape), async ({ text }) => {
        // What an earlier run left, a failed one's notices too, runs out first, so shrinking sees this run alone.
        await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
        logged.mockClear();
        const before = stores();
        const expected = fuzz.stores ? fuzz.stores(before, parsedBody(text)) : before;
        mounted.http.sent.length = 0;
        mounted.http.reply(path, { text });
        scenario.send(app);
        await settle();
        expect(mounted.http.sentTo(path)).toHaveLength(1);
        expect(logged.mock.calls).toEqual([]);
        expect(leakedTexts()).toEqual([]);
        expect(stores()).toEqual(expected);
        await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
        expect(logged.mock.calls).toEqual([]);
        expect(leakedTexts()).toEqual([]);
        expect(stores()).toEqual(expected);
      });
      await fc.assert(property, {
        numRuns: RUNS,
        examples: (fuzz.examples ?? []).map((example) => [example]),
      });
    },
    Math.max(30_000, RUNS * 100),
  );
});
