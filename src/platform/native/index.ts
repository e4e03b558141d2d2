import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { LongReply } from '@officer-app/long-reply';
import { createSharedJsonReader } from '../json/reader';
import type { Platform } from '../types';
import { orElse } from './calls';
import { loadNativeCredentials } from './credentials';
import { loadNativeDevice } from './device';
import { createNativeHttp } from './http';
import { loadNativeKv } from './kv';
import { createNativeLifecycle } from './lifecycle';
import { createNativeLock } from './lock';
import { createNativeNetwork } from './network';
import { loadNativeSealed } from './sealed';
import { createNativeTrust, isPinnedAddress } from './trust';
import { createNativeUi } from './ui';

export interface NativePlatformOptions {
  /** The backend and middleware base addresses of this build. */
  serviceUrls: readonly string[];
  /** What exit does on iOS, which lets no app end itself. */
  onExitUnsupported(): void;
  /** The hosts this build pins; by default those that `npm run pins` recorded for it. */
  pinnedHosts?: readonly string[];
  /** The most bytes a long reply may have. */
  longReplyMaxBytes: number;
}

/**
 * The platform inside the phone's shell. Both stores load while the screens are built; the
 * device facts arrive by the device-ready step.
 */
export function createNativePlatform(options: NativePlatformOptions): Platform {
  const pinnedHosts = options.pinnedHosts ?? __PINNED_HOSTS__;
  // The app's window stays out of screenshots and the app switcher (Android), or is covered
  // there by the launch screen (iOS): member lists are no one else's to see.
  void orElse(() => PrivacyScreen.enable(), null);
  const device = loadNativeDevice(Device, () => navigator.userAgent);
  const kv = loadNativeKv(Preferences);
  const credentials = loadNativeCredentials(SecureStorage, Preferences);
  const json = createSharedJsonReader();
  return {
    json,
    http: createNativeHttp({
      http: CapacitorHttp,
      replies: LongReply,
      longReplyMaxBytes: options.longReplyMaxBytes,
      // The address as the page's own: the shell serves the app and its files from one origin.
      fileAddress: (path) => new URL(new URL(Capacitor.convertFileSrc(path)).pathname, location.href).href,
      readPieces: (pieces, reply, longList) => json.readPieces(pieces, reply, longList),
      cookies: CapacitorCookies,
      admits: (url) => isPinnedAddress(pinnedHosts, url),
    }),
    network: createNativeNetwork(Network),
    trust: createNativeTrust(pinnedHosts, options.serviceUrls),
    kv: kv.store,
    credentials: credentials.store,
    sealed: loadNativeSealed(Preferences, SecureStorage, credentials.prepared),
    lifecycle: createNativeLifecycle(App),
    device: device.info,
    ui: createNativeUi({
      app: App,
      dialog: Dialog,
      launcher: AppLauncher,
      canExit: Capacitor.getPlatform() === 'android',
      onExitUnsupported: options.onExitUnsupported,
    }),
    lock: createNativeLock(BiometricAuth, hasNativeSide('BiometricAuthNative')),
    storesLoaded: () => Promise.all([kv.loaded, credentials.loaded]).then(() => {}),
    deviceReady: () => device.ready,
  } satisfies Platform;
}

/** Whether the shell carries a plugin's native side, as its plugin headers list them. */
function hasNativeSide(name: string): boolean {
  const { PluginHeaders } = Capacitor as unknown as { PluginHeaders?: { name?: unknown }[] };
  return Array.isArray(PluginHeaders) && PluginHeaders.some((header) => header?.name === name);
}
