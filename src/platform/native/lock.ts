import {
  AndroidBiometryStrength,
  type BiometricAuthPlugin,
  BiometryErrorType,
} from '@aparajita/capacitor-biometric-auth';
import type { AppLock, LockFailure, LockOutcome } from '../types';
import { orElse } from './calls';

export type BiometricCalls = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

/** The codes with which the prompt ends without the owner proven; any other is `unavailable`. */
const ENDINGS: Partial<Record<string, LockOutcome>> = {
  [BiometryErrorType.userCancel]: { kind: 'cancelled' },
  [BiometryErrorType.systemCancel]: { kind: 'cancelled' },
  [BiometryErrorType.appCancel]: { kind: 'cancelled' },
  [BiometryErrorType.userFallback]: { kind: 'cancelled' },
  [BiometryErrorType.notInteractive]: { kind: 'cancelled' },
  // Not recognised: the lock screen stays and "Unlock" asks again.
  [BiometryErrorType.authenticationFailed]: { kind: 'cancelled' },
  [BiometryErrorType.biometryLockout]: failed('lockedOut'),
  [BiometryErrorType.biometryNotEnrolled]: failed('notEnrolled'),
  [BiometryErrorType.passcodeNotSet]: failed('notEnrolled'),
  [BiometryErrorType.noDeviceCredential]: failed('notEnrolled'),
};

function failed(reason: LockFailure): LockOutcome {
  return { kind: 'failed', reason };
}

/**
 * The lock over the biometric plugin: BiometricPrompt with the device credential allowed on
 * Android (strong biometry), owner authentication with the passcode as fallback on iOS. A plugin
 * that is missing or rejects with no code of its own is `unavailable`, and its check `unknown`.
 * Without its native side in the shell (`nativeSide`) the plugin is never called: its JavaScript
 * would call itself for ever.
 */
export function createNativeLock(biometric: BiometricCalls, nativeSide = true): AppLock {
  return {
    async availability() {
      if (!nativeSide) return 'unknown';
      const facts = await orElse(() => biometric.checkBiometry(), null);
      if (facts?.strongBiometryIsAvailable === true || facts?.deviceIsSecure === true) return 'available';
      // Only a check that says so tells of a phone without biometry or a screen lock.
      return facts?.deviceIsSecure === false ? 'none' : 'unknown';
    },
    async authenticate({ title, reason }) {
      if (!nativeSide) return failed('unavailable');
      try {
        await biometric.authenticate({
          reason,
          androidTitle: title,
          allowDeviceCredential: true,
          androidBiometryStrength: AndroidBiometryStrength.strong,
          androidConfirmationRequired: false,
        });
        return { kind: 'unlocked' };
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        return (typeof code === 'string' ? ENDINGS[code] : undefined) ?? failed('unavailable');
      }
    },
  } satisfies AppLock;
}
