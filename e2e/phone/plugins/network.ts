import type { NativePlugin } from '../native';

/**
 * Network, after @capacitor/network `android/…/NetworkPlugin.java` and `Network.java` and
 * `ios/Sources/NetworkPlugin/NetworkPlugin.swift`: `getStatus` answers `{ connected,
 * connectionType }`; a change reaches the `networkStatusChange` listeners (`SimulatedPhone.notify`).
 */
export function networkPlugin(status: () => { connected: boolean; connectionType: string }): NativePlugin {
  return {
    name: 'Network',
    methods: ['getStatus'],
    handle(call) {
      return call.resolve(status());
    },
  };
}
