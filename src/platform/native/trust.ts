import type { ServerTrust } from '../types';

/** Whether `url` is an https address on one of the hosts whose certificates this build pins. */
export function isPinnedAddress(pinnedHosts: readonly string[], url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === 'https:' && pinnedHosts.includes(hostname.toLowerCase());
  } catch {
    return false; // a relative or malformed address names no host
  }
}

/**
 * Pinning itself is the phone's: the network security configuration (Android) and the app
 * transport security entries (iOS) that `npm run pins` wrote for the build. The switch succeeds
 * only when those pins cover the host of every service address, so that a build made without
 * them, or for other hosts, closes at start.
 */
export function createNativeTrust(
  pinnedHosts: readonly string[],
  serviceUrls: readonly string[],
): ServerTrust {
  return {
    pin: async () => serviceUrls.every((url) => isPinnedAddress(pinnedHosts, url)),
  } satisfies ServerTrust;
}
