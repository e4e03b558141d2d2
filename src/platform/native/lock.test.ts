/*
 * Checks how `createNativeLock` turns the biometric plugin's answers into the app's own words.
 * Each test builds a lock over a fake plugin, sets what the fake's check or prompt gives back, and
 * compares the result of `availability` or `authenticate`. Neither method may reject: a failing
 * check ends as `unknown` and a failing prompt as a `cancelled` or `failed` outcome. The last test
 * builds its lock with the native side switched off.
 */
import {
  AndroidBiometryStrength,
  BiometryErrorType,
  BiometryType,
} from '@aparajita/capacitor-biometric-auth';
import { describe, expect, test } from 'vitest';
import { biometryFacts, FakeBiometric, unimplemented } from './fake-plugins';
import { createNativeLock } from './lock';

const TEXTS = { title: 'Unlock', reason: 'Use the saved sign-in' };

/**
 * `nativeSide` stays at its default of true here, so both methods go through to the fake.
 */
function setup() {
  const biometric = new FakeBiometric();
  return { biometric, lock: createNativeLock(biometric) };
}

describe('native officer lock over the biometric plugin', () => {
  // `none` needs an explicit `deviceIsSecure: false`. In the last row the field is undefined,
  // which is neither true nor false, so both comparisons fail and the answer is `unknown`.
  test.each([
    [
      'strong biometry enrolled',
      biometryFacts({ strongBiometryIsAvailable: true, isAvailable: true }),
      'available',
    ],
    [
      'only a screen lock',
      biometryFacts({ biometryType: BiometryType.fingerprintAuthentication }),
      'available',
    ],
    [
      'neither biometry nor a screen lock',
      biometryFacts({ deviceIsSecure: false, code: BiometryErrorType.biometryNotEnrolled }),
      'none',
    ],
    // Nothing says that the phone has no screen lock: it may well have one.
    ['a check that answers nothing readable', null, 'unknown'],
    ['a check without deviceIsSecure', { strongBiometryIsAvailable: false }, 'unknown'],
  ])('%s: %s', async (_case, facts, availability) => {
    const { biometric, lock } = setup();
    // The cast lets the rows with null or missing fields past the plugin's types.
    biometric.facts = () => Promise.resolve(facts as never);
    expect(await lock.availability()).toBe(availability);
  });

  test('a check that rejects (no plugin in the build) cannot tell', async () => {
    const { biometric, lock } = setup();
    biometric.facts = () => Promise.reject(unimplemented());
    expect(await lock.availability()).toBe('unknown');
  });

  test('asks for biometry with the screen lock as fallback, in the texts given', async () => {
    const { biometric, lock } = setup();
    expect(await lock.authenticate(TEXTS)).toEqual({ kind: 'unlocked' });
    expect(biometric.prompts).toEqual([
      {
        reason: 'Use the saved sign-in',
        androidTitle: 'Unlock',
        allowDeviceCredential: true,
        androidBiometryStrength: AndroidBiometryStrength.strong,
        androidConfirmationRequired: false,
      },
    ]);
  });

  // The last two codes have no entry in `ENDINGS` and reach `unavailable` through the `??`
  // fallback. `authenticationFailed` counts as cancelled, so that the user can simply try again.
  test.each([
    [BiometryErrorType.userCancel, { kind: 'cancelled' }],
    [BiometryErrorType.systemCancel, { kind: 'cancelled' }],
    [BiometryErrorType.appCancel, { kind: 'cancelled' }],
    [BiometryErrorType.authenticationFailed, { kind: 'cancelled' }],
    [BiometryErrorType.biometryLockout, { kind: 'failed', reason: 'lockedOut' }],
    [BiometryErrorType.biometryNotEnrolled, { kind: 'failed', reason: 'notEnrolled' }],
    [BiometryErrorType.passcodeNotSet, { kind: 'failed', reason: 'notEnrolled' }],
    [BiometryErrorType.noDeviceCredential, { kind: 'failed', reason: 'notEnrolled' }],
    [BiometryErrorType.biometryNotAvailable, { kind: 'failed', reason: 'unavailable' }],
    [BiometryErrorType.invalidContext, { kind: 'failed', reason: 'unavailable' }],
  ])('a prompt ended with %s is %o', async (code, outcome) => {
    const { biometric, lock } = setup();
    biometric.ending = () => code;
    expect(await lock.authenticate(TEXTS)).toEqual(outcome);
  });

  // An error without a `code` fails the string check, so `ENDINGS` is not even looked up and the
  // fallback answers.
  test.each([
    ['a plugin missing from the build', () => unimplemented()],
    ['an error without a code', () => new Error('bridge gone')],
  ])('%s is unavailable, never a rejection', async (_case, error) => {
    const { biometric, lock } = setup();
    biometric.ending = error;
    expect(await lock.authenticate(TEXTS)).toEqual({ kind: 'failed', reason: 'unavailable' });
  });

  test("a shell without the plugin's native side cannot tell, is unavailable, and the plugin is never called", async () => {
    const biometric = new FakeBiometric();
    const lock = createNativeLock(biometric, false);
    // The empty `prompts` shows that `authenticate` returned before it reached the plugin.
    expect({
      availability: await lock.availability(),
      outcome: await lock.authenticate(TEXTS),
      prompts: biometric.prompts,
    }).toEqual({ availability: 'unknown', outcome: { kind: 'failed', reason: 'unavailable' }, prompts: [] });
  });
});
