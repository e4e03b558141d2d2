export type DeviceType = 'iPad' | 'iPhone' | 'Android' | 'BlackBerry';

const DEVICE_TYPES: readonly DeviceType[] = ['iPad', 'iPhone', 'Android', 'BlackBerry'];

/** What names this phone to the services; filled by start-up, read by every device-token request. */
export interface DeviceState {
  /** The identifier in effect, sent as `udid`. */
  id: string | null;
  /** The middleware's device token of the token reply handled last; memory only. */
  token: string | null;
  /** Set at the device-ready step. */
  type: DeviceType | null;
}

export function createDeviceState(): DeviceState {
  return { id: null, token: null, type: null };
}

/** The first of the four names, in their order, that the user-agent text contains. */
export function deviceTypeIn(userAgent: string): DeviceType | null {
  return DEVICE_TYPES.find((type) => userAgent.includes(type)) ?? null;
}

/** A stored or reported identifier counts as absent when missing, empty, "undefined" or "null". */
export function presentIdentifier(value: string | null | undefined): string | null {
  return value && value !== 'undefined' && value !== 'null' ? value : null;
}

/** A whole number drawn uniformly from 10000000000 to 99999999999, as its decimal text. */
export function randomIdentifier(random: () => number = Math.random): string {
  return String(10_000_000_000 + Math.floor(random() * 90_000_000_000));
}
