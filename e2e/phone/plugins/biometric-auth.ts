import type { PhoneDevice } from '../device';
import type { NativeCall, NativePlugin, PhonePlatform } from '../native';

/** How the owner ends a prompt: proven, cancelled, or locked out after too many attempts. */
export type PromptEnding = 'owner' | 'cancel' | 'lockout';

/** What the plugin asks of its shell: the prompts on screen, and the app's own pause and resume. */
export interface BiometricShell {
  /** A prompt is up; it ends when the test says how (`SimulatedPhone.answerPrompt`). */
  prompted(end: (ending: PromptEnding) => void): void;
  /** Tells the App plugin's listeners of an event, as the app's activity or application goes through it. */
  appEvent(eventName: 'pause' | 'resume' | 'appStateChange', data: Record<string, unknown>): void;
}

// BiometryType of the plugin's definitions: Android's fingerprint, iOS's Face ID.
const FINGERPRINT = 3;
const FACE_ID = 2;

/**
 * BiometricAuthNative, after @aparajita/capacitor-biometric-auth 10.0.0:
 * `android/src/main/java/com/aparajita/capacitor/biometricauth/BiometricAuthNative.java` (its
 * `checkBiometry`, `internalAuthenticate` and error-code table) with `AuthActivity.java`
 * (BiometricPrompt in a translucent activity, `res/values/styles.xml`), and
 * `ios/Sources/BiometricAuthNative/BiometricAuthNative.swift` (LocalAuthentication's
 * `canEvaluatePolicy` / `evaluatePolicy`). The App events around a prompt follow
 * @capacitor/app's `AppPlugin.java` with @capacitor/android's `BridgeActivity.java`, and
 * `AppPlugin.swift`. The device's owner has biometry enrolled or not and a screen lock or not;
 * biometry needs the screen lock on both systems.
 */
export function biometricAuthPlugin(
  platform: PhonePlatform,
  device: PhoneDevice,
  shell: BiometricShell,
): NativePlugin {
  return {
    name: 'BiometricAuthNative',
    methods: ['checkBiometry', 'internalAuthenticate'],
    handle(call) {
      if (call.methodName === 'checkBiometry') return call.resolve(check(platform, device));
      if (call.methodName === 'internalAuthenticate') return authenticate(platform, device, shell, call);
      return call.unimplemented();
    },
  };
}

function enrolled(device: PhoneDevice): boolean {
  return device.owner.biometry && device.owner.screenLock;
}

function check(platform: PhonePlatform, device: PhoneDevice): Record<string, unknown> {
  const available = enrolled(device);
  if (platform === 'android') {
    // `canAuthenticate(BIOMETRIC_WEAK)` and `(BIOMETRIC_STRONG)`: a fingerprint sensor is strong.
    const [reason, code] = available
      ? ['', '']
      : ['The user does not have any biometrics enrolled.', 'biometryNotEnrolled'];
    return {
      reason,
      code,
      isAvailable: available,
      strongReason: reason,
      strongCode: code,
      strongBiometryIsAvailable: available,
      biometryType: FINGERPRINT,
      biometryTypes: [FINGERPRINT],
      deviceIsSecure: device.owner.screenLock,
    };
  }
  // `canEvaluatePolicy(.deviceOwnerAuthenticationWithBiometrics)`; its error without a passcode is passcodeNotSet.
  const [reason, code] = available
    ? ['', '']
    : device.owner.screenLock
      ? ['No identities are enrolled.', 'biometryNotEnrolled']
      : ['Passcode not set.', 'passcodeNotSet'];
  return {
    isAvailable: available,
    strongBiometryIsAvailable: available,
    biometryType: FACE_ID,
    biometryTypes: [FACE_ID],
    deviceIsSecure: device.owner.screenLock,
    reason,
    code,
    strongReason: reason,
    strongCode: code,
  };
}

function authenticate(
  platform: PhonePlatform,
  device: PhoneDevice,
  shell: BiometricShell,
  call: NativeCall,
): void {
  const withCredential = call.options.allowDeviceCredential === true;
  const canPrompt = withCredential ? device.owner.screenLock : enrolled(device);
  if (platform === 'android') {
    // `AuthActivity` is translucent: the app's activity pauses under it but does not stop.
    shell.appEvent('pause', {});
    const finish = (result: () => void) => {
      // The activity's result comes before the app's activity resumes (`BridgeActivity.onResume`).
      result();
      shell.appEvent('appStateChange', { isActive: true });
      shell.appEvent('resume', {});
    };
    if (!canPrompt) {
      // BiometricPrompt's onAuthenticationError, mapped by the plugin's error table.
      finish(() =>
        withCredential
          ? call.reject('No PIN, pattern, or password set.', 'noDeviceCredential')
          : call.reject('No fingerprints enrolled.', 'biometryNotEnrolled'),
      );
      return;
    }
    shell.prompted((ending) =>
      finish(() => {
        if (ending === 'owner') call.resolve();
        else if (ending === 'cancel') call.reject('Authentication canceled by user.', 'userCancel');
        else call.reject('Too many attempts. Try again later.', 'biometryLockout');
      }),
    );
    return;
  }
  // `evaluatePolicy(.deviceOwnerAuthentication)` with the passcode as fallback.
  if (!canPrompt) {
    call.reject('Passcode not set.', withCredential ? 'passcodeNotSet' : 'biometryNotEnrolled');
    return;
  }
  // The system's prompt makes the application inactive, without sending it to the background.
  shell.appEvent('appStateChange', { isActive: false });
  shell.prompted((ending) => {
    shell.appEvent('appStateChange', { isActive: true });
    if (ending === 'owner') call.resolve();
    else if (ending === 'cancel') call.reject('Canceled by user.', 'userCancel');
    else call.reject('Biometry is locked out.', 'biometryLockout');
  });
}
