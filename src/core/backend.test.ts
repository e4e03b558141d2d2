/*
 * Exercises `BackendClient` over a fake transport: what a named endpoint puts on the wire, how the
 * outcome reaches the handlers, when the activity signal turns, which list requests share one
 * reply, and what the end of a session stops. Each call of `client` builds a new transport, device
 * state, credential store and session, so queued answers and requests still out do not carry over
 * between tests. Answers are queued by path, while requests are sent by endpoint name. Tests that
 * play out delays switch to fake timers and back to real ones themselves, so a new one has to do
 * both.
 */
import { describe, expect, test, vi } from 'vitest';
import { type CannedAnswer, FakeHttp } from '../platform/fake';
import { inlineJsonReader } from '../platform/json/text';
import { MemoryStore } from '../platform/memory';
import type { SecretKey } from '../platform/types';
import { settle } from '../testing/mount';
import { BackendClient, type FailureKind, type ListReply } from './backend';
import { createDeviceState } from './device';
import { ENDPOINTS, type EndpointName } from './endpoints';
import { member } from './reply-members';
import { createSession } from './session';
import { settingsFrom } from './settings';

/**
 * Without options the device has a null token and the credential store is empty, the state before
 * any token reply or sign-in.
 */
function client(options: { token?: string | null; accessToken?: string } = {}) {
  const http = new FakeHttp();
  const device = createDeviceState();
  device.token = options.token ?? null;
  // An absent access token gives a store with no entry at all, rather than an entry holding
  // undefined.
  const credentials = new MemoryStore<SecretKey>(
    options.accessToken === undefined ? [] : [['access_token', options.accessToken]],
  );
  // The base ends in a slash and the endpoint's path follows it directly, as the full URL in the
  // first test shows.
  const settings = settingsFrom({ APP_MIDDLEWARE_KEY: 'KEY-1', APP_BACKEND_URL: 'https://b.test/Apis_new/' });
  const session = createSession(credentials, () => {});
  const backend = new BackendClient({ http, json: inlineJsonReader, settings, credentials, device, session });
  return { http, backend, device, session };
}

describe('requests', () => {
  // The trailing space in `cso7 ` must survive: the client sends the values as given, without
  // trimming them.
  test('a device-token request before any token reply goes out without accesstoken, body in the given order', async () => {
    const { http, backend } = client();
    http.reply('forgot_pswd_dealer_se_json_api.asp', { json: {} });
    backend.send(
      'signIn',
      { login_name: 'cso7 ', user_pwd: 'pw', Status_flag: '1', udid: '12345678901' },
      { reply() {} },
    );
    // Read with no wait in between, since the request goes out within the call of `send`.
    const [sent] = http.sent;
    expect(sent).toMatchObject({
      method: 'POST',
      url: 'https://b.test/Apis_new/forgot_pswd_dealer_se_json_api.asp',
      headers: { 'Content-Type': 'application/json', reqst: 'POST' },
      body: '{"login_name":"cso7 ","user_pwd":"pw","Status_flag":"1","udid":"12345678901"}',
      timeoutMs: 50_000,
    });
    // Needs its own check, because `toMatchObject` accepts headers beyond those it lists.
    expect(sent?.headers).not.toHaveProperty('accesstoken');
  });

  // The token and `Lgid` change between the sends, so the headers have to be read anew at each one
  // and not kept from when the client was built.
  test('header schemes take the values current when sending, as text, leaving out absent ones', () => {
    const { http, backend, device, session } = client({ accessToken: 'acc-1' });
    http.reply('get_monthly_qty_json_api.asp', { json: {} }).reply('se_approval_json_api.asp', { json: {} });
    backend.send('registrationDecision', {}, { reply() {} });
    // Null is a value and goes out as the text `null`, while in the first request, sent before
    // `Lgid` was set, the header is missing altogether.
    session.store.Lgid = null;
    device.token = 'dev-9';
    backend.send('monthlyQuantity', {}, { reply() {} });
    backend.send('registrationDecision', {}, { reply() {} });
    expect(http.sent.map((request) => request.headers)).toEqual([
      { 'Content-Type': 'application/json', authorization: 'acc-1' },
      { 'Content-Type': 'application/json', accesstoken: 'dev-9' },
      { 'Content-Type': 'application/json', authorization: 'acc-1', lgid: 'null' },
    ]);
  });

  test('the state list can carry the token of the reply that started it', () => {
    const { http, backend } = client({ token: 'current' });
    http.reply('get_states_data_json_api.asp', { json: [] });
    // The token in the options wins over the one in the device state, here `from-reply` over
    // `current`.
    backend.send('stateList', {}, { reply() {} }, { deviceToken: 'from-reply' });
    expect(http.sent[0]?.headers.accesstoken).toBe('from-reply');
  });

  // The parameters are given with `otp` first but stand in the URL with it last. Encoding turns
  // `a&b=c` into `a%26b%3Dc`; left raw, it would break up into a second parameter. The space
  // becomes `%20`, not a plus sign.
  test('GETs carry no Content-Type and their query in index order, percent-encoded', () => {
    const { http, backend } = client();
    http.reply('kycapis/verifyaadhardetails.php', { text: '{}' });
    backend.send(
      'aadhaarVerify',
      { otp: '12 34', client_id: 'a&b=c', brandname: 'ridedovover' },
      { reply() {} },
    );
    expect(http.sent[0]).toMatchObject({
      method: 'GET',
      url: '/kycapis/verifyaadhardetails.php?brandname=ridedovover&client_id=a%26b%3Dc&otp=12%2034',
      headers: {},
    });
    expect(http.sent[0]?.body).toBeUndefined();
  });

  // `longList` is a path of member names to the list inside the reply, which lets the transport
  // hand the list over while its end is still arriving.
  test('a list request names where its long list stands; no other request does', () => {
    const { http, backend } = client({ accessToken: 'acc-1' });
    http
      .reply('get_cso_transaction_details_json_api.asp', { json: {} })
      .reply('se_approval_json_api.asp', { json: {} });
    backend.send('transactions', {}, { reply() {} });
    backend.send('registrationDecision', {}, { reply() {} });
    expect(http.sent.map((request) => request.longList)).toEqual([['data'], undefined]);
  });

  // The null identifier stays in the body as `null`; an undefined one would be dropped by JSON and
  // leave an empty object.
  test('the token request carries the middleware key and no limit of its own beyond the start-up one', () => {
    const { http, backend } = client({ token: 'x' });
    http.reply('ridedovover/gettoken1.php', { json: {} });
    backend.send('deviceToken', { UDID: null }, { reply() {} });
    expect(http.sent[0]).toMatchObject({
      url: '/ridedovover/gettoken1.php',
      headers: { 'Content-Type': 'application/json', AuthKey: 'KEY-1' },
      body: '{"UDID":null}',
    });
  });
});

describe('outcomes', () => {
  // A bad HTTP status and a missing reply are both `error`; a reply that came but cannot be parsed
  // is `parsererror`. The last pattern is loose because the wording of a JSON error depends on the
  // engine.
  test.each<[string, CannedAnswer, FailureKind, string | RegExp]>([
    ['no reply within the limit', { noAnswer: true }, 'timeout', 'timeout'],
    ['no reply at all', { drop: true }, 'error', ''],
    ['an HTTP error', { status: 500, reason: 'Internal Server Error' }, 'error', 'Internal Server Error'],
    ['an HTTP error without a reason phrase', { status: 404 }, 'error', ''],
    ['a body that is not JSON', { text: '<html>' }, 'parsererror', /JSON|token|Unexpected/i],
  ])('%s runs the failure handler once', async (_case, answer, kind, detail) => {
    vi.useFakeTimers();
    const { http, backend } = client();
    http.reply('get_cso_transaction_details_json_api.asp', answer);
    const reply = vi.fn();
    const failure = vi.fn();
    backend.send('transactions', {}, { reply, failure });
    // The unanswered request needs the full 30,000 ms to time out. For the other cases the same
    // wait shows that no second failure follows the first.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reply).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure.mock.calls[0]?.[0]).toBe(kind);
    expect(failure.mock.calls[0]?.[1]).toMatch(detail);
    vi.useRealTimers();
  });

  // Three shapes of success: a list that came whole, a list handed over with its first record
  // while the rest is on its way, and an identity check, whose text is passed on unparsed, so `not
  // json` is no failure there. Status 201 counts as success like 200.
  test('a 2xx reply hands over the parsed JSON, a long list with what is still arriving; the identity checks get the text', async () => {
    vi.useFakeTimers();
    const { http, backend } = client();
    http.reply('get_cso_transaction_details_json_api.asp', { json: { data: [1] }, status: 201 });
    http.reply(ENDPOINTS.approvedMembers.path, { json: { data: [1, 2] }, arrivingAfterMs: 100 });
    http.reply('kycapis/verifypan.php', { text: 'not json' });
    const replies: unknown[] = [];
    let arriving: ListReply | undefined;
    backend.send('transactions', {}, { reply: (value) => replies.push(value) });
    backend.send('approvedMembers', {}, { reply: (value) => (arriving = value) });
    backend.send(
      'panCheck',
      { panno: 'ABCDE1234F', brandname: 'b' },
      { reply: (value) => replies.push(value) },
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(replies).toEqual([{ value: { data: [1] }, records: { list: [1] } }, 'not json']);
    expect(arriving?.records?.list).toEqual([1]);
    // Identity matters, not equality: `records.list` is the very array inside `value`, so records
    // arriving later show up in both.
    expect(arriving?.records?.list).toBe(member(arriving?.value, 'data'));
    await vi.advanceTimersByTimeAsync(100);
    // `whole` settles once the last record is in; before that `value` holds a partial list.
    await arriving?.records?.whole;
    expect(arriving?.value).toEqual({ data: [1, 2] });
    vi.useRealTimers();
  });

  test('a handler that throws does not escape the client', async () => {
    const { http, backend } = client();
    http.reply('get_cso_transaction_details_json_api.asp', { json: {} });
    // Keeps the expected error out of the test output and counts it.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.send(
      'transactions',
      {},
      {
        reply() {
          throw new Error('boom');
        },
      },
    );
    await settle();
    // The error is caught and logged once. Had it escaped as an unhandled rejection, the test run
    // would fail.
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('activity signal', () => {
  // Activity follows the number of requests out, so overlapping ones give a single `true`. The
  // monthly request is out until 300 ms: at 250 ms there is one signal, at 350 ms the closing
  // `false` has come, brought by a failed request just as a reply would.
  test('overlapping requests and a request started from a reply handler keep activity up without a gap', async () => {
    vi.useFakeTimers();
    const { http, backend } = client();
    http.replyWith('get_cso_transaction_details_json_api.asp', { delayMs: 100 }, { json: {} });
    http.replyWith('get_monthly_qty_json_api.asp', { delayMs: 300 }, { status: 500 });
    const signals: boolean[] = [];
    backend.onActivity((active) => signals.push(active));
    backend.send(
      'transactions',
      {},
      {
        // The body differs from the first one's, so this goes out as a request of its own and does
        // not share the reply being handled.
        reply: () => backend.send('transactions', { trans_status: '' }, { reply() {} }),
      },
    );
    backend.send('monthlyQuantity', {}, { reply() {} });
    await vi.advanceTimersByTimeAsync(250);
    expect(signals).toEqual([true]);
    await vi.advanceTimersByTimeAsync(100);
    expect(signals).toEqual([true, false]);
    vi.useRealTimers();
  });
});

describe('list requests', () => {
  const LIST = 'get_cso_enrollment_transaction_details_json_api.asp';

  test('one identical to a list request still out shares its reply: one request, every caller in order, one activity', async () => {
    vi.useFakeTimers();
    const { http, backend } = client({ accessToken: 'acc-1' });
    // The second answer is there to give the test away: a caller that got `[2]` would have caused
    // a request of its own.
    http.replyWith(LIST, { delayMs: 100 }, { json: { data: [1] } }, { json: { data: [2] } });
    const signals: boolean[] = [];
    backend.onActivity((active) => signals.push(active));
    const replies: [string, unknown][] = [];
    const ask = (caller: string, then?: () => void) =>
      backend.send(
        'pendingRegistrations',
        { se_code: 1107 },
        {
          reply(reply) {
            replies.push([caller, reply]);
            then?.();
          },
        },
      );
    // The third asks from the first one's handler, as a screen's show handler does.
    const over = [ask('first', () => void ask('from its handler')), ask('second')];
    // At 100 ms the one reply comes. The caller that asks from inside the first handler joins the
    // end of the line, after the second, and is still served by the same reply.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(over);
    const reply = replies[0]?.[1];
    expect({ sent: http.sentTo(LIST).length, replies, signals }).toEqual({
      sent: 1,
      replies: [
        ['first', reply],
        ['second', reply],
        ['from its handler', reply],
      ],
      signals: [true, false],
    });
    vi.useRealTimers();
  });

  // Sharing needs the same body, a request still out and no decision in between. A list asked for
  // before a decision may not reflect it, so a caller asking afterwards must get a fresh one.
  test.each<[string, Record<string, unknown>, (backend: BackendClient, first: Promise<void>) => unknown]>([
    ['another body', { se_code: 1 }, () => {}],
    ['the first reply handled', { se_code: 1107 }, (_backend, first) => first],
    [
      'a decision sent meanwhile',
      { se_code: 1107 },
      (backend) => void backend.send('registrationDecision', {}, { reply() {} }),
    ],
  ])('a list request after %s goes out of its own', async (_case, body, between) => {
    const { http, backend } = client({ accessToken: 'acc-1' });
    http.reply(LIST, { json: { data: [] } }).reply('se_approval_json_api.asp', { json: {} });
    // The second case returns the first request's promise, so awaiting it lets that reply be
    // handled; the other two return nothing to wait for.
    await between(backend, backend.send('pendingRegistrations', { se_code: 1107 }, { reply() {} }));
    backend.send('pendingRegistrations', body, { reply() {} });
    await settle();
    expect(http.sentTo(LIST)).toHaveLength(2);
  });

  // The decision is answered at 100 ms, the list at 200 ms. When the second list request is made
  // at 100 ms the first is still out, but it may have been read before the decision took effect,
  // so it is not reused.
  test('a list request sent while a decision was out is not shared once the decision is answered', async () => {
    vi.useFakeTimers();
    const { http, backend } = client({ accessToken: 'acc-1' });
    http
      .replyWith(LIST, { delayMs: 200 }, { json: { data: [] } })
      .replyWith('se_approval_json_api.asp', { delayMs: 100 }, { json: {} });
    backend.send('registrationDecision', {}, { reply() {} });
    backend.send('pendingRegistrations', {}, { reply() {} });
    await vi.advanceTimersByTimeAsync(100);
    backend.send('pendingRegistrations', {}, { reply() {} });
    expect(http.sentTo(LIST)).toHaveLength(2);
    vi.useRealTimers();
  });

  // Handing over the first records does not end a list request. It stays out until the whole list
  // is in, here 100 ms later, and up to then it can be shared and keeps the activity up.
  test('while its list is still arriving the request is out: activity up, and an identical one shares its reply', async () => {
    vi.useFakeTimers();
    const { http, backend } = client({ accessToken: 'acc-1' });
    http.reply(LIST, { json: { data: [1, 2, 3] }, arrivingAfterMs: 100 });
    const signals: boolean[] = [];
    backend.onActivity((active) => signals.push(active));
    const replies: ListReply[] = [];
    const ask = () => backend.send('pendingRegistrations', {}, { reply: (reply) => replies.push(reply) });
    const first = ask();
    await vi.advanceTimersByTimeAsync(0);
    // The signals are copied, because the array goes on growing and would otherwise show the later
    // `false` here too.
    const handedOver = { replies: replies.length, signals: [...signals] };
    const second = ask();
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect({ handedOver, same: replies[1] === replies[0], sent: http.sentTo(LIST).length, signals }).toEqual({
      handedOver: { replies: 1, signals: [true] },
      same: true,
      sent: 1,
      signals: [true, false],
    });
    vi.useRealTimers();
  });

  // The records are taken from an array under `data` and nowhere else: another member that is a
  // list does not stand in for it, and neither does an array at the top. `value` is handed on
  // unchanged either way.
  test.each([
    ['its data list', { status: 'Success', data: [1, 2] }, { list: [1, 2] }],
    ['nothing where the data is no list', { data: 'none', other: [1] }, null],
    ['nothing for a bare list', [1, 2], null],
  ])('a list reply read as text hands on as its records %s', async (_case, json, records) => {
    const { http, backend } = client({ accessToken: 'acc-1' });
    http.reply(LIST, { json });
    const replies: ListReply[] = [];
    await backend.send('pendingRegistrations', {}, { reply: (reply) => replies.push(reply) });
    expect(replies).toEqual([{ value: json, records }]);
  });

  // Both calls are made before any answer, so one request serves them, and each failure handler
  // gets the same kind and detail, in calling order.
  test('a failure is shared as a reply is', async () => {
    const { http, backend } = client({ accessToken: 'acc-1' });
    http.reply(LIST, { status: 503, reason: 'Down' });
    const failures: string[] = [];
    for (const caller of ['first', 'second'])
      backend.send(
        'pendingRegistrations',
        {},
        { reply() {}, failure: (kind, detail) => failures.push(`${caller} ${kind}: ${detail}`) },
      );
    await settle();
    expect({ sent: http.sentTo(LIST).length, failures }).toEqual({
      sent: 1,
      failures: ['first error: Down', 'second error: Down'],
    });
  });
});

describe('sign-out', () => {
  // Mixes replies, a dropped connection and an HTTP error, because after a sign-out neither the
  // reply nor the failure handler may run, whatever the outcome.
  const SENT_BEFORE: [string, EndpointName, string, CannedAnswer][] = [
    ['a list', 'transactions', 'get_cso_transaction_details_json_api.asp', { json: { data: [1] } }],
    ['a failed decision', 'registrationDecision', 'se_approval_json_api.asp', { drop: true }],
    ['the enrolment', 'enrolment', 'cust_registration_json_api.asp', { json: { status: 'Success' } }],
    ['a sign-in', 'signIn', 'forgot_pswd_dealer_se_json_api.asp', { status: 500 }],
    ['an identity check', 'panCheck', 'kycapis/verifypan.php', { text: '{}' }],
  ];

  test.each(SENT_BEFORE)(
    '%s sent before it: no handler runs when the answer comes, and the activity ends',
    async (_case, name, path, answer) => {
      vi.useFakeTimers();
      const { http, backend, session } = client({ accessToken: 'acc-1' });
      // The delay keeps the request out while the session ends; the answer comes after that.
      http.replyWith(path, { delayMs: 100 }, answer);
      const signals: boolean[] = [];
      backend.onActivity((active) => signals.push(active));
      const handled = vi.fn();
      let over = false;
      // The promise has to settle even though no handler runs, or code waiting on the request
      // would hang.
      void backend.send(name, {}, { reply: handled, failure: handled }).then(() => {
        over = true;
      });
      const abandoned = http.sent[0]?.abandoned;
      // Read now, because the signal is one object whose `aborted` turns true when the session
      // ends.
      const before = abandoned?.aborted;
      session.end();
      await vi.advanceTimersByTimeAsync(100);
      // The transport is told, so that it can stop the exchange.
      expect({
        handled: handled.mock.calls.length,
        signals,
        over,
        before,
        after: abandoned?.aborted,
      }).toEqual({
        handled: 0,
        signals: [true, false],
        over: true,
        before: false,
        after: true,
      });
      vi.useRealTimers();
    },
  );

  // These requests belong to the device and not to an officer, so they get no abandon signal, and
  // their replies are handled although the session ended right after the sends.
  test("start-up's replies serve the device and are handled after it too", async () => {
    const { http, backend, session } = client();
    http
      .reply('ridedovover/gettoken1.php', { json: { resp: 't' } })
      .reply('veltra_appversion/getapp_version.php', { json: [] })
      .reply('get_states_data_json_api.asp', { json: {} });
    const handled: string[] = [];
    for (const name of ['deviceToken', 'versionCheck', 'stateList'] as const)
      backend.send(name, {}, { reply: () => handled.push(name) });
    session.end();
    await settle();
    expect({ handled, abandoned: http.sent.map((request) => request.abandoned) }).toEqual({
      handled: ['deviceToken', 'versionCheck', 'stateList'],
      abandoned: [undefined, undefined, undefined],
    });
  });

  // The access token is still in the credential store here, so it is the ended session, not a lack
  // of credentials, that holds the request back.
  test("no request with the session's headers goes out until the next sign-in; the others do", async () => {
    const { http, backend, session } = client({ accessToken: 'acc-1' });
    http
      .reply('se_approval_json_api.asp', { json: {} })
      .reply('forgot_pswd_dealer_se_json_api.asp', { json: {} });
    const handled = vi.fn();
    session.end();
    // Awaiting shows that a withheld request still resolves. It runs neither handler, not even the
    // one for failures.
    await backend.send('registrationDecision', {}, { reply: handled, failure: handled });
    backend.send('signIn', {}, { reply() {} });
    const whileOut = http.sent.map((request) => request.path);
    // Beginning a session lifts the block. The two requests counted at the end are the sign-in and
    // the decision sent after this; the withheld one is not sent later.
    session.begin();
    backend.send('registrationDecision', {}, { reply() {} });
    expect({ whileOut, handled: handled.mock.calls.length, after: http.sent.length }).toEqual({
      whileOut: ['forgot_pswd_dealer_se_json_api.asp'],
      handled: 0,
      after: 2,
    });
  });
});
