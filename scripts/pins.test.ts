// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { demoMiddlewareKey } from '../sandbox/env';
import { NETWORK_SECURITY_CONFIG, PINNED_CA, PINNED_HOSTS_FILE, runPins, TRANSPORT_SECURITY } from './pins';
import { all, openssl, opensslPin } from './testing';

/**
 * Writes the pins of the example certificates once through the npm command, and compares the
 * results with what openssl reads from the same files. Further cases call runPins directly in this
 * process, with settings stubbed into the environment, each with a folder of its own under one
 * scratch folder. The first output is shared: tests read it and the refusal cases copy it as an
 * earlier run, so no test may change it.
 */
const CERTS = 'resources/certs';
/**
 * The key differs from the sandbox's demo key, which a case below shows to be refused. Cases
 * override single entries by spreading this object first.
 */
const SETTINGS = {
  APP_BACKEND_URL: 'https://backend.officer.example/Apis_new/',
  APP_MIDDLEWARE_URL: 'https://middleware.officer.example/',
  APP_MIDDLEWARE_KEY: 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE',
};
/**
 * In the order in which the pins list them, backend before middleware; the tests compare arrays,
 * so the order counts.
 */
const HOSTS = ['backend.officer.example', 'middleware.officer.example'];

let scratch: string;
/** Where `npm run pins` wrote the pins of the example certificates. */
let out: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'pins-'));
  out = join(scratch, 'pins');
  // No certificate folder is given, so this run also covers the command's default one. If it
  // fails, its stderr is shown and the tests, which need its output, do not run.
  const run = npmRunPins(['--out', out]);
  expect(run.status, run.stderr).toBe(0);
});
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});
afterEach(() => {
  // runPins takes its settings from the environment of this process, so a stubbed variable or a
  // false clock left behind would reach the next test.
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/** `npm run pins` as a person runs it, into a folder of the test's own. */
function npmRunPins(args: string[], env: Record<string, string> = SETTINGS) {
  // The bare -- makes npm hand what follows to the script. --silent keeps npm's own lines about a
  // failed script out of stderr, which one test compares whole.
  const run = spawnSync('npm', ['run', '--silent', 'pins', '--', ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  return { status: run.status, stderr: run.stderr };
}

/** The day on which a certificate expires, as openssl reads it. */
function opensslExpiry(file: string): string {
  const notAfter = openssl(['x509', '-in', file, '-noout', '-enddate']).toString().trim();
  // 'notAfter=Jun  1 08:00:00 2035 GMT' becomes '2035-06-01'. toISOString counts in UTC, so the
  // day does not depend on the machine's time zone.
  return new Date(notAfter.replace(/^notAfter=/, '')).toISOString().slice(0, 10);
}

/** The Android pin-set's expiration days in a pins folder. */
const expirations = (pinsDir: string) =>
  all(readFileSync(join(pinsDir, NETWORK_SECURITY_CONFIG), 'utf8'), /<pin-set expiration="([^"]+)">/g);

/** `runPins` in this process, with these settings, into a fresh folder; its pins folder, or `null`. */
function runPinsWith(env: Record<string, string>, name: string): string | null {
  for (const [variable, value] of Object.entries(env)) vi.stubEnv(variable, value);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Besides keeping the test output quiet, this spy records the messages, which the test of the
  // expired certificate reads back from console.error.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const pinsDir = join(scratch, name);
  // null stands for a refusal. Callers write `pinsDir && expirations(pinsDir)`, so a refusal fails
  // their comparison plainly instead of failing on a file that is not there.
  return runPins({ out: pinsDir }) ? pinsDir : null;
}

describe('npm run pins on the example certificates', () => {
  const expected = () => ({
    ca: opensslPin(join(CERTS, 'ca.pem'), 'certificate'),
    server: opensslPin(join(CERTS, 'server.pem'), 'certificate'),
    backup: opensslPin(join(CERTS, 'backup-key.pem'), 'public key'),
  });

  test('the Android config pins the CA, the wildcard and the backup key for both hosts, with the CA as anchor', () => {
    const config = readFileSync(join(out, NETWORK_SECURITY_CONFIG), 'utf8');
    const { ca, server, backup } = expected();
    // The patterns spell out the fixed attributes, so a domain that included its subdomains, or a
    // pin with another digest, would drop out of its list and fail the comparison.
    expect({
      domains: all(config, /<domain includeSubdomains="false">([^<]+)<\/domain>/g),
      pins: all(config, /<pin digest="SHA-256">([^<]+)<\/pin>/g),
      anchor: all(config, /<certificates src="([^"]+)"/g),
      cleartext: all(config, /cleartextTrafficPermitted="(\w+)"/g),
    }).toEqual({
      domains: HOSTS,
      pins: [ca, server, backup],
      anchor: ['@raw/pinned_ca'],
      cleartext: ['false'],
    });
    // Both certificates are turned into DER before they are compared, because PEM text may differ
    // in line breaks or surrounding notes and still hold the same certificate.
    const shipped = openssl(['x509', '-in', join(CERTS, 'ca.pem'), '-outform', 'der']);
    const anchor = openssl(['x509', '-in', join(out, PINNED_CA), '-outform', 'der']);
    expect(createHash('sha256').update(anchor).digest('hex')).toBe(
      createHash('sha256').update(shipped).digest('hex'),
    );
  });

  test('the iOS entries pin each host to the CA and to the wildcard, each with the backup key', () => {
    const plist = readFileSync(join(out, TRANSPORT_SECURITY), 'utf8');
    const { ca, server, backup } = expected();
    const entries = Object.fromEntries(
      HOSTS.map((host) => {
        // The text from this host's key onwards, so that the first list of a given name after it
        // is the host's own. Cutting at the next closing array tag then keeps the following list
        // out.
        const entry = plist.slice(plist.indexOf(`<key>${host}</key>`));
        const list = (name: string) =>
          all(
            entry.slice(entry.indexOf(`<key>${name}</key>`)).split('</array>')[0] ?? '',
            /<string>([^<]+)<\/string>/g,
          );
        return [host, { ca: list('NSPinnedCAIdentities'), leaf: list('NSPinnedLeafIdentities') }];
      }),
    );
    expect(entries).toEqual(
      Object.fromEntries(HOSTS.map((host) => [host, { ca: [ca, backup], leaf: [server, backup] }])),
    );
  });

  test('Android stops enforcing the pins on the day the wildcard certificate expires', () => {
    // One entry is expected, so a second pin-set would fail here too.
    expect(expirations(out)).toEqual([opensslExpiry(join(CERTS, 'server.pem'))]);
  });

  test('APP_PIN_EXPIRATION sets another day', () => {
    const pinsDir = runPinsWith({ ...SETTINGS, APP_PIN_EXPIRATION: '2099-12-31' }, 'expiration-set');
    expect(pinsDir && expirations(pinsDir)).toEqual(['2099-12-31']);
  });

  test('once the wildcard certificate has expired, only a later APP_PIN_EXPIRATION lets the pins be written', () => {
    // Noon keeps the time well away from midnight, whatever hour the certificate itself ends.
    const expiry = new Date(`${opensslExpiry(join(CERTS, 'server.pem'))}T12:00:00Z`);
    // For an expiry on 2035-06-01 the clock now stands at noon on 2035-06-02. Just Date is
    // replaced; timers go on as usual.
    vi.useFakeTimers({ now: expiry.getTime() + 86_400_000, toFake: ['Date'] });
    expect(runPinsWith(SETTINGS, 'expired')).toBeNull();
    expect(vi.mocked(console.error).mock.calls.join('\n')).toMatch(
      /server certificate expired on .*Android would not enforce the pins/,
    );
    // Thirty days after the expiry, 2035-07-01 in that example, is 29 days ahead of the false
    // clock and so still a day to come.
    const later = new Date(expiry.getTime() + 30 * 86_400_000).toISOString().slice(0, 10);
    const pinsDir = runPinsWith({ ...SETTINGS, APP_PIN_EXPIRATION: later }, 'expired-later');
    expect(pinsDir && expirations(pinsDir)).toEqual([later]);
  });

  test('the build records the pinned hosts', () => {
    expect(JSON.parse(readFileSync(join(out, PINNED_HOSTS_FILE), 'utf8'))).toEqual(HOSTS);
  });
});

describe('npm run pins refuses faulty inputs and writes nothing', () => {
  /** A copy of the example certificates, changed by `spoil`, and an output folder from an earlier run. */
  function prepare(name: string, spoil: (certs: string) => void) {
    // A copy for each case, because spoil deletes or overwrites files and the example certificates
    // are shared by the whole project.
    const certs = join(scratch, `${name}-certs`);
    cpSync(CERTS, certs, { recursive: true });
    spoil(certs);
    const earlier = join(scratch, `${name}-out`);
    cpSync(out, earlier, { recursive: true });
    // A marker that no run of the pins writes. If a refused run cleared or replaced the folder, it
    // would be gone.
    writeFileSync(join(earlier, 'earlier-run'), 'kept');
    return { certs, out: earlier };
  }

  const otherCa = (certs: string) => {
    const key = join(certs, 'other.key');
    // Makes a fresh key and a self-signed certificate over ca.pem. The server certificate stays as
    // it was, so both files are valid in themselves and just the link between them is broken.
    openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', key]);
    openssl([
      'req',
      '-x509',
      '-new',
      '-key',
      key,
      '-subj',
      '/CN=Other CA',
      '-days',
      '30',
      '-out',
      join(certs, 'ca.pem'),
    ]);
  };

  // Each row gives a name, the damage to the certificates, the settings and the expected message.
  // Of the three faulty days, 2030-02-30 has the right form but is not in the calendar. The last
  // row uses today's date to fix the boundary: the expiration has to be later than today, not
  // equal to it.
  test.each<[string, (certs: string) => void, Record<string, string>, RegExp]>([
    ['a missing CA certificate', (certs) => rmSync(join(certs, 'ca.pem')), SETTINGS, /ca\.pem is missing/],
    [
      'a server file that is not a certificate',
      (certs) => writeFileSync(join(certs, 'server.pem'), 'not a certificate\n'),
      SETTINGS,
      /server\.pem is not a PEM certificate/,
    ],
    [
      'a missing backup key',
      (certs) => rmSync(join(certs, 'backup-key.pem')),
      SETTINGS,
      /backup-key\.pem is missing/,
    ],
    [
      'a backup key that is the server key',
      (certs) => cpSync(join(certs, 'server.pem'), join(certs, 'backup-key.pem')),
      SETTINGS,
      /backup key must be a spare key/,
    ],
    ['a server certificate from another CA', otherCa, SETTINGS, /was not issued by/],
    [
      'the default, relative backend address',
      () => {},
      { ...SETTINGS, APP_BACKEND_URL: '/Apis_new/' },
      /APP_BACKEND_URL must be an absolute https address/,
    ],
    [
      'a backend the wildcard does not name',
      () => {},
      { ...SETTINGS, APP_BACKEND_URL: 'https://api.brikola.example/Apis_new/' },
      /does not name the backend host api\.brikola\.example/,
    ],
    [
      'a middleware the wildcard does not name',
      () => {},
      { ...SETTINGS, APP_MIDDLEWARE_URL: 'https://kyc.brikola.example/' },
      /does not name the middleware host kyc\.brikola\.example, so the phone builds' middleware requests would fail/,
    ],
    [
      "the sandbox's demo middleware key",
      () => {},
      { ...SETTINGS, APP_MIDDLEWARE_KEY: demoMiddlewareKey() },
      /APP_MIDDLEWARE_KEY is the sandbox's demo key/,
    ],
    ...['2030-02-30', '31/12/2030', 'soon'].map(
      (day): [string, (certs: string) => void, Record<string, string>, RegExp] => [
        `the pin expiration ${day}`,
        () => {},
        { ...SETTINGS, APP_PIN_EXPIRATION: day },
        /APP_PIN_EXPIRATION must be a day in the form YYYY-MM-DD/,
      ],
    ),
    [
      'a pin expiration that has come',
      () => {},
      { ...SETTINGS, APP_PIN_EXPIRATION: new Date().toISOString().slice(0, 10) },
      /is not after today: Android would not enforce the pins/,
    ],
  ])('%s', (name, spoil, env, message) => {
    // The case name becomes a folder name, with runs of other characters turned into a hyphen:
    // '31/12/2030' gives '31-12-2030', where the slashes would otherwise make nested folders.
    const { certs, out } = prepare(name.replace(/\W+/g, '-'), spoil);
    const before = readFileSync(join(out, NETWORK_SECURITY_CONFIG), 'utf8');
    for (const [variable, value] of Object.entries(env)) vi.stubEnv(variable, value);
    const told = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A refusal is a return value and not an exception; the reason goes to console.error, which
    // the spy above has recorded.
    expect(runPins({ certs, out })).toBe(false);
    expect(told.mock.calls.join('\n')).toMatch(message);
    // The marker and the unchanged config show that the earlier output survived, and the folder
    // with the suffix .new, next to the output, must not be left behind.
    expect({
      earlier: existsSync(join(out, 'earlier-run')),
      config: readFileSync(join(out, NETWORK_SECURITY_CONFIG), 'utf8') === before,
      staging: existsSync(`${out}.new`),
    }).toEqual({ earlier: true, config: true, staging: false });
  });

  test('the command tells what is wrong and ends in failure', () => {
    const { certs, out } = prepare('command', (certs) => rmSync(join(certs, 'server.pem')));
    const run = npmRunPins(['--certs', certs, '--out', out]);
    // The whole of stderr is compared, not just searched, so the person sees this one line and no
    // stack trace. Trimming removes the final newline.
    expect({ status: run.status, stderr: run.stderr.trim() }).toEqual({
      status: 1,
      stderr: `pins: ${join(certs, 'server.pem')} is missing (expected the wildcard server certificate); nothing written`,
    });
  });
});
