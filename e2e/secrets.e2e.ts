/*
 * Walks one officer through a sign-in by hand, an automatic one, an approval, an enrolment and a
 * sign-out, and pictures the browser's storage and page after each. The picture is taken inside
 * the page and comes back as plain text, while console lines and request addresses are gathered
 * alongside. Only at the end are the secrets collected and searched for in all of it, so the whole
 * run is judged by one comparison. The harness is started once and reset before each test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { middlewareKey } from '../sandbox/env';
import type { EndpointName } from '../src/core/endpoints';
import { type Harness, startHarness } from './harness';
import { DEMO_OFFICER, signInByHand } from './journeys';
import { fixed, settled } from './tour';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

/** What the browser holds at one moment, each place as readable text. */
interface Snapshot {
  step: string;
  places: Record<string, string>;
  /** How many values are kept as bytes (the credential store's sealed entries). */
  sealed: number;
  /** Whether the credential store's key can leave WebCrypto. */
  extractableKeys: number;
}

/**
 * Reads every storage of the page: both web storages, every IndexedDB database with its sealed
 * values as bytes and its keys described, the cookies, the cache, and the page's text with every
 * field's value, the masked password field aside.
 */
function snapshot(page: Page, step: string): Promise<Snapshot> {
  // The callback runs in the browser, not in the test process: it can use nothing from this
  // module, so `step` is passed in as an argument. Its result must survive serialising, which is
  // why keys and bytes are turned into text before they are returned.
  return page.evaluate(async (step) => {
    const places: Record<string, string> = {};
    let sealed = 0;
    let extractableKeys = 0;
    const storage = (store: Storage) =>
      Array.from({ length: store.length }, (_, at) => {
        const key = store.key(at) ?? '';
        return `${key}=${store.getItem(key)}`;
      }).join('\n');
    places.localStorage = storage(localStorage);
    places.sessionStorage = storage(sessionStorage);
    places.cookies = document.cookie;

    // Values in readable form: texts as they are, bytes as Latin-1 text (so a plain secret among
    // them shows), keys by their properties.
    const readable = (value: unknown): string => {
      // Bytes and keys must be caught before the general object branch. `Object.entries` finds no
      // own properties on an ArrayBuffer or a CryptoKey, so either would turn into empty text and
      // its content would go unsearched.
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer, so its offset and length are passed on; the
        // whole buffer could bring in bytes that belong to something else.
        const view =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        sealed += 1;
        // One character per byte: the bytes 97, 98, 99 give "abc", so ASCII text stored unsealed
        // is found by a plain text search.
        return String.fromCharCode(...view);
      }
      if (value instanceof CryptoKey) {
        if (value.extractable) extractableKeys += 1;
        return `CryptoKey(${value.type}, ${JSON.stringify(value.algorithm)}, extractable ${value.extractable})`;
      }
      // `typeof null` is 'object' too, hence the truth test first; null then falls through to
      // `String` and reads "null". Nested values go through the same function, so bytes and keys
      // deep in a record are counted as well.
      if (value && typeof value === 'object')
        return Object.entries(value)
          .map(([member, inner]) => `${member}: ${readable(inner)}`)
          .join('; ');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has, so looking at it
        // triggers no upgrade.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const read = <T>(request: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        // Both requests are made in one transaction before anything is awaited, so they see the
        // same entries. Both answer in key order, which is what lets `keys[at]` be paired with the
        // value at the same index.
        const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
        places[`indexedDB ${name}/${storeName}`] = values
          .map((value, at) => `${String(keys[at])} = ${readable(value)}`)
          .join('\n');
      }
      // A connection left open would block the app from upgrading or deleting this database later
      // in the run.
      db.close();
    }
    // Browsers offer `caches` only in a secure context, so it is tested for first. What is
    // recorded is the address of each cached request, not the stored response.
    if ('caches' in window) {
      const cached: string[] = [];
      for (const cacheName of await caches.keys())
        for (const request of await (await caches.open(cacheName)).keys()) cached.push(request.url);
      places.cache = cached.join('\n');
    }

    // `outerHTML` shows attributes, not what was typed since, so the live value of each field is
    // read separately. A field without an id is labelled by its class.
    const fields = [...document.querySelectorAll<HTMLInputElement>('input, textarea, select')]
      .filter((field) => field.id !== 'login_password')
      .map((field) => `${field.id || field.className}=${field.value}`);
    places.page = `${document.documentElement.outerHTML}\n${fields.join('\n')}`;
    return { step, places, sealed, extractableKeys };
  }, step);
}

/** Where each secret turns up, by its name: never, with the sealed bytes looked into as well. */
function leaks(snapshots: Snapshot[], secrets: Record<string, string[]>, logs: Record<string, string[]>) {
  // Each hit becomes a sentence such as "password in localStorage after signing out", so a failing
  // comparison says what leaked, where and at which step. Console and address hits name no step,
  // because those logs run through the whole test.
  const found: string[] = [];
  for (const [secret, values] of Object.entries(secrets)) {
    for (const value of values) {
      for (const { step, places } of snapshots)
        for (const [place, content] of Object.entries(places))
          if (content.includes(value)) found.push(`${secret} in ${place} after ${step}`);
      for (const [log, lines] of Object.entries(logs))
        if (lines.some((line) => line.includes(value))) found.push(`${secret} in ${log}`);
    }
  }
  return found;
}

describe('secrets', () => {
  test('no password, token or key reaches a log, an address, a storage or the page', async () => {
    const { page, context, errors } = await harness.open();
    const logs: Record<string, string[]> = { console: [], 'request addresses': [] };
    page.on('console', (message) => logs.console?.push(`${message.type()}: ${message.text()}`));
    page.on('request', (request) => logs['request addresses']?.push(request.url()));
    // Gathers one member from every recorded reply of an endpoint. A missing reply is read as `{}`
    // and yields nothing.
    const repliedFrom = (endpoint: EndpointName, member: string) =>
      harness.sent(endpoint).flatMap((exchange) => {
        const value = (JSON.parse(exchange.reply || '{}') as Record<string, unknown>)[member];
        // Empty strings must be dropped: `includes('')` is true for any text, so one of them would
        // be reported as a leak everywhere.
        return typeof value === 'string' && value !== '' ? [value] : [];
      });
    await page.reload(); // from a fresh load, with every log line and address recorded
    const snapshots: Snapshot[] = [];
    // Settling first means the picture is taken with no request outstanding, not halfway through a
    // step.
    const step = async (name: string) => {
      await settled(page);
      snapshots.push(await snapshot(page, name));
    };

    await signInByHand(page);
    await step('signing in by hand');
    // The snapshots skip this field, so its masking is checked here instead.
    expect(await page.locator('#login_password').getAttribute('type')).toBe('password');

    await page.reload();
    await page.locator('#homepage:not([hidden])').waitFor({ timeout: 10_000 });
    await step('signing in automatically');

    await fixed(page, '#homepage .quick-links', 'Registration Approvals').click();
    const registration = page.locator('#ViewMember:not([hidden]) .list .card').first();
    await registration.locator('.status-choice').selectOption('Approved');
    await registration.locator('.decision button.primary').click();
    await page.locator('.toast', { hasText: 'Member approved successfully' }).first().waitFor();
    await step('approving a registration');

    await fixed(page, '#ViewMember .footer-bar', 'Home').click();
    await fixed(page, '#homepage .quick-links', 'Register Member').click();
    await page.locator('#mobileno_update_reg').fill('9876501234');
    await page.locator('#idproof_type_update_reg').selectOption('pancard');
    await page.locator('#idproof_number_update_reg').fill('ABCPK1234F');
    // Filling leaves the focus in the field; leaving it comes before the wait for the PAN notice,
    // and the same is done for the pincode and the district search below.
    await page.locator('#idproof_number_update_reg').blur();
    await page.locator('.toast', { hasText: 'Valid PAN' }).first().waitFor();
    await page.locator('#gender_update_reg_male').check();
    await page.locator('#address_update_reg').fill('12 Main Road, Karol Bagh');
    await page.locator('#pincode_update_reg').fill('110001');
    await page.locator('#pincode_update_reg').blur();
    await page.locator('#update_select_dealer_district').fill('new');
    await page.locator('#update_select_dealer_district').blur();
    // Options of a closed list do not count as visible, so the default wait would time out; being
    // attached is enough. The order matters as well: the district is chosen before its dealer's
    // option is awaited.
    await page.locator('#dealer_update_dist option[value="701"]').waitFor({ state: 'attached' });
    await page.locator('#dealer_update_dist').selectOption('701');
    await page.locator('#dealer_update_reg option[value="DL0101"]').waitFor({ state: 'attached' });
    await page.locator('#dealer_update_reg').selectOption('DL0101');
    await page.locator('#myregisterbtn button').click();
    await page.locator('#homepage:not([hidden])').waitFor();
    await step('enrolling a member');

    await page.locator('#homepage .menu').click();
    await fixed(page, '#sidebar', 'Logout').click();
    await page.locator('#login_pg:not([hidden])').waitFor();
    await step('signing out');

    // Collected last, so that tokens from every reply of the run are searched for, including those
    // issued after the reload.
    const secrets = {
      password: [DEMO_OFFICER.password],
      'access token': repliedFrom('signIn', 'access_token'),
      'device token': repliedFrom('deviceToken', 'resp'),
      'middleware key': [middlewareKey()],
    };
    // The first two members keep the empty leak list meaningful: the secrets were known, and
    // sealed bytes were there to look into. The five snapshots must give five zeros for
    // extractable keys. The context's cookies are counted as well because `document.cookie` leaves
    // out HttpOnly ones.
    expect({
      // Every secret was seen in a reply, so each was looked for.
      found: Object.fromEntries(Object.entries(secrets).map(([name, values]) => [name, values.length > 0])),
      sealedAfterSignIn: (snapshots[0]?.sealed ?? 0) > 0,
      leaks: leaks(snapshots, secrets, logs),
      extractableKeys: snapshots.map((taken) => taken.extractableKeys),
      cookies: (await context.cookies()).length,
      errors,
    }).toEqual({
      found: { password: true, 'access token': true, 'device token': true, 'middleware key': true },
      sealedAfterSignIn: true,
      leaks: [],
      extractableKeys: snapshots.map(() => 0),
      cookies: 0,
      errors: [],
    });
  });
});
