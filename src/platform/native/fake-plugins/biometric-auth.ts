import {
  type AuthenticateOptions,
  BiometryError,
  type BiometryErrorType,
  BiometryType,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';
import type { BiometricCalls } from '../lock';

/** What the plugin's check reports on a phone with a screen lock and no biometry enrolled. */
export function biometryFacts(facts: Partial<CheckBiometryResult>): CheckBiometryResult {
  return {
    isAvailable: false,
    strongBiometryIsAvailable: false,
    biometryType: BiometryType.none,
    biometryTypes: [],
    deviceIsSecure: true,
    reason: '',
    code: '' as BiometryErrorType,
    ...facts,
  };
}

/** The biometric plugin: its check answers `facts`; each prompt ends as `ending` says. */
export class FakeBiometric implements BiometricCalls {
  readonly prompts: AuthenticateOptions[] = [];
  facts: () => Promise<CheckBiometryResult> = () => Promise.resolve(biometryFacts({}));
  /** `null` proves the owner; a code rejects as the plugin does, with a `BiometryError`. */
  ending: () => BiometryErrorType | null | Error = () => null;

  checkBiometry(): Promise<CheckBiometryResult> {
    return this.facts();
  }
  async authenticate(options?: AuthenticateOptions): Promise<void> {
    this.prompts.push(options ?? {});
    const ending = this.ending();
    if (ending instanceof Error) throw ending;
    if (ending !== null) throw new BiometryError(`ended: ${ending}`, ending);
  }
}
