import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { AUTO_SIGN_IN_DELAY_MS } from '../src/core/login';
import { type Harness, PHONES, startHarness, wirePath } from './harness';
import { currentScreen, DEMO_OFFICER, signInByHand } from './journeys';
import type { PhonePlatform } from './phone/native';
import type { SimulatedPhone } from './phone/phone';
import { startedUp } from './start-ups';
import { settled } from './tour';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

/** The sign-ins this run of the app handed to native HTTP. */
const signIns = (phone: SimulatedPhone) =>
  phone.calls.filter(
    (call) => call.pluginId === 'CapacitorHttp' && String(call.options.url).endsWith(wirePath('signIn')),
  );

async function landsOn(page: Page, screen: string) {
  await expect.poll(() => currentScreen(page), { timeout: 10_000 }).toBe(screen);
  await settled(page);
}

/** The officer signed in by hand on a phone with a fingerprint and a screen lock, then the app started again. */
async function restartedLocked(platform: PhonePlatform) {
  const first = await harness.openPhone(platform, {
    before: (phone) => {
      phone.device.owner = { biometry: true, screenLock: true };
    },
  });
  await landsOn(first.page, 'login_pg');
  await signInByHand(first.page);
  await landsOn(first.page, 'homepage');
  // The sign-in records that this phone can unlock.
  await expect.poll(() => first.phone.device.preferences.get('officer_lock')).toBe('1');
  await first.page.context().close();
  const again = await harness.openPhone(platform, { device: first.phone.device, clock: true });
  await landsOn(again.page, 'app_lock');
  return { ...again, errors: [...first.errors, ...again.errors] };
}

describe.each(PHONES)('the officer lock on a simulated %s phone', (platform) => {
  test('a restart with a saved sign-in sends no sign-in until unlocked; unlocked, it signs in by itself', async () => {
    const { page, phone, errors } = await restartedLocked(platform);
    expect(await page.locator('#app_lock h1').textContent()).toBe('Ramesh Kumar');
    // Past the moment the automatic sign-in would go out: the version verdicts, then their delay.
    await startedUp(page);
    await phone.quiet();
    await page.clock.runFor(AUTO_SIGN_IN_DELAY_MS + 500);
    await phone.quiet();
    expect(signIns(phone)).toEqual([]);
    // The sandbox heard only the first run's sign-in by hand.
    expect(harness.sent('signIn')).toHaveLength(1);
    await phone.answerPrompt('owner');
    await landsOn(page, 'homepage');
    // Each of the start's version verdicts signs in, as without the lock.
    expect(signIns(phone).length).toBeGreaterThan(0);
    await expect.poll(() => harness.sent('signIn').length).toBe(1 + signIns(phone).length);
    // The prompt over the app was no time away: it stays unlocked.
    await phone.quiet();
    await settled(page);
    expect(await currentScreen(page)).toBe('homepage');
    expect(errors).toEqual([]);
  });

  test('"Sign in with password" leads to the login screen with the saved user name, and a sign-in by hand', async () => {
    const { page, phone, errors } = await restartedLocked(platform);
    await phone.answerPrompt('cancel');
    await settled(page);
    expect(await currentScreen(page)).toBe('app_lock');
    await page.getByRole('button', { name: 'Sign in with password' }).click();
    await landsOn(page, 'login_pg');
    expect({
      user: await page.locator('#login_username').inputValue(),
      password: await page.locator('#login_password').inputValue(),
      signIns: signIns(phone).length,
    }).toEqual({ user: DEMO_OFFICER.user, password: '', signIns: 0 });
    await signInByHand(page);
    await landsOn(page, 'homepage');
    expect(errors).toEqual([]);
  });

  test('locked out: the lock screen says so; "Unlock" asks again', async () => {
    const { page, phone, errors } = await restartedLocked(platform);
    await phone.answerPrompt('lockout');
    await expect
      .poll(() => page.locator('#app_lock [role="status"]').textContent())
      .toBe('Too many attempts to unlock, so please sign in with your password.');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await phone.answerPrompt('owner');
    await landsOn(page, 'homepage');
    expect(errors).toEqual([]);
  });

  test('a return from the background after the set time locks again, and the unlock leads back', async () => {
    const { page, phone, errors } = await restartedLocked(platform);
    await phone.answerPrompt('owner');
    await landsOn(page, 'homepage');
    await page.clock.install();
    await phone.toBackground();
    await page.clock.fastForward('04:00');
    await phone.toForeground();
    await settled(page);
    expect(await currentScreen(page)).toBe('homepage');
    await phone.toBackground();
    await page.clock.fastForward('05:01');
    await phone.toForeground();
    await landsOn(page, 'app_lock');
    await phone.answerPrompt('owner');
    await landsOn(page, 'homepage');
    expect(errors).toEqual([]);
  });

  test('a phone that lost its screen lock signs in by hand once more, and says why', async () => {
    const { page, phone, errors } = await restartedLocked(platform);
    await page.context().close();
    phone.device.owner = { biometry: false, screenLock: false };
    const again = await harness.openPhone(platform, { device: phone.device });
    await expect
      .poll(() => again.page.locator('.toast').allTextContents(), { timeout: 10_000 })
      .toContainEqual(
        'This phone no longer has a fingerprint, face or screen lock, so please sign in with your password.',
      );
    await landsOn(again.page, 'login_pg');
    expect(await again.page.locator('#login_password').inputValue()).toBe('');
    expect(signIns(again.phone)).toEqual([]);
    expect([...errors, ...again.errors]).toEqual([]);
  });
});
