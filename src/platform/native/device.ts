import type { DevicePlugin, DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import type { DeviceInfo } from '../types';
import { orElse } from './calls';

export type DeviceCalls = Pick<DevicePlugin, 'getId' | 'getInfo'>;

/**
 * The device-ready step waits this long at most for the plugin: a sign-in waits for it, and a
 * plugin that never answers must not keep the officer from signing in.
 */
export const DEVICE_DEADLINE_MS = 3000;

/**
 * The device facts from the Device plugin. Until `ready` settles, no identifier is known and the
 * device type comes from the WebView's user agent; a call that fails, or has not answered by the
 * deadline, leaves it that way (a rejected `getId` is no identifier). The type is taken from the
 * platform and model, because an iPad's WebView reports a desktop.
 */
export function loadNativeDevice(
  device: DeviceCalls,
  webViewUserAgent: () => string,
): { info: DeviceInfo; ready: Promise<void> } {
  let identifier: string | null = null;
  let type: string | null = null;
  const answered = Promise.all([
    orElse(() => device.getId(), null).then((id) => {
      identifier = typeof id?.identifier === 'string' && id.identifier !== '' ? id.identifier : null;
    }),
    orElse(() => device.getInfo(), null).then((info) => {
      type = info && deviceType(info);
    }),
  ]);
  const ready = Promise.race([answered, new Promise((done) => setTimeout(done, DEVICE_DEADLINE_MS))]).then(
    () => {},
  );
  const info = {
    identifier: () => identifier,
    userAgent: () => type ?? webViewUserAgent(),
  } satisfies DeviceInfo;
  return { info, ready };
}

/** iPhone, iPad or Android, as the start-up reads them from a user-agent text. */
function deviceType({ platform, model }: Pick<PluginDeviceInfo, 'platform' | 'model'>): string | null {
  if (platform === 'android') return 'Android';
  if (platform !== 'ios') return null;
  // On iOS the model is the hardware name, such as "iPad13,1" or "iPhone14,5".
  return typeof model === 'string' && /^ipad/i.test(model) ? 'iPad' : 'iPhone';
}
