// @vitest-environment node
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isJsonText } from '../src/testing/parseable';
import { HOSTILE_TEXTS } from './fixtures/hostile';
import { answersHost } from './hosts';
import { type Sandbox, startSandbox } from './server';

/**
 * The shared sandbox is started with this key, so a request that sends it as `AuthKey` is given a
 * device token, and one that sends another gets 401.
 */
const KEY = 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE';
const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * Shared by the tests of this file except the recording one, which starts its own. A test that
 * leaves a fault, a delay or the hostile switch on changes what later tests see, so those tests
 * end by undoing it where it would matter.
 */
let sandbox: Sandbox;

/** Lies beside the served folder, where no request may reach it. */
const SECRET = 'not-for-the-browser';

// The served folder is a child of the temporary one, with the secret as its sibling: a request
// that climbs one level would find a real file, so a leak shows as its text and not just as a
// missing file. Port 0 lets the system pick a free port, which `sandbox.url` then tells.
beforeAll(async () => {
  const outside = await mkdtemp(join(tmpdir(), 'sandbox-'));
  await writeFile(join(outside, 'secret.txt'), SECRET);
  const dist = join(outside, 'dist');
  await mkdir(dist);
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  sandbox = await startSandbox({ port: 0, distDir: dist, middlewareKey: KEY });
});
afterAll(() => sandbox.close());

interface RawInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Sent in pieces without a length, as a client that streams its body does. */
  chunked?: boolean;
}

/** A raw request, so paths reach the server exactly as written. */
function raw(path: string, init: RawInit = {}) {
  // Read at call time, because `sandbox` is set only once `beforeAll` has run. Only the host and
  // port come from the URL; the path is handed over apart from it, since URL parsing would fold
  // `/../secret.txt` into `/secret.txt` before it was sent.
  const url = new URL(sandbox.url);
  return new Promise<{
    status: number;
    reason: string;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }>((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            reason: res.statusMessage ?? '',
            body,
            headers: res.headers,
          }),
        );
      },
    );
    // A connection that ends without an answer rejects the promise; the `drop` case below relies
    // on this and turns the rejection into a text.
    req.on('error', reject);
    // Writing before `end` leaves Node without a known length, so it sends the body with chunked
    // encoding. `end(body)` alone lets it set a Content-Length. A body of 1,500,011 characters
    // goes out in 24 writes, the last one of 28,011.
    if (init.chunked && init.body) {
      for (let at = 0; at < init.body.length; at += 64_000) req.write(init.body.slice(at, at + 64_000));
      req.end();
    } else req.end(init.body);
  });
}

describe('sandbox', () => {
  test('listens on the loopback address unless told otherwise', () => {
    expect(new URL(sandbox.url).hostname).toBe('127.0.0.1');
  });

  // A body with a declared length can be refused by its header, while a streamed one can only be
  // counted as it arrives, so the cap needs both cases. The reply must still come through as JSON
  // with its 413, not as a broken connection.
  test.each([false, true])('refuses a body over its cap (streamed: %s) and answers on', async (chunked) => {
    const reply = await raw('/ridedovover/gettoken1.php', {
      method: 'POST',
      headers: { AuthKey: KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ UDID: 'x'.repeat(1_500_000) }),
      chunked,
    });
    expect({ status: reply.status, body: JSON.parse(reply.body) }).toEqual({
      status: 413,
      body: { status: 'error', statusMessage: 'Body too large' },
    });
    // A request after the refused one shows that the server survived the part of the body it did
    // not take.
    expect((await raw('/veltra_appversion/getapp_version.php?appname=orvancementcso')).status).toBe(200);
  });

  test('serves the app and refuses paths that leave its folder', async () => {
    expect((await raw('/')).body).toContain('<title>app</title>');
    // The last two would resolve to a place inside the folder (`/assets/..%2fsecret` is `/secret`
    // once decoded) and still get 400: a step upwards is refused for itself, wherever it ends. A
    // plain name that does not exist gets 404 instead, as the line after the loop checks.
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/assets/..%2fsecret', '/a\\..\\b']) {
      expect((await raw(path)).status).toBe(400);
    }
    expect((await raw('/missing.js')).status).toBe(404);
  });

  // The same climb in several spellings: plain, escaped, half escaped, with a backslash, escaped
  // twice, after a doubled slash. `%252e` decodes once to the text `%2e`, which is a name and no
  // step upwards, so such a path may simply be missing.
  test.each([
    '/../secret.txt',
    '/%2E%2E/secret.txt',
    '/..%2Fsecret.txt',
    '/..%5Csecret.txt',
    '/%252e%252e/secret.txt',
    '/.%2e/secret.txt',
    '/index.html%00.js',
    '//../secret.txt',
    '/./../secret.txt',
    `/${'../'.repeat(12)}etc/passwd`,
  ])('never serves %s from outside the app folder', async (path) => {
    // Any status from 400 up will do, as the spellings may be refused for different reasons. The
    // search for the secret says nothing about the last path, whose file would not hold it; there
    // the status alone decides.
    const reply = await raw(path);
    expect({ status: reply.status >= 400, leaked: reply.body.includes(SECRET) }).toEqual({
      status: true,
      leaked: false,
    });
  });

  // Both requests have the same path and body and differ only in `AuthKey`, so the 401 can come
  // from nothing but the key.
  test('issues a device token only for the right middleware key', async () => {
    const post = (key: string) =>
      raw('/ridedovover/gettoken1.php', {
        method: 'POST',
        headers: { AuthKey: key, 'Content-Type': 'application/json' },
        body: '{"UDID":"12345678901"}',
      });
    const good = await post(KEY);
    expect(JSON.parse(good.body).resp).toMatch(/^[0-9a-f]{32}$/);
    expect((await post('wrong')).status).toBe(401);
  });

  test('injects an HTTP error with its reason phrase, a non-JSON body, then behaves again', async () => {
    const path = '/veltra_appversion/getapp_version.php';
    // A fault is set for a path without its query, yet it applies to the requests below that carry
    // one. Setting another replaces the one before: the second reply is markup under `notJson`, no
    // longer the 503's.
    const setFault = (fault: unknown) =>
      raw('/__sandbox/fault', { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ path, fault }) });
    await setFault({ status: 503, reason: 'Service Unavailable' });
    expect(await raw(`${path}?appname=orvancementcso`)).toMatchObject({
      status: 503,
      reason: 'Service Unavailable',
    });
    await setFault({ notJson: true });
    expect((await raw(`${path}?appname=orvancementcso`)).body).toMatch(/^</);
    // `null` takes the fault away. The service's full answer is compared, so that neither an
    // altered body nor a leftover status passes for normal, and later tests find the service as it
    // was.
    await setFault(null);
    expect(JSON.parse((await raw(`${path}?appname=orvancementcso`)).body)).toEqual([
      { promptstatus: '0', prompt: '', versioncode: 19 },
    ]);
  });

  test('holds a request until it is let go, with the rest of its fault, and holds no more after', async () => {
    const path = '/veltra_appversion/getapp_version.php';
    const control = async (name: string, body: unknown) =>
      JSON.parse(
        (await raw(`/__sandbox/${name}`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) }))
          .body,
      );
    // The fault has two parts: `hold` keeps the request waiting, and `status` decides the answer
    // it gets once it is let go.
    await control('fault', { path, fault: { hold: true, status: 503 } });
    let answered = false;
    // Not awaited here: the answer comes only after the release further down, so waiting for it
    // now would block the test for good. The flag records whether it came too early.
    const first = raw(`${path}?appname=orvancementcso`).then((reply) => {
      answered = true;
      return reply;
    });
    // The request reaches the server in its own time, so the test polls until the sandbox counts
    // it as held. Before that, `answered` being false would prove nothing.
    await expect.poll(() => control('held', {})).toEqual({ [path]: 1 });
    expect(answered).toBe(false);
    await control('release', { path });
    expect((await first).status).toBe(503);
    // The release used up the hold but not the rest of the fault: this second request is answered
    // at once, and still with 503.
    expect((await raw(`${path}?appname=orvancementcso`)).status).toBe(503);
    expect(await control('held', {})).toEqual({});

    // A reset lets every held request go, so that no case waits on one before it.
    await control('fault', { path, fault: { hold: true } });
    // This hold carries no status, and the reset removes the fault as it lets the request go, so
    // the answer is the service's ordinary 200.
    const second = raw(`${path}?appname=orvancementcso`);
    await expect.poll(() => control('held', {})).toEqual({ [path]: 1 });
    await control('reset', {});
    expect((await second).status).toBe(200);
  });

  test.each([
    ['the rest once let go', false, '[{"promptstatus":"0","prompt":"","versioncode":19}]'],
    ['its connection cut when the release says so', true, '[{"prompts'],
  ])(
    'with holdAfterBytes, the answer’s body stops after that many bytes, then %s',
    async (_case, cut, body) => {
      // Ten bytes of the answer are `[{"prompts`: three signs and seven letters, which ends in the
      // middle of a member name. The page would have to cope with a body that stops at such a
      // place.
      const path = '/veltra_appversion/getapp_version.php';
      const control = async (name: string, body: unknown) =>
        JSON.parse(
          (
            await raw(`/__sandbox/${name}`, {
              method: 'POST',
              headers: JSON_TYPE,
              body: JSON.stringify(body),
            })
          ).body,
        );
      await control('fault', { path, fault: { holdAfterBytes: 10 } });
      const url = new URL(sandbox.url);
      const read: Buffer[] = [];
      // `raw` hands back a body only at its end, while this test must see the bytes that came
      // before the stop, so it makes its own request. `close` comes for a whole answer and for a
      // cut one; `res.complete` tells them apart.
      const ended = new Promise<string>((resolve) => {
        request({ host: url.hostname, port: url.port, path: `${path}?appname=orvancementcso` }, (res) => {
          res.on('data', (chunk: Buffer) => read.push(chunk));
          res.on('close', () => resolve(res.complete ? 'whole' : 'cut'));
        }).end();
      });
      // Two separate waits: the sandbox reports the answer as held, and the client has received
      // the bytes before the stop. Releasing before the second would let the remaining bytes mix
      // with the first ones and hide where the body stopped.
      await expect.poll(() => control('held', {})).toEqual({ [path]: 1 });
      await expect.poll(() => Buffer.concat(read).toString()).toBe('[{"prompts');
      await control('release', { path, cut });
      const how = await ended;
      // The order of the waits matters up to here: `how` is settled when the response closes, so
      // the buffers joined now hold everything that arrived. Nothing may be left in the held list,
      // whichever way the answer ended.
      expect({ how, body: Buffer.concat(read).toString(), held: await control('held', {}) }).toEqual({
        how: cut ? 'cut' : 'whole',
        body,
        held: {},
      });
    },
  );

  test.each([
    ['held until let go', { hold: true }],
    ['cut off', { drop: true }],
  ])('with storeFirst, does the work at once and then its answer is %s', async (_case, rest) => {
    const path = '/ridedovover/gettoken1.php';
    const control = (name: string, body: unknown) =>
      raw(`/__sandbox/${name}`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) });
    await control('fault', { path, fault: { storeFirst: true, ...rest } });
    // The count is taken before the request, because other tests of this file have had tokens
    // issued by the same sandbox. Only the growth by one says anything.
    const before = sandbox.shared.deviceTokens.size;
    // The `catch` is attached at once, so a connection cut while the test is still polling becomes
    // the text `cut off` and not an unhandled rejection.
    const asked = raw(path, {
      method: 'POST',
      headers: { AuthKey: KEY, 'Content-Type': 'application/json' },
      body: '{"UDID":"12345678901"}',
    }).catch(() => 'cut off');
    // The new token appears while the held answer is still out, or although the answer was cut.
    // This is the case of an app that hears nothing of work the server has done.
    await expect.poll(() => sandbox.shared.deviceTokens.size).toBe(before + 1);
    await control('release', { path });
    const answer = await asked;
    await control('fault', { path, fault: null });
    // A text stands for the rejected request, an object for a reply. With `drop` the text is
    // expected; with `hold` the status 200 after the release.
    expect(typeof answer === 'string' ? answer : answer.status).toBe('drop' in rest ? 'cut off' : 200);
  });

  test('answers a body that is not JSON with an error status and message', async () => {
    const reply = await raw('/ridedovover/gettoken1.php', {
      method: 'POST',
      headers: { AuthKey: KEY, ...JSON_TYPE },
      body: '{oops',
    });
    expect({ status: reply.status, body: JSON.parse(reply.body) }).toEqual({
      status: 400,
      body: { status: 'error', statusMessage: 'Body is not JSON' },
    });
  });

  test.each([
    ['/mapp', 'Update Brikola 2.0 Officer'],
    ['/social/facebook', 'Brikola Cement on Facebook'],
    ['/social/linkedin', 'Brikola Cement on LinkedIn'],
  ])('serves the outside page %s', async (path, title) => {
    const reply = await raw(path);
    expect({ status: reply.status, title: reply.body.match(/<title>(.*)<\/title>/)?.[1] }).toEqual({
      status: 200,
      title,
    });
  });
});

describe('sandbox and the other pages of the browser', () => {
  const VERSION = '/veltra_appversion/getapp_version.php?appname=orvancementcso';
  const port = () => new URL(sandbox.url).port;

  // The first three are types a page's form or simple request can send to another site without the
  // browser asking that site first; the request without a type belongs with them. The last has
  // `application/json` in a parameter only, so a search for that text anywhere in the header would
  // wrongly accept it.
  test.each([
    ['text', { 'Content-Type': 'text/plain' }],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['a multipart form', { 'Content-Type': 'multipart/form-data; boundary=x' }],
    ['no type', {}],
    ['JSON in the name only', { 'Content-Type': 'text/plain; a=application/json' }],
  ])('a control posted as %s is refused and changes nothing', async (_, headers) => {
    // Had the control been carried out, the version service would now answer 503. Its 200 in the
    // same comparison shows that the refusal came before any effect.
    const body = JSON.stringify({ path: '/veltra_appversion/getapp_version.php', fault: { status: 503 } });
    const reply = await raw('/__sandbox/fault', { method: 'POST', headers, body });
    expect({
      status: reply.status,
      body: JSON.parse(reply.body),
      version: (await raw(VERSION)).status,
    }).toEqual({
      status: 415,
      body: { status: 'error', statusMessage: 'Controls take application/json' },
      version: 200,
    });
  });

  const SIGN_IN = '/Apis_new/forgot_pswd_dealer_se_json_api.asp';
  // A sign-in that the service accepts, as the test of the sandbox's own page shows. The refusals
  // below can therefore only come from the headers.
  const OFFICER = JSON.stringify({ login_name: 'cso7', user_pwd: 'Brikola@7', Status_flag: '1', udid: null });

  // The origin is judged before the type: text from another site gets 403, not 415. `null` is what
  // browsers send for a page with an opaque origin, such as a sandboxed frame, and a different
  // port alone makes a different origin.
  test.each<[string, Record<string, string>, number, string]>([
    [
      'as JSON from another site',
      { Origin: 'http://evil.example', ...JSON_TYPE },
      403,
      'Requests from other sites are refused',
    ],
    [
      'as text from another site',
      { Origin: 'http://evil.example', 'Content-Type': 'text/plain' },
      403,
      'Requests from other sites are refused',
    ],
    [
      'from a page without an origin',
      { Origin: 'null', ...JSON_TYPE },
      403,
      'Requests from other sites are refused',
    ],
    [
      'from the sandbox on another port',
      { Origin: 'http://127.0.0.1:1', ...JSON_TYPE },
      403,
      'Requests from other sites are refused',
    ],
    ['as text', { 'Content-Type': 'text/plain' }, 415, 'Services take application/json'],
    [
      'as a form',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      415,
      'Services take application/json',
    ],
  ])('a sign-in posted %s is refused', async (_, headers, status, statusMessage) => {
    const reply = await raw(SIGN_IN, { method: 'POST', headers, body: OFFICER });
    expect({ status: reply.status, body: JSON.parse(reply.body) }).toEqual({
      status,
      body: { status: 'error', statusMessage },
    });
  });

  // The counterpart of the refusals: the same body and type, with the sandbox's own URL as origin,
  // reaches the service.
  test("a sign-in from the sandbox's own page is answered", async () => {
    const headers = { Origin: sandbox.url, ...JSON_TYPE };
    const reply = await raw(SIGN_IN, { method: 'POST', headers, body: OFFICER });
    expect({ status: reply.status, signedIn: JSON.parse(reply.body).status }).toEqual({
      status: 200,
      signedIn: 'Success',
    });
  });

  // One path of each kind, namely the app's file, an outside page, a service and a missing file,
  // so the two headers have to be set for error answers as well.
  test.each(['/', '/mapp', VERSION, '/no-such-file'])('%s may not be framed by any page', async (path) => {
    const { headers } = await raw(path);
    expect([headers['content-security-policy'], headers['x-frame-options']]).toEqual([
      "frame-ancestors 'none'",
      'DENY',
    ]);
  });

  // Media types ignore case and may carry parameters, so the comparison must do both without
  // accepting the parameter trick refused above.
  test('a control takes JSON with a character set', async () => {
    const reply = await raw('/__sandbox/reset', {
      method: 'POST',
      headers: { 'Content-Type': 'Application/JSON; charset=utf-8' },
      body: '{}',
    });
    expect(reply.status).toBe(200);
  });

  test.each([
    'evil.example',
    'evil.example:8080',
    '127.0.0.1.evil.example',
    'localhost.evil.example',
    '127.0.0.1@evil.example',
    '10.0.0.7',
    '[::2]',
  ])('answers nothing to a request for the host %j', async (host) => {
    const answers = await Promise.all(
      ['/', VERSION, '/__sandbox/registrations'].map(async (path) => {
        const reply = await raw(path, { headers: { Host: host } });
        return { path, status: reply.status, body: JSON.parse(reply.body) };
      }),
    );
    // Keeps only the answers that differ from the expected refusal, so a failure prints the path,
    // status and body concerned.
    expect(
      answers.filter((answer) => answer.status !== 403 || answer.body.statusMessage !== 'Unknown host'),
    ).toEqual([]);
  });

  test.each(['127.0.0.1', 'LOCALHOST', '[::1]', '127.9.8.7'])(
    'answers the loopback host %s',
    async (name) => {
      expect((await raw(VERSION, { headers: { Host: `${name}:${port()}` } })).status).toBe(200);
      expect((await raw(VERSION, { headers: { Host: name } })).status).toBe(200);
    },
  );

  test.each([
    ['a name', 'phone-demo.example', '0.0.0.0', false],
    ['an address of the local network', '192.168.1.20:8080', '0.0.0.0', true],
    ['an IPv6 address', '[fe80::1]:8080', '::', true],
    ['the name it listens on', 'demo-laptop.local:8080', 'demo-laptop.local', true],
    ['another name', 'evil.example:8080', 'demo-laptop.local', false],
    ['loopback', 'localhost:8080', '192.168.1.20', true],
    ['an address', '192.168.1.20', '127.0.0.1', false],
    ['an address', '[::2]', '::1', false],
  ])('a request for %s (%s) on a sandbox listening on %s is answered: %s', (_, header, listen, answered) => {
    expect(answersHost(header, listen)).toBe(answered);
  });

  // `decodeURIComponent` throws on all four: bad digits, a cut escape, an unfinished character,
  // and bytes that are not valid UTF-8. Such a path must end as a 400 for the client and not as a
  // failure of the server.
  test.each(['/%zz', '/%', '/assets/%E0%A4%A.js', '/%C0%AF'])(
    'a path with the malformed escape %s gets 400',
    async (path) => {
      expect((await raw(path)).status).toBe(400);
    },
  );
});

/** Every member name that a service or control of the sandbox reads. */
const MEMBER_NAMES = [
  ...['UDID', 'udid', 'login_name', 'user_pwd', 'Status_flag', 'district_name', 'city_name', 'district'],
  ...['dealer', 'firstname', 'lastname', 'deviceid', 'emailid', 'cname', 'mobileno', 'dobday', 'dobmonth'],
  ...['dobyear', 'devicetype', 'doaday', 'doamonth', 'doayear', 'floor_flat', 'pincode', 'city', 'state'],
  ...['gender', 'influencertype', 'custtype', 'reg_by', 'aadhar_card_no', 'idproof_name', 'idproof_pic'],
  ...['idproofno', 'pan_card_no', 'scode', 'se_code', 'se_comments', 'se_reason', 'isapproved_se'],
  ...['trans_status', 'transstatus', 'billno', 'comment', 'reason', 'approved_by', 'approval_status'],
  ...['path', 'fault', 'on', 'minMs', 'maxMs', 'seed', 'officer', 'registrations', 'transactions', 'members'],
];
/**
 * One body for all services: the same value stands under each name, so whichever members a service
 * reads, it meets the wrong type. `everyMember(7)` starts `{"UDID":7,"udid":7`.
 */
const everyMember = (value: unknown) =>
  JSON.stringify(Object.fromEntries(MEMBER_NAMES.map((name) => [name, value])));

/** Bodies no app sends: not JSON, members of the wrong type, lists and bare values in place of an object. */
const MALFORMED_BODIES: [string, string][] = [
  ['not JSON', '{"login_name": "cso7",'],
  ['markup', '<request><udid>1</udid></request>'],
  ['numbers', everyMember(7)],
  ['objects', everyMember({ $gt: '' })],
  ['lists', everyMember(['a', 'b'])],
  ['booleans', everyMember(true)],
  ['a list', `[${everyMember('1')}]`],
  ['an empty list', '[]'],
  ['null', 'null'],
  ['a text', '"udid"'],
  ['a number', '42'],
  ['deep nesting', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
  ['long texts', everyMember('x'.repeat(20_000))],
];

/** What a backend says to a request it cannot take: an error status and a message, as JSON. */
function isErrorAnswer(reply: { status: number; body: string }): boolean {
  let json: unknown;
  try {
    json = JSON.parse(reply.body);
  } catch {
    return false;
  }
  // `typeof` calls null and lists objects too, so both are ruled out here; a list such as the
  // version service's answer is no error answer.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return false;
  const { status, statusMessage, error, success, message } = json as Record<string, unknown>;
  const text = [statusMessage, error, message].find((value) => typeof value === 'string' && value !== '');
  // Two shapes count as a refusal: a `status` text other than success, in any case of letters, or
  // `success: false`. So `{"status":"error","statusMessage":"Body too large"}` passes, while
  // `{"status":"Success"}` does not.
  const refused = (typeof status === 'string' && status.toLowerCase() !== 'success') || success === false;
  // The HTTP status needs only to be below 500, so a service that reports its error in the body of
  // a 200 passes as well.
  return reply.status < 500 && refused && text !== undefined;
}

describe('sandbox under malformed input', () => {
  /** Headers of a signed-in officer, so that each service gets as far as reading its body. */
  let headers: Record<string, string>;
  // The order is fixed: the device token comes first, the sign-in sends it as `accesstoken`, and
  // only the sign-in's reply holds the access token and `Lgid` for the other two headers.
  beforeAll(async () => {
    const token = await raw('/ridedovover/gettoken1.php', {
      method: 'POST',
      headers: { AuthKey: KEY, ...JSON_TYPE },
      body: '{"UDID":null}',
    });
    const accesstoken = JSON.parse(token.body).resp as string;
    const signIn = await raw('/Apis_new/forgot_pswd_dealer_se_json_api.asp', {
      method: 'POST',
      headers: { accesstoken, ...JSON_TYPE },
      body: JSON.stringify({ login_name: 'cso7', user_pwd: 'Brikola@7', Status_flag: '1', udid: null }),
    });
    const { access_token, Lgid } = JSON.parse(signIn.body) as { access_token: string; Lgid: string };
    headers = {
      'Content-Type': 'application/json',
      AuthKey: KEY,
      accesstoken,
      authorization: access_token,
      lgid: Lgid,
    };
  });

  // A function, because the routes exist only once the sandbox has started. The list comes from
  // the sandbox itself, so a service added there is tested without a change here.
  const services = () =>
    sandbox.routes.filter((route) => route.method === 'POST' && !route.path.startsWith('/__sandbox/'));

  test.each(MALFORMED_BODIES)(
    'every service answers a body of %s with an error and a message',
    async (_, body) => {
      // All services are asked at once and only the unfit answers are kept, so one failure lists
      // each service concerned. Two bodies strain size rather than type: brackets nested 100,000
      // deep, and 57 members of 20,000 characters, over 1.1 million in all.
      const answers = await Promise.all(
        services().map(async ({ path }) => ({
          path,
          reply: await raw(path, { method: 'POST', headers, body }),
        })),
      );
      expect(
        answers.filter(({ reply }) => !isErrorAnswer(reply)).map(({ path, reply }) => ({ path, reply })),
      ).toEqual([]);
    },
  );

  test('every control answers malformed bodies with JSON, never a crash', async () => {
    // `reset` is left out of the controls under test and used once at the end instead.
    const controls = sandbox.routes.filter(
      (route) =>
        route.method === 'POST' && route.path.startsWith('/__sandbox/') && route.path !== '/__sandbox/reset',
    );
    const answers: { path: string; kind: string; status: number; json: boolean }[] = [];
    for (const { path } of controls) {
      for (const [kind, body] of MALFORMED_BODIES) {
        const reply = await raw(path, { method: 'POST', headers, body });
        answers.push({ path, kind, status: reply.status, json: isJsonText(reply.body) });
      }
    }
    // A 200 is no failure here, unlike for the services: a control may find one of these bodies
    // valid. Only a server error or a reply that is not JSON counts.
    expect(answers.filter((answer) => answer.status >= 500 || !answer.json)).toEqual([]);
    // `on: true` is among the members sent, and the hostile switch takes it, so whatever the
    // bodies turned on is cleared before the next test.
    await raw('/__sandbox/reset', { method: 'POST', headers: JSON_TYPE, body: '{}' });
  });

  test('every service answers a request with the wrong method with an error, as JSON', async () => {
    for (const { method, path } of sandbox.routes) {
      // Routes for GET are posted to, and the others are asked with GET, which sends no body and
      // no type. The 405 must therefore come before any complaint about missing content.
      const reply =
        method === 'GET'
          ? await raw(path, { method: 'POST', headers, body: '{}' })
          : await raw(path, { method: 'GET', headers: { lgid: headers.lgid ?? '' } });
      expect({ path, status: reply.status, body: JSON.parse(reply.body) }).toEqual({
        path,
        status: 405,
        body: { status: 'error', statusMessage: 'Method not allowed' },
      });
    }
  });

  // The values are pasted into the query unescaped, so the second one brings in further `pincode`
  // members and a `panno[]`. The long value appears seven times, 10,500 characters, which stays
  // below Node's default limit of 16 KiB for a request's headers.
  test.each([
    ['undecodable escapes', '%zz%%'],
    ['repeated members', 'x&pincode=1&pincode=2&panno[]=1'],
    ['markup', encodeURIComponent('<script>alert(1)</script>')],
    ['a long value', 'x'.repeat(1_500)],
  ])('every lookup answers a query with %s as JSON', async (_, value) => {
    const lookups = sandbox.routes.filter((route) => route.method === 'GET' && route.path.endsWith('.php'));
    // With an empty list the loop would check nothing and the test would pass.
    expect(lookups.length).toBeGreaterThan(0);
    for (const { path } of lookups) {
      const query = ['appname', 'pincode', 'panno', 'aadharno', 'client_id', 'otp', 'brandname']
        .map((name) => `${name}=${value}`)
        .join('&');
      const reply = await raw(`${path}?${query}`);
      expect({ path, status: reply.status < 500, json: isJsonText(reply.body) }).toEqual({
        path,
        status: true,
        json: true,
      });
    }
  });

  // Has to stay last in this group: the full ordinary answer shows that none of the requests
  // before it left a fault behind or brought the server down.
  test('answers again after all of it', async () => {
    const reply = await raw('/veltra_appversion/getapp_version.php?appname=orvancementcso');
    expect(JSON.parse(reply.body)).toEqual([{ promptstatus: '0', prompt: '', versioncode: 19 }]);
  });
});

describe('sandbox controls', () => {
  // Parses the reply in any case, so a control that answers with something other than JSON fails
  // the test that called it.
  const post = (path: string, body: unknown) =>
    raw(path, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) }).then((reply) => ({
      status: reply.status,
      json: JSON.parse(reply.body) as Record<string, unknown>,
    }));
  const states = async () =>
    (
      (await post('/Apis_new/get_states_data_json_api.asp', { udid: null })).json.data as {
        state_name: string;
      }[]
    ).map((state) => state.state_name);
  // The first entry's state, or undefined for an empty list, which then fails the comparison and
  // does not throw.
  const pincodeState = async () =>
    (JSON.parse((await raw('/postalapi/pincodedetails.php?pincode=110017')).body) as { state: string }[])[0]
      ?.state;

  test('the hostile switch puts a hostile text in every name, the same one for the same name, until reset', async () => {
    await post('/__sandbox/hostile', { on: true });
    const hostileStates = await states();
    const delhi = hostileStates[0];
    expect({
      allHostile: hostileStates.every((name) => HOSTILE_TEXTS.includes(name)),
      distinct: new Set(hostileStates).size,
      // The postal service writes DELHI in capitals; it stands for the same state.
      sameForDelhi: (await pincodeState()) === delhi,
    }).toEqual({ allHostile: true, distinct: hostileStates.length, sameForDelhi: true });
    // The reset brings back the services' own texts, with the two spellings of the one state.
    await post('/__sandbox/reset', {});
    expect({ states: await states(), pincode: await pincodeState() }).toEqual({
      states: ['Delhi', 'Haryana', 'Uttar Pradesh', 'Rajasthan'],
      pincode: 'DELHI',
    });
  });

  // Only a real boolean is taken; a text or a missing member is refused, not read as on or off.
  test.each([
    [{ on: true }, 200],
    [{ on: 'yes' }, 400],
    [{}, 400],
  ])('the hostile switch takes %j with status %i', async (body, status) => {
    expect((await post('/__sandbox/hostile', body)).status).toBe(status);
    // The accepted case has switched hostile texts on in the shared sandbox, so they go off again
    // before the next case.
    await post('/__sandbox/reset', {});
  });

  // `null` is accepted as well as a range. Refused are a lower bound above the upper, a negative
  // bound, a wait of an hour, a seed that is not whole, and a number written as text.
  test.each([
    [{ minMs: 0, maxMs: 0, seed: 7 }, 200],
    [null, 200],
    [{ minMs: 10, maxMs: 5, seed: 7 }, 400],
    [{ minMs: -1, maxMs: 5, seed: 7 }, 400],
    [{ minMs: 0, maxMs: 3_600_000, seed: 7 }, 400],
    [{ minMs: 0, maxMs: 5, seed: 1.5 }, 400],
    [{ minMs: '0', maxMs: 5, seed: 7 }, 400],
  ])('the delay control takes %j with status %i', async (body, status) => {
    expect((await post('/__sandbox/delay', body)).status).toBe(status);
    await post('/__sandbox/reset', {});
  });

  // 99 lies below the lowest HTTP status, and a reason with a line break cannot stand in a status
  // line. An unknown member such as `explode` is refused too, so a misspelt fault fails at once
  // instead of leaving a test without the fault it meant to set.
  test.each([
    [{ path: '/x', fault: { status: 503, reason: 'Service Unavailable' } }, 200],
    [{ path: '/x', fault: { status: 99 } }, 400],
    [{ path: '/x', fault: { reason: 'bad\nheader' } }, 400],
    [{ path: '/x', fault: { delayMs: 'soon' } }, 400],
    [{ path: '/x', fault: { holdAfterBytes: -1 } }, 400],
    [{ path: '/x', fault: { explode: true } }, 400],
    [{ path: '/x', fault: [] }, 400],
    [{ fault: {} }, 400],
  ])('the fault control takes %j with status %i', async (body, status) => {
    expect((await post('/__sandbox/fault', body)).status).toBe(status);
    await post('/__sandbox/reset', {});
  });
});

describe('sandbox record', () => {
  test('keeps each service exchange as received and sent, none of the controls or files, until reset', async () => {
    // Needs a sandbox of its own, since recording is chosen at the start and the shared one runs
    // without it. It is closed in `finally`, so a failed expectation does not leave it listening.
    const recording = await startSandbox({ port: 0, middlewareKey: KEY, record: true });
    const call = (path: string, init: RequestInit = {}) =>
      fetch(`${recording.url}${path}`, init).then((reply) => reply.text());
    const control = (name: string) =>
      call(`/__sandbox/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
    try {
      const before = Date.now();
      const token = await call('/ridedovover/gettoken1.php', {
        method: 'POST',
        headers: { AuthKey: KEY, 'Content-Type': 'application/json' },
        body: '{"UDID":null}',
      });
      const version = await call('/veltra_appversion/getapp_version.php?appname=orvancementcso');
      await call('/index.html');
      await control('hostile');
      // Four requests were made by now: two to services, one for a file and one to a control. The
      // count of 2 shows that the last two were left out.
      const [first, second] = recording.exchanges;
      // The first exchange is compared whole, but its headers are cut down to `authkey`, as
      // `fetch` adds some of its own. Node lowers header names, hence the spelling. The replies
      // are compared with what the client received, and the times must run from before the first
      // request to the second answer.
      expect({
        count: recording.exchanges.length,
        first: { ...first, headers: first?.headers.authkey },
        second: { path: second?.path, query: second?.query, reply: second?.reply },
        inOrder:
          before <= (first?.receivedAt ?? 0) &&
          (first?.receivedAt ?? 0) <= (first?.sentAt ?? 0) &&
          (first?.sentAt ?? 0) <= (second?.sentAt ?? 0),
      }).toEqual({
        count: 2,
        first: {
          method: 'POST',
          path: '/ridedovover/gettoken1.php',
          query: '',
          headers: KEY,
          body: '{"UDID":null}',
          status: 200,
          reply: token,
          receivedAt: expect.any(Number),
          sentAt: expect.any(Number),
        },
        second: {
          path: '/veltra_appversion/getapp_version.php',
          query: '?appname=orvancementcso',
          reply: version,
        },
        inOrder: true,
      });
      // An empty list afterwards also shows that the reset did not record itself.
      await control('reset');
      expect(recording.exchanges).toEqual([]);
    } finally {
      await recording.close();
    }
  });

  // The shared sandbox was started without `record`, and even a service request just answered
  // leaves no trace in `exchanges`.
  test('keeps nothing unless asked to', async () => {
    await raw('/veltra_appversion/getapp_version.php?appname=orvancementcso');
    expect(sandbox.exchanges).toEqual([]);
  });
});
