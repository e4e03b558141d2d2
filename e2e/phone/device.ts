import { randomBytes, randomUUID } from 'node:crypto';
import type { PhonePlatform } from './native';

/** What a stored secure entry is: readable data, or bytes its Keystore key can no longer open. */
export interface SecureEntry {
  data: string;
  decryptable: boolean;
}

/**
 * What the phone keeps between runs of the app: the app's preferences file (Android) or user
 * defaults (iOS), the Keystore-sealed file (Android) or the keychain (iOS), and the device's
 * identifier for this app. A new WebView on the same device is a restart of the app.
 */
export class PhoneDevice {
  readonly preferences = new Map<string, string>();
  /** By prefixed key, as the secure-storage plugin stores them. */
  readonly secure = new Map<string, SecureEntry>();
  /** The app's files, by absolute path. */
  readonly files = new Map<string, Buffer>();
  identifier: string;
  /**
   * How the owner can prove themselves: biometry enrolled (Android tells a class 3 "strong"
   * sensor, such as most fingerprints, from a class 2 "weak" one, such as many face unlocks;
   * iPhones' are strong), whether too many failed attempts have locked it out, and a screen lock
   * (PIN, pattern, password or passcode).
   */
  owner: { biometry: 'none' | 'weak' | 'strong'; biometryLockedOut: boolean; screenLock: boolean } = {
    biometry: 'none',
    biometryLockedOut: false,
    screenLock: false,
  };

  constructor(readonly platform: PhonePlatform) {
    this.identifier = newIdentifier(platform);
  }

  /**
   * The app removed and installed again. Android deletes the app's files and its Keystore keys;
   * `ANDROID_ID` stays (it belongs to the signing key and user). iOS deletes the app's files
   * but keeps its keychain entries, and gives a new `identifierForVendor` when no other app of
   * the vendor is installed.
   */
  reinstall(): void {
    this.preferences.clear();
    this.files.clear();
    if (this.platform === 'android') this.secure.clear();
    else this.identifier = newIdentifier('ios');
  }
}

function newIdentifier(platform: PhonePlatform): string {
  // `Settings.Secure.ANDROID_ID` is 64 bits in hex; `identifierForVendor.uuidString` a UUID in capitals.
  return platform === 'android' ? randomBytes(8).toString('hex') : randomUUID().toUpperCase();
}
