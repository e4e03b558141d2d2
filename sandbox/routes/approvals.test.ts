// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type Sandbox, startSandbox } from '../server';

/**
 * The sandbox starts with this key, and the transaction test sends the same value as `AuthKey` to
 * obtain a device token.
 */
const KEY = 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE';
let sandbox: Sandbox;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from
  // `sandbox.url`.
  sandbox = await startSandbox({ port: 0, middlewareKey: KEY });
});
afterAll(() => sandbox.close());
// All tests share one running sandbox, and decisions and bulk fills change its records, so each
// test starts from a reset.
beforeEach(() => post('/__sandbox/reset'));

/**
 * Sends JSON and returns the parsed reply without looking at the HTTP status, so a refusal is
 * judged by its body. A reply that is not JSON makes the call reject.
 */
async function post(path: string, body: unknown = {}, headers: Record<string, string> = {}) {
  const response = await fetch(sandbox.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return response.json() as Promise<Record<string, unknown>>;
}

/** Signs an officer in and returns the session headers with his code. */
async function signIn(login_name = 'cso7', user_pwd = 'Brikola@7') {
  const reply = await post('/Apis_new/forgot_pswd_dealer_se_json_api.asp', {
    login_name,
    user_pwd,
    Status_flag: '1',
    udid: '12345678901',
  });
  // The code keeps the type it came with, since it is a number for some officers and a text for
  // others, while the headers must be texts.
  return {
    headers: { authorization: String(reply.access_token), lgid: String(reply.Lgid) },
    code: reply.SE_code,
  };
}

const api = (path: string) => `/Apis_new/${path}`;
const PENDING = api('get_cso_enrollment_transaction_details_json_api.asp');
const DECIDE = api('se_approval_json_api.asp');
const TRANSACTIONS = api('get_cso_transaction_details_json_api.asp');
const DECIDE_TRANSACTION = api('transaction_status_json_api.asp');
const APPROVED = api('get_cso_approved_enrollment_transaction_details_json_api.asp');
const MONTHLY = api('get_monthly_qty_json_api.asp');

/**
 * Takes one field from each record, in the reply's order. It needs a `data` array, so use it only
 * where the reply carries a list.
 */
const names = (reply: Record<string, unknown>, field: string) =>
  (reply.data as Record<string, unknown>[]).map((record) => record[field]);

describe('approval services', () => {
  // Each case starts from the headers of a real sign-in and spoils them in its own way, so the
  // refusal can only come from that change.
  test.each<[string, (headers: Record<string, string>) => Record<string, string>]>([
    ['no token', () => ({})],
    ['an unknown token', (headers) => ({ ...headers, authorization: 'forged' })],
    ['another login id', (headers) => ({ ...headers, lgid: 'other' })],
    ['no login id', (headers) => ({ authorization: headers.authorization as string })],
  ])('refuse %s like the real backend, with no data', async (_case, change) => {
    const { headers, code } = await signIn();
    // The officer code sent is the right one, which leaves the headers as the cause. `MONTHLY` is
    // left out because it checks a device token and not a session.
    for (const path of [PENDING, TRANSACTIONS, APPROVED, DECIDE, DECIDE_TRANSACTION]) {
      expect(await post(path, { se_code: code }, change(headers))).toEqual({
        status: 'Failure',
        error: 'Invalid access token',
      });
    }
  });

  test('list only the officer of the session, whose code must match the body', async () => {
    const delhi = await signIn('cso.delhi', 'Delhi#2026');
    expect(names(await post(PENDING, { se_code: 'CSO-DL-021' }, delhi.headers), 'First_Name')).toEqual([
      'Rajesh Verma',
      'Sunil Yadav',
    ]);
    // The session is valid here, but 1107 is another officer's code, so the request is refused
    // instead of listing that officer's records.
    expect(await post(PENDING, { se_code: 1107 }, delhi.headers)).toMatchObject({ status: 'Failure' });
  });

  test('a registration decision moves the record, and a second one is refused', async () => {
    const { headers, code } = await signIn();
    const decide = (mobileno: string, isapproved_se: string, se_reason = '') =>
      post(
        DECIDE,
        { mobileno, se_comments: 'Approval done', se_reason, isapproved_se, se_code: code },
        headers,
      );
    expect(await decide('9822000101', 'Approved')).toEqual({
      status: 'Success',
      statusMessage: 'Member approved successfully',
    });
    // A rejection without a reason is refused and must leave the record pending, or the same
    // rejection with a reason could not succeed in the next call.
    expect(await decide('9822000102', 'Rejected')).toMatchObject({
      status: 'Failure',
      error: expect.any(String),
    });
    expect(await decide('9822000102', 'Rejected', 'False Entry')).toMatchObject({ status: 'Success' });
    expect(await decide('9822000101', 'Rejected', 'False Entry')).toEqual({
      status: 'Failure',
      error: 'This registration has already been decided',
    });
    // Of the three pending fixtures one was approved and one rejected, which leaves one.
    expect(names(await post(PENDING, { se_code: code }, headers), 'First_Name')).toEqual(['Vikas More']);
    expect(names(await post(APPROVED, { se_code: code }, headers), 'First_Name')).toContain('Mahesh Patil');
    // An empty `approval_status` asks for entries of every status, so the rejected one shows up
    // too. The filter keeps just the two decided in this test.
    const entries = await post(APPROVED, { se_code: code, approval_status: '' }, headers);
    expect(
      (entries.data as Record<string, unknown>[])
        .filter((record) => ['Mahesh Patil', 'Ramesh Shinde'].includes(record.First_Name as string))
        .map((record) => [record.First_Name, record.IsApproved, record.Member_Mobile]),
    ).toEqual([
      ['Mahesh Patil', 'Approved', '9822000101'],
      ['Ramesh Shinde', 'Rejected', '9822000102'],
    ]);
  });

  test('a transaction decision moves the bill, and the month-to-date quantity counts approved bags', async () => {
    const { headers, code } = await signIn();
    // The quantity service takes this device token in `accesstoken`, not the officer's session
    // headers.
    const token = (await post('/ridedovover/gettoken1.php', { UDID: '1' }, { AuthKey: KEY })).resp as string;
    const monthly = () => post(MONTHLY, { mobileno: '9822000080', udid: '1' }, { accesstoken: token });
    // The member starts with 200 approved bags. The pending bill holds 120 more, so the same
    // question must give 320 once it is approved.
    expect(await monthly()).toMatchObject({ data: [{ qty: '200' }] });
    const decide = () =>
      post(
        DECIDE_TRANSACTION,
        {
          mobileno: '9822000080',
          transstatus: 'Approved',
          billno: 'SGT/2026/1187',
          comment: 'No',
          reason: '',
          approved_by: code,
        },
        headers,
      );
    expect(await decide()).toEqual({ status: 'Success', data: 'Transaction approved successfully' });
    // Repeating the same approval must fail, so that a bill is decided, and its bags counted, only
    // once.
    expect(await decide()).toEqual({
      status: 'Failure',
      data: '',
      error: 'This transaction has already been decided',
    });
    expect(await monthly()).toMatchObject({ data: [{ qty: '320' }] });
    // The approved bill has left the pending list, and the officer's two other bills remain in
    // their order.
    expect(
      names(await post(TRANSACTIONS, { se_code: code, trans_status: 'Pending' }, headers), 'bill_number'),
    ).toEqual(['SGT/2026/1201', 'OSC/2026/0455']);
    expect(
      await post(MONTHLY, { mobileno: '9822000080', udid: '1' }, { accesstoken: 'forged' }),
    ).toMatchObject({
      status: 'Failure',
      data: [],
    });
  });

  test('bulk fills an officer with exactly that many records, and reset brings the fixtures back', async () => {
    const { headers, code } = await signIn();
    // The counts in the reply are what the officer now holds. He had three pending registrations
    // before, so exactly 1000 shows that bulk replaces them and does not add to them.
    expect(
      await post('/__sandbox/bulk', { officer: 1107, registrations: 1000, transactions: 10, members: 5 }),
    ).toEqual({
      status: 'Success',
      registrations: 1000,
      transactions: 10,
      members: 5,
    });
    const pending = await post(PENDING, { se_code: code }, headers);
    const mobiles = names(pending, 'mobile_number');
    // Decisions find a registration by its mobile number, so a repeated number among the generated
    // ones would make them ambiguous.
    expect({ count: mobiles.length, unique: new Set(mobiles).size }).toEqual({ count: 1000, unique: 1000 });
    expect(await post('/__sandbox/bulk', { officer: 'nobody', registrations: 1 })).toMatchObject({
      status: 'error',
    });
    // Signing in again after the reset keeps the last check independent of whether the earlier
    // session outlives it.
    await post('/__sandbox/reset');
    const again = await signIn();
    expect(names(await post(PENDING, { se_code: code }, again.headers), 'First_Name')).toHaveLength(3);
  });
});
