/*
 * Opens a list of a thousand registrations on a simulated phone and checks how its long reply ends
 * when it is abandoned, answered with an error, too large or interrupted by the app's exit. The
 * test chooses the network's or the server's behaviour, opens the list, and then watches the
 * plugin calls, open connections and piece files recorded by the phone. One harness serves the
 * tests and is reset before each, and a replaced server reply has to be in place before the list
 * is opened.
 */
import { ERROR_BODY_BYTES, PIECE_BYTES } from '@officer-app/long-reply';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ENDPOINTS } from '../src/core/endpoints';
import { type Harness, PHONES, startHarness, wirePath } from './harness';
import { currentScreen, signInByHand } from './journeys';
import { TEST_LONG_REPLY_MAX_MB } from './phone/build';
import type { PhonePlatform } from './phone/native';
import type { SimulatedPhone } from './phone/phone';
import { settled } from './tour';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

const LIST_PATH = wirePath('pendingRegistrations');
/** Where the network goes quiet in a list of a thousand records: past its first piece, before its end. */
const QUIET_AFTER = 150 * 1024;

/**
 * Takes the paths from the device's file map, so an empty result means that no piece is left on
 * the device.
 */
const pieceFiles = (phone: SimulatedPhone) =>
  [...phone.device.files.keys()].filter((path) => path.includes('/long-replies/'));
const longReplyCalls = (phone: SimulatedPhone, method: string) =>
  phone.calls.filter((call) => call.pluginId === 'LongReply' && call.methodName === method);
const registrationApprovals = (page: Page) =>
  page.locator('#homepage').getByRole('button', { name: 'Registration Approvals' }).click();

/** The officer signed in on a phone whose network carries list replies only as far as `quietAfter`. */
async function signedIn(platform: PhonePlatform, quietAfter?: number) {
  await harness.control('bulk', { officer: 1107, registrations: 1000 });
  const opened = await harness.openPhone(platform, {
    before: (phone) => {
      // Addresses other than the list's get `undefined`, so start-up and sign-in are not held up
      // in the tests that quiet the network.
      phone.quietAfter = (url) => (url.pathname === LIST_PATH ? quietAfter : undefined);
    },
  });
  await opened.page.locator('#login_pg:not([hidden])').waitFor();
  await signInByHand(opened.page);
  await expect.poll(() => currentScreen(opened.page)).toBe('homepage');
  await settled(opened.page);
  return opened;
}

/** The list asked for and its reply read no further than the network carries it: one piece in, the next waited for. */
async function halfRead(phone: SimulatedPhone, page: Page) {
  await registrationApprovals(page);
  await expect.poll(() => longReplyCalls(phone, 'next').length).toBe(2);
  // A piece must be on the device at this point; otherwise the empty file list awaited later would
  // hold without anything being removed.
  await expect.poll(() => pieceFiles(phone).length).toBeGreaterThan(0);
  expect(phone.openConnections()).toBe(1);
}

/** The reply is closed: its download stopped, its files gone, and nothing went wrong on the way. */
async function closed(phone: SimulatedPhone, errors: string[]) {
  await expect.poll(() => longReplyCalls(phone, 'close').length).toBe(1);
  await expect.poll(() => phone.openConnections()).toBe(0);
  await expect.poll(() => pieceFiles(phone)).toEqual([]);
  expect(errors).toEqual([]);
}

describe.each(PHONES)('a long reply on a simulated %s phone', (platform) => {
  test('that the page gives up on at its deadline is closed at once: the download stops and its files go', async () => {
    const { page, phone, errors } = await signedIn(platform, QUIET_AFTER);
    // Installed after sign-in, which runs in real time, but before the list is opened: a deadline
    // timer set earlier would not follow the page's fake clock.
    await page.clock.install();
    await halfRead(phone, page);
    await page.clock.runFor(ENDPOINTS.pendingRegistrations.timeoutMs as number);
    await closed(phone, errors);
  });

  test('cut short by a sign-out is closed at once, long before its deadline', async () => {
    const { page, phone, errors } = await signedIn(platform, QUIET_AFTER);
    // No clock is moved forward here, so the close has to come from the sign-out.
    await halfRead(phone, page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#sidebar').getByRole('button', { name: 'Logout' }).click();
    await closed(phone, errors);
    // The login screen once the saved sign-in is gone from the device.
    await expect.poll(() => currentScreen(page)).toBe('login_pg');
  });

  test('with an error status has only its first few KB read, on the screen thread, and leaves nothing', async () => {
    const { page, phone, errors } = await signedIn(platform);
    const written: number[] = [];
    const files = phone.device.files;
    const keep = files.set.bind(files);
    // Sizes are noted as the files are written because the files are gone by the time of the
    // checks. Wrapping after sign-in leaves out anything written before.
    files.set = (path, body) => {
      written.push(body.length);
      return keep(path, body);
    };
    // The repeated text has 16 characters, so the body is 1 MB plus 7 bytes of tags, while a
    // single piece of `ERROR_BODY_BYTES` may reach the device.
    phone.serverReplies.set(LIST_PATH, {
      status: 500,
      headers: { 'Content-Type': 'text/html' },
      body: Buffer.from(`<p>${'Internal error. '.repeat(64 * 1024)}</p>`),
    });
    await registrationApprovals(page);
    await closed(phone, errors);
    await settled(page);
    expect({
      written,
      calls: longReplyCalls(phone, 'next').length,
      readBy: phone.fileRequests.map((request) => request.byWorker),
      screen: await currentScreen(page),
    }).toEqual({ written: [ERROR_BODY_BYTES], calls: 1, readBy: [false], screen: 'homepage' });
  });

  test('over the cap is stopped and fails as a failed request: no list, and nothing left', async () => {
    const { page, phone, errors } = await signedIn(platform);
    const record = JSON.stringify({ sno: 1, firstname: 'Ramesh', city: 'Jaipur', note: 'x'.repeat(200) });
    // A record comes to 256 ASCII bytes, so each megabyte of the cap gives 6144 records. The
    // commas and the wrapper only add to that, which keeps the body above the cap.
    const records = Math.ceil((TEST_LONG_REPLY_MAX_MB * 1.5 * 1024 * 1024) / record.length);
    phone.serverReplies.set(LIST_PATH, {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from(`{"status":"Success","data":[${Array(records).fill(record).join(',')}],"error":""}`),
    });
    await registrationApprovals(page);
    await closed(phone, errors);
    await settled(page);
    // At most the pieces up to the cap, and the call that passed it.
    const mostCalls = (TEST_LONG_REPLY_MAX_MB * 1024 * 1024) / PIECE_BYTES + 1;
    // The cards are counted in the document even while their screen is hidden, so a partly drawn
    // list would show up here.
    expect({
      screen: await currentScreen(page),
      cards: await page.locator('#ViewMember .card').count(),
      withinCap: longReplyCalls(phone, 'next').length <= mostCalls,
      // The service answered: no connection problem.
      banner: await page.locator('#connection').textContent(),
    }).toEqual({ screen: 'homepage', cards: 0, withinCap: true, banner: '' });
  });
});

describe('the Android activity destroyed with a long reply half read', () => {
  test('ends the connection off the main thread and removes the files: nothing crashes', async () => {
    const { page, phone, errors } = await signedIn('android', QUIET_AFTER);
    await halfRead(phone, page);
    await phone.pressBack();
    (await phone.dialog()).answer(true);
    await expect.poll(() => phone.finished).toBe(true);
    // `closed` would also wait for a `close` call from the page. Here the page's app is ending, so
    // only the results count: no connection and no files.
    await expect.poll(() => phone.openConnections()).toBe(0);
    await expect.poll(() => pieceFiles(phone)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
