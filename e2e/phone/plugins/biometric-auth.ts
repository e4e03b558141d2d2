import type { PhoneDevice } from '../device';
import type { NativeCall, NativePlugin, PhonePlatform } from '../native';

/** How the owner ends a prompt: proven, cancelled, or too many failed attempts at biometry. */
export type PromptEnding = 'owner' | 'cancel' | 'lockout';

/** What a prompt lets the owner prove himself with. */
export type PromptOffer = 'biometry' | 'screen lock';

/** What the plugin asks of its shell: the prompts on screen, and the app's own pause and resume. */
export interface BiometricShell {
  /** A prompt is up, offering `offers`; it ends when the test says how (`SimulatedPhone.answerPrompt`). */
  prompted(offers: PromptOffer[], end: (ending: PromptEnding) => void): void;
  /** Tells the App plugin's listeners of an event, as the app's activity or application goes through it. */
  appEvent(eventName: 'pause' | 'resume' | 'appStateChange', data: Record<string, unknown>): void;
}

// BiometryType of the plugin's definitions: Android's fingerprint, iOS's Face ID.
const FINGERPRINT = 3;
const FACE_ID = 2;
// AndroidBiometryStrength of the plugin's definitions.
const STRONG = 1;

/**
 * BiometricAuthNative, after @aparajita/capacitor-biometric-auth 10.0.0:
 * `android/src/main/java/com/aparajita/capacitor/biometricauth/BiometricAuthNative.java` (its
 * `checkBiometry`, `internalAuthenticate` and error-code table) with `AuthActivity.java`
 * (BiometricPrompt in a translucent activity, `res/values/styles.xml`), and
 * `ios/Sources/BiometricAuthNative/BiometricAuthNative.swift` (LocalAuthentication's
 * `canEvaluatePolicy` / `evaluatePolicy`). The App events around a prompt follow
 * @capacitor/app's `AppPlugin.java` with @capacitor/android's `BridgeActivity.java`, and
 * `AppPlugin.swift`.
 *
 * Android checks weak and strong biometry apart (`canAuthenticate(BIOMETRIC_WEAK)` and
 * `(BIOMETRIC_STRONG)`), and a prompt for strong biometry with the device credential
 * (`BIOMETRIC_STRONG | DEVICE_CREDENTIAL`, Android 11 on) offers a weak sensor nothing: only the
 * screen lock. iOS's `.deviceOwnerAuthentication` offers the passcode beside biometry, and once
 * biometry locks out in a prompt it goes on in it with the passcode (`biometryLockout` only
 * ends a biometry-only prompt). Biometry needs the screen lock on both systems.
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
      if (call.methodName === 'internalAuthenticate')
        return platform === 'android' ? android(device, shell, call) : ios(device, shell, call);
      return call.unimplemented();
    },
  };
}

/** Whether biometry of at least `strength` is enrolled and usable now. */
function usable(device: PhoneDevice, strength: 'weak' | 'strong'): boolean {
  const { biometry, biometryLockedOut, screenLock } = device.owner;
  const enrolled = strength === 'weak' ? biometry !== 'none' : biometry === 'strong';
  return enrolled && screenLock && !biometryLockedOut;
}

function check(platform: PhonePlatform, device: PhoneDevice): Record<string, unknown> {
  const { screenLock, biometryLockedOut } = device.owner;
  if (platform === 'android') {
    const result = (strong: boolean) =>
      usable(device, strong ? 'strong' : 'weak')
        ? ['', '']
        : ['The user does not have any biometrics enrolled.', 'biometryNotEnrolled'];
    const [reason, code] = result(false);
    const [strongReason, strongCode] = result(true);
    return {
      reason,
      code,
      isAvailable: usable(device, 'weak'),
      strongReason,
      strongCode,
      strongBiometryIsAvailable: usable(device, 'strong'),
      biometryType: FINGERPRINT,
      biometryTypes: [FINGERPRINT],
      deviceIsSecure: screenLock,
    };
  }
  // `canEvaluatePolicy(.deviceOwnerAuthenticationWithBiometrics)` and its error.
  const available = usable(device, 'strong');
  const [reason, code] = available
    ? ['', '']
    : !screenLock
      ? ['Passcode not set.', 'passcodeNotSet']
      : biometryLockedOut
        ? ['Biometry is locked out.', 'biometryLockout']
        : ['No identities are enrolled.', 'biometryNotEnrolled'];
  return {
    isAvailable: available,
    strongBiometryIsAvailable: available,
    biometryType: FACE_ID,
    biometryTypes: [FACE_ID],
    deviceIsSecure: screenLock,
    reason,
    code,
    strongReason: reason,
    strongCode: code,
  };
}

function android(device: PhoneDevice, shell: BiometricShell, call: NativeCall): void {
  const withCredential = call.options.allowDeviceCredential === true;
  const strength = call.options.androidBiometryStrength === STRONG ? 'strong' : 'weak';
  const offers: PromptOffer[] = [
    ...(usable(device, strength) ? (['biometry'] as const) : []),
    ...(withCredential && device.owner.screenLock ? (['screen lock'] as const) : []),
  ];
  // `AuthActivity` is translucent: the app's activity pauses under it but does not stop.
  shell.appEvent('pause', {});
  const finish = (result: () => void) => {
    // The activity's result comes before the app's activity resumes (`BridgeActivity.onResume`).
    result();
    shell.appEvent('appStateChange', { isActive: true });
    shell.appEvent('resume', {});
  };
  if (offers.length === 0) {
    // BiometricPrompt's onAuthenticationError, mapped by the plugin's error table.
    finish(() =>
      withCredential
        ? call.reject('No PIN, pattern, or password set.', 'noDeviceCredential')
        : call.reject('No fingerprints enrolled.', 'biometryNotEnrolled'),
    );
    return;
  }
  shell.prompted(offers, (ending) =>
    finish(() => {
      if (ending === 'owner') return call.resolve();
      if (ending === 'cancel') return call.reject('Authentication canceled by user.', 'userCancel');
      device.owner.biometryLockedOut = true;
      call.reject('Too many attempts. Try again later.', 'biometryLockout');
    }),
  );
}

function ios(device: PhoneDevice, shell: BiometricShell, call: NativeCall): void {
  const withCredential = call.options.allowDeviceCredential === true;
  const { screenLock } = device.owner;
  // `evaluatePolicy(.deviceOwnerAuthentication)`, or `.deviceOwnerAuthenticationWithBiometrics`.
  const offersNow = (): PromptOffer[] => [
    ...(usable(device, 'strong') ? (['biometry'] as const) : []),
    ...(withCredential && screenLock ? (['screen lock'] as const) : []),
  ];
  if (offersNow().length === 0) {
    if (!screenLock) call.reject('Passcode not set.', 'passcodeNotSet');
    else if (device.owner.biometryLockedOut) call.reject('Biometry is locked out.', 'biometryLockout');
    else call.reject('No identities are enrolled.', 'biometryNotEnrolled');
    return;
  }
  // The system's prompt makes the application inactive, without sending it to the background.
  shell.appEvent('appStateChange', { isActive: false });
  const prompt = () =>
    shell.prompted(offersNow(), (ending) => {
      if (ending === 'lockout') {
        device.owner.biometryLockedOut = true;
        // The same prompt goes on with the passcode.
        if (withCredential) return prompt();
      }
      shell.appEvent('appStateChange', { isActive: true });
      if (ending === 'owner') call.resolve();
      else if (ending === 'cancel') call.reject('Canceled by user.', 'userCancel');
      else call.reject('Biometry is locked out.', 'biometryLockout');
    });
  prompt();
}
