/*
 * Holds the app to its lock on simulated phones: a saved sign-in waits for the phone's owner, and
 * where unlocking is not possible the officer signs in with the password. `restartedLocked` builds
 * the common start, a sign-in by hand followed by a second run on the same device, and
 * `unlockedOnAList` goes on from there to a member list. `signIns` counts what the current run
 * handed to the phone, while `harness.sent` counts what arrived over both runs. Delays and
 * absences are played by moving the page's clock, not by waiting.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { AUTO_SIGN_IN_DELAY_MS } from '../src/core/login';
import { type Harness, PHONES, startHarness, wirePath } from './harness';
import { currentScreen, DEMO_OFFICER, signInByHand, signInSaved } from './journeys';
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

/** Restarted locked and unlocked, the officer opens his pending registrations; with the first member's name. */
async function unlockedOnAList(platform: PhonePlatform) {
  // The list is filled before the app starts, so it is there whenever the officer opens it.
  await harness.control('bulk', { officer: 1107, registrations: 20 });
  const restarted = await restartedLocked(platform);
  // The prompt comes up by itself on the lock screen; nobody taps "Unlock" first.
  await restarted.phone.answerPrompt('owner');
  await landsOn(restarted.page, 'homepage');
  return { ...restarted, member: await memberListShown(restarted.page) };
}

/** Opens the pending registrations; the first card's member name, which the list shows. */
async function memberListShown(page: Page): Promise<string> {
  await page.locator('#homepage').getByRole('button', { name: 'Registration Approvals' }).click();
  await landsOn(page, 'ViewMember');
  const firstCard = page.locator('#ViewMember .card').first();
  await firstCard.waitFor();
  // Takes the first line that mentions a name and cuts it after its first colon: "Name: Asha"
  // gives "Asha". Without such a line the result is empty, and every text contains the empty
  // string, so a caller has to make sure it got a name.
  return ((await firstCard.innerText()).split('\n').find((line) => /name/i.test(line)) ?? '').replace(
    /^.*?:\s*/,
    '',
  );
}

async function landsOn(page: Page, screen: string) {
  await expect.poll(() => currentScreen(page), { timeout: 10_000 }).toBe(screen);
  await settled(page);
}

/**
 * Taken from the simulator's own type, so a change to what a phone's owner has shows up here when
 * types are checked.
 */
type Owner = SimulatedPhone['device']['owner'];
const FINGERPRINT_AND_PIN: Owner = { biometry: 'strong', biometryLockedOut: false, screenLock: true };

/** The officer signed in by hand on a phone with `owner`'s means (by default a fingerprint and a screen lock), then the app started again. */
async function restartedLocked(platform: PhonePlatform, owner: Owner = FINGERPRINT_AND_PIN) {
  const first = await harness.openPhone(platform, {
    before: (phone) => {
      // A copy, so that a later change to this device's owner cannot reach the constant the tests
      // share.
      phone.device.owner = { ...owner };
    },
  });
  await landsOn(first.page, 'login_pg');
  await signInByHand(first.page);
  await landsOn(first.page, 'homepage');
  await signInSaved(first.page, first.phone);
  // The sign-in records that this phone can unlock.
  await expect.poll(() => first.phone.device.preferences.get('officer_lock')).toBe('1');
  // The run ends only after the saved sign-in and the lock's mark are both on the device; closing
  // earlier could cut off a write the second run depends on.
  await first.page.context().close();
  // Handing over `device` makes this a restart rather than a new phone. Tests that call
  // `page.clock.runFor` without installing a clock rely on the `clock` option.
  const again = await harness.openPhone(platform, { device: first.phone.device, clock: true });
  await landsOn(again.page, 'app_lock');
  return { ...again, errors: [...first.errors, ...again.errors] };
}

describe.each(PHONES)('the officer lock on a simulated %s phone', (platform) => {
  test('a restart with a saved sign-in sends no sign-in until unlocked; unlocked, it signs in by itself', async () => {
    const { page, phone, errors } = await restartedLocked(platform);
    // The name shows before any sign-in of this run, so it comes from what the device kept.
    expect(await page.locator('#app_lock h1').textContent()).toBe('Ramesh Kumar');
    // Past the moment the automatic sign-in would go out: the version verdicts, then their delay.
    await startedUp(page);
    await phone.quiet();
    // Half a second beyond the delay, so a sign-in that had been scheduled would have gone out
    // before the list of calls is read.
    await page.clock.runFor(AUTO_SIGN_IN_DELAY_MS + 500);
    await phone.quiet();
    expect(signIns(phone)).toEqual([]);
    // The sandbox heard only the first run's sign-in by hand.
    expect(harness.sent('signIn')).toHaveLength(1);
    await phone.answerPrompt('owner');
    await landsOn(page, 'homepage');
    // Each of the start's version verdicts signs in, as without the lock.
    expect(signIns(phone).length).toBeGreaterThan(0);
    // The one by hand in the first run plus those of this run: with two of them, 1 + 2 = 3.
    // Polled, because a call handed to the phone reaches the sandbox a little later.
    await expect.poll(() => harness.sent('signIn').length).toBe(1 + signIns(phone).length);
    // The prompt over the app was no time away: it stays unlocked.
    await phone.quiet();
    await settled(page);
    expect(await currentScreen(page)).toBe('homepage');
    expect(errors).toEqual([]);
  });

  test('"Sign in with password" leads to the login screen with the saved user name, and a sign-in by hand', async () => {
    const { page, phone, errors } = await restartedLocked(platform);
    // Dismissing the prompt leaves the lock screen standing; the way to the password is a choice
    // of its own.
    await phone.answerPrompt('cancel');
    await settled(page);
    expect(await currentScreen(page)).toBe('app_lock');
    await page.getByRole('button', { name: 'Sign in with password' }).click();
    await landsOn(page, 'login_pg');
    // The user name is carried over, but the password has to be typed, and leaving the lock this
    // way has sent no sign-in.
    expect({
      user: await page.locator('#login_username').inputValue(),
      password: await page.locator('#login_password').inputValue(),
      signIns: signIns(phone).length,
    }).toEqual({ user: DEMO_OFFICER.user, password: '', signIns: 0 });
    await signInByHand(page);
    await landsOn(page, 'homepage');
    expect(errors).toEqual([]);
  });

  // The platforms part ways after too many failed attempts, so one of two tests is registered. On
  // Android the prompt ends and the officer has to ask again; with Face ID the prompt stays and
  // falls back to the passcode.
  if (platform === 'android')
    test('locked out of the fingerprint: the lock screen says so; "Unlock" asks again, for the screen lock', async () => {
      const { page, phone, errors } = await restartedLocked(platform);
      await phone.answerPrompt('lockout');
      await expect
        .poll(() => page.locator('#app_lock [role="status"]').textContent())
        .toBe('Too many attempts to unlock, so please sign in with your password.');
      await page.getByRole('button', { name: 'Unlock' }).click();
      // `answerPrompt` returns the means the prompt offered. After the lockout the fingerprint is
      // no longer among them.
      expect(await phone.answerPrompt('owner')).toEqual(['screen lock']);
      await landsOn(page, 'homepage');
      expect(errors).toEqual([]);
    });
  else
    test('locked out of Face ID: the same prompt offers the passcode, which unlocks', async () => {
      const { page, phone, errors } = await restartedLocked(platform);
      expect(await phone.answerPrompt('lockout')).toEqual(['biometry', 'screen lock']);
      // No tap on "Unlock" comes between the two answers: the prompt is still up, now with the
      // passcode alone.
      expect(await phone.answerPrompt('owner')).toEqual(['screen lock']);
      await landsOn(page, 'homepage');
      expect(errors).toEqual([]);
    });

  test('a lock check that fails at the sign-in and at the start: the officer signs in by hand', async () => {
    // Written out instead of using `restartedLocked`, which waits for the lock's mark and for
    // `app_lock`. Here the second start has to end on the login screen.
    const first = await harness.openPhone(platform, {
      before: (phone) => {
        phone.device.owner = { ...FINGERPRINT_AND_PIN };
        // Faults are keyed by plugin and method. This one makes the question of what the phone can
        // unlock with fail, while the owner does have a fingerprint and a PIN.
        phone.faults.set('BiometricAuthNative.checkBiometry', { message: 'Bridge gone' });
      },
    });
    await landsOn(first.page, 'login_pg');
    await signInByHand(first.page);
    await landsOn(first.page, 'homepage');
    await signInSaved(first.page, first.phone);
    await first.page.context().close();
    const again = await harness.openPhone(platform, {
      device: first.phone.device,
      clock: true,
      // Set once more, because a restart takes over the device but not the faults of the earlier
      // run.
      before: (phone) => phone.faults.set('BiometricAuthNative.checkBiometry', { message: 'Bridge gone' }),
    });
    // Other notices may be up at the same time, so the text has to be among them, not the only
    // one.
    await expect
      .poll(() => again.page.locator('.toast').allTextContents(), { timeout: 10_000 })
      .toContainEqual('The phone cannot unlock the app now, so please sign in with your password.');
    await landsOn(again.page, 'login_pg');
    // Past the moment the automatic sign-in would go out: the version verdicts, then their delay.
    await startedUp(again.page);
    await again.phone.quiet();
    await again.page.clock.runFor(AUTO_SIGN_IN_DELAY_MS + 500);
    await again.phone.quiet();
    // A check that fails must not open the way for the saved sign-in: even past the delay nothing
    // is sent, and the password is not filled in.
    expect({
      signIns: signIns(again.phone),
      password: await again.page.locator('#login_password').inputValue(),
    }).toEqual({
      signIns: [],
      password: '',
    });
    expect([...first.errors, ...again.errors]).toEqual([]);
  });

  test('the app switcher shows nothing of a member list, nor a screenshot on Android', async () => {
    const { phone, errors, member } = await unlockedOnAList(platform);
    // Taken while the list is in view, before the app leaves the foreground.
    const screenshot = await phone.screenshot();
    await phone.toBackground();
    // Spreading `false` adds nothing, so on the other platform the key `screenshot` is missing
    // from both sides and only the thumbnail is compared.
    expect({
      thumbnail: phone.thumbnail,
      ...(platform === 'android' && { screenshot }),
    }).toEqual({
      thumbnail: platform === 'android' ? 'blank (FLAG_SECURE)' : 'the launch screen',
      ...(platform === 'android' && { screenshot: 'refused (FLAG_SECURE)' }),
    });
    // Shows that a member's name really was on the screen; with an empty list the checks above
    // would say little.
    expect(member).not.toBe('');
    expect(errors).toEqual([]);
  });

  test('a return after the set time shows the lock screen first, never the list; a short one the list again', async () => {
    const { page, phone, errors, member } = await unlockedOnAList(platform);
    await page.clock.install();
    await phone.toBackground();
    // The format is minutes and seconds: one minute here, five minutes and one second below.
    await page.clock.fastForward('01:00');
    await phone.toForeground();
    await landsOn(page, 'ViewMember');
    // Kept now, because the second return replaces `firstSight`.
    const shortReturn = phone.firstSight;
    await phone.toBackground();
    await page.clock.fastForward('05:01');
    await phone.toForeground();
    await landsOn(page, 'app_lock');
    // Even the short return must not begin with the member's name; the list comes after that first
    // sight. A first sight that was never recorded gives undefined, which is not false and fails
    // the comparison.
    expect({
      shortReturn: shortReturn?.includes(member),
      longReturn: phone.firstSight?.includes(member),
    }).toEqual({ shortReturn: false, longReturn: false });
    await phone.answerPrompt('owner');
    // The unlock leads back to the list the officer had left, not to the home screen.
    await landsOn(page, 'ViewMember');
    expect(errors).toEqual([]);
  });

  test('a return from the background after the set time locks again, and the unlock leads back', async () => {
    const { page, phone, errors } = await restartedLocked(platform);
    await phone.answerPrompt('owner');
    await landsOn(page, 'homepage');
    await page.clock.install();
    await phone.toBackground();
    // Four minutes away do not lock the app and 5:01 do, so the two trips bracket the set time. A
    // change of that time has to be matched here and in the test above.
    await page.clock.fastForward('04:00');
    await phone.toForeground();
    // Settles first and then reads once. The home screen was on view before the trip, so a poll
    // could succeed before a lock screen had the chance to appear.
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
    // Changed between the runs on the same device: the sign-in was saved under a lock that the
    // next start no longer finds.
    phone.device.owner = { biometry: 'none', biometryLockedOut: false, screenLock: false };
    const again = await harness.openPhone(platform, { device: phone.device });
    // The notice must give the reason, as the officer would otherwise meet the login screen
    // without knowing why.
    await expect
      .poll(() => again.page.locator('.toast').allTextContents(), { timeout: 10_000 })
      .toContainEqual(
        'This phone no longer has a fingerprint, face or screen lock, so please sign in with your password.',
      );
    await landsOn(again.page, 'login_pg');
    expect(await again.page.locator('#login_password').inputValue()).toBe('');
    // The saved sign-in is still not used by itself, although there is nothing left to unlock it
    // with.
    expect(signIns(again.phone)).toEqual([]);
    expect([...errors, ...again.errors]).toEqual([]);
  });
});

describe('the officer lock on a simulated android phone with a weak face unlock and a PIN', () => {
  test('asks for the screen lock alone: the prompt for strong biometry takes no weak face', async () => {
    // `restartedLocked` waits for `app_lock`, so this already shows that a PIN is enough for the
    // lock when the face is weak.
    const { page, phone, errors } = await restartedLocked('android', {
      biometry: 'weak',
      biometryLockedOut: false,
      screenLock: true,
    });
    // The very first prompt offers the screen lock alone, where a phone with strong biometry would
    // offer that as well.
    expect(await phone.answerPrompt('owner')).toEqual(['screen lock']);
    await landsOn(page, 'homepage');
    expect(errors).toEqual([]);
  });
});
