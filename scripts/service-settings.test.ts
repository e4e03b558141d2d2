// @vitest-environment node

import type { UserConfigFnObject } from 'vite';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { demoMiddlewareKey } from '../sandbox/env';
import viteConfig from '../vite.config';
import { serviceSettingsFaults } from './service-settings';

/**
 * Passed to the check as its second argument in the table below, so those cases don't depend on
 * the key that `demoMiddlewareKey` returns.
 */
const DEMO = 'DEADBEEF-0000-4000-8000-000000000000';
/**
 * Differs from `DEMO`, so a row that uses it can expect address faults alone.
 */
const OWN = 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE';
const HTTP_FAULT = /must be an https address/;
const DEMO_FAULT = /demo key/;

describe('the service settings of a build', () => {
  test.each<[string, Record<string, string>, RegExp[]]>([
    ['the sandbox build', { APP_MIDDLEWARE_KEY: DEMO }, []],
    [
      'relative addresses',
      { APP_BACKEND_URL: '/Apis_new/', APP_MIDDLEWARE_URL: '/', APP_MIDDLEWARE_KEY: DEMO },
      [],
    ],
    [
      'a sandbox on loopback',
      {
        APP_BACKEND_URL: 'http://127.0.0.1:8080/Apis_new/',
        APP_MIDDLEWARE_URL: 'http://localhost:8080/',
        APP_MIDDLEWARE_KEY: DEMO,
      },
      [],
    ],
    [
      'a sandbox on IPv6 loopback',
      { APP_BACKEND_URL: 'http://[::1]:8080/Apis_new/', APP_MIDDLEWARE_KEY: DEMO },
      [],
    ],
    [
      'the real services with their own key',
      {
        APP_BACKEND_URL: 'https://b.example/Apis_new/',
        APP_MIDDLEWARE_URL: 'https://m.example/',
        APP_MIDDLEWARE_KEY: OWN,
      },
      [],
    ],
    [
      'a real backend with the demo key',
      { APP_BACKEND_URL: 'https://b.example/Apis_new/', APP_MIDDLEWARE_KEY: DEMO },
      [DEMO_FAULT],
    ],
    [
      'a real middleware with the demo key',
      { APP_MIDDLEWARE_URL: 'https://m.example/', APP_MIDDLEWARE_KEY: DEMO },
      [DEMO_FAULT],
    ],
    [
      'a plain http backend',
      { APP_BACKEND_URL: 'http://b.example/Apis_new/', APP_MIDDLEWARE_KEY: OWN },
      [HTTP_FAULT],
    ],
    [
      'a plain http middleware and the demo key',
      {
        APP_BACKEND_URL: 'https://b.example/Apis_new/',
        APP_MIDDLEWARE_URL: 'http://m.example/',
        APP_MIDDLEWARE_KEY: DEMO,
      },
      [HTTP_FAULT, DEMO_FAULT],
    ],
    [
      'a scheme-relative address',
      { APP_MIDDLEWARE_URL: '//m.example/', APP_MIDDLEWARE_KEY: OWN },
      [HTTP_FAULT],
    ],
    [
      'a name that only starts like loopback',
      { APP_BACKEND_URL: 'http://127.0.0.1.b.example/', APP_MIDDLEWARE_KEY: OWN },
      [HTTP_FAULT],
    ],
    [
      'another scheme',
      { APP_BACKEND_URL: 'ftp://b.example/Apis_new/', APP_MIDDLEWARE_KEY: OWN },
      [HTTP_FAULT],
    ],
    ['no address at all', { APP_BACKEND_URL: 'https://', APP_MIDDLEWARE_KEY: OWN }, [/is not an address/]],
    [
      'a path that a browser reads as another site',
      { APP_BACKEND_URL: '/\\evil.example/Apis_new/', APP_MIDDLEWARE_KEY: OWN },
      [/APP_BACKEND_URL .* backslash/],
    ],
    [
      'an address behind a blank',
      { APP_BACKEND_URL: ' http://evil.example/Apis_new/', APP_MIDDLEWARE_KEY: OWN },
      [/APP_BACKEND_URL .* blank/],
    ],
    [
      'an address with a line break in it',
      { APP_MIDDLEWARE_URL: 'https://m.example/\nx', APP_MIDDLEWARE_KEY: OWN },
      [/APP_MIDDLEWARE_URL .* control character/],
    ],
    [
      'update and social pages on https, or on the page itself',
      {
        APP_UPDATE_URL: 'https://brikola.example/mapp',
        APP_FACEBOOK_URL: '/social/facebook',
        APP_LINKEDIN_URL: 'https://www.linkedin.example/brikola',
        APP_MIDDLEWARE_KEY: DEMO,
      },
      [],
    ],
    ...(['APP_UPDATE_URL', 'APP_FACEBOOK_URL', 'APP_LINKEDIN_URL'] as const).flatMap(
      (name): [string, Record<string, string>, RegExp[]][] => [
        [
          `${name} in plain http`,
          { [name]: 'http://brikola.example/page', APP_MIDDLEWARE_KEY: OWN },
          [new RegExp(`${name} must be an https address`)],
        ],
        [
          `${name} in another scheme`,
          { [name]: 'javascript:alert(1)', APP_MIDDLEWARE_KEY: OWN },
          [new RegExp(`${name} must be an https address`)],
        ],
        [
          `${name} as a path to another site`,
          { [name]: '/\\evil.example/', APP_MIDDLEWARE_KEY: OWN },
          [new RegExp(`${name} .* backslash`)],
        ],
      ],
    ),
  ])('%s', (_, env, expected) => {
    const faults = serviceSettingsFaults(env, DEMO);
    // Compares the number and order of faults as well as their text. The plain http middleware
    // with the demo key must give exactly two, the address fault first; an extra, missing or
    // swapped message fails the row.
    expect(faults).toEqual(expected.map((fault) => expect.stringMatching(fault)));
    // A fault may mention the demo key but must not print its value, since these messages end up
    // in build output. Joining them covers every fault in one check, and an empty list passes.
    expect(faults.join('\n')).not.toContain(DEMO);
  });
});

describe('vite build', () => {
  // Without this, the backend address stubbed by the first refusal case would still be set in the
  // second.
  afterEach(() => {
    vi.unstubAllEnvs();
  });
  // Evaluates only the config function, without bundling anything. It stays a function so that
  // `toThrow` can call it and catch the error, and so that it runs after a test has stubbed its
  // variables.
  const build = () =>
    (viteConfig as UserConfigFnObject)({
      command: 'build',
      mode: 'production',
      isSsrBuild: false,
      isPreview: false,
    });

  test('builds for the sandbox with the demo key of .env', () => {
    expect(build).not.toThrow();
  });

  test.each<[string, Record<string, string>, RegExp]>([
    ['the demo key for the real services', { APP_BACKEND_URL: 'https://b.example/Apis_new/' }, DEMO_FAULT],
    ['plain http beyond loopback', { APP_MIDDLEWARE_URL: 'http://192.168.1.20:8080/' }, HTTP_FAULT],
  ])('refuses %s', (_, env, fault) => {
    // The demo key case needs a key to recognise; if none is configured, the test stops here with
    // a clear cause instead of at the missing error below.
    expect(demoMiddlewareKey()).not.toBe('');
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    expect(build).toThrow(fault);
  });
});
