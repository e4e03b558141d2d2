/*
 * Checks that `pin()` resolves `true` only when all service addresses use https and name a pinned
 * host. Each row holds the pinned hosts, the backend and middleware addresses and the expected
 * answer.
 */
import { describe, expect, test } from 'vitest';
import { createNativeTrust } from './trust';

/**
 * Kept in lower case because the check lowers the host of the address, not the entries of this
 * list.
 */
const PINNED = ['backend.officer.example', 'middleware.officer.example'];

describe('native pinned trust', () => {
  test.each([
    [
      'both services on pinned hosts',
      PINNED,
      'https://backend.officer.example/Apis_new/',
      'https://middleware.officer.example/',
      true,
    ],
    [
      'host names in another case',
      PINNED,
      'https://Backend.Officer.Example/Apis_new/',
      'https://MIDDLEWARE.officer.example/',
      true,
    ],
    [
      'a build made without pins',
      [],
      'https://backend.officer.example/Apis_new/',
      'https://middleware.officer.example/',
      false,
    ],
    [
      'the middleware on a host the build does not pin',
      PINNED,
      'https://backend.officer.example/Apis_new/',
      'https://mw.elsewhere.example/',
      false,
    ],
    [
      'a service over plain http',
      PINNED,
      'http://backend.officer.example/Apis_new/',
      'https://middleware.officer.example/',
      false,
    ],
    ['the default, relative addresses', PINNED, '/Apis_new/', '/', false],
    [
      'a subdomain of a pinned host',
      PINNED,
      'https://api.backend.officer.example/Apis_new/',
      'https://middleware.officer.example/',
      false,
    ],
  ])('%s', async (_case, pinned, backend, middleware, succeeds) => {
    // One bad address is enough for `false`. A relative one such as `/Apis_new/` makes `new URL`
    // throw, which counts as not pinned; a subdomain fails because whole host names are compared.
    expect(await createNativeTrust(pinned, [backend, middleware]).pin()).toBe(succeeds);
  });
});
