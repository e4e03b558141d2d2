/*
 * Answers the device calls with two promises, which a test may replace with other answers or a
 * rejection. The default record is built from fixed facts; those passed in win because they are
 * spread last.
 */
import type { DeviceId, DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import type { DeviceCalls } from '../device';

export class FakeDevice implements DeviceCalls {
  id: Promise<DeviceId> = Promise.resolve({ identifier: '3f2a9c1b7d4e5a60' });
  info: Promise<PluginDeviceInfo> = Promise.resolve(deviceInfo({}));

  getId(): Promise<DeviceId> {
    return this.id;
  }
  getInfo(): Promise<PluginDeviceInfo> {
    return this.info;
  }
}

export function deviceInfo(facts: Partial<PluginDeviceInfo>): PluginDeviceInfo {
  return {
    model: 'SM-A135F',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '13',
    manufacturer: 'samsung',
    isVirtual: false,
    webViewVersion: '120.0.6099.210',
    ...facts,
  };
}
