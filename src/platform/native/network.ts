import type { NetworkPlugin } from '@capacitor/network';
import type { NetworkState } from '../types';
import { orElse } from './calls';

export type NetworkCalls = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * The phone's network state from the Network plugin. Until the plugin has answered, and where it
 * cannot, the device counts as online: the requests' own outcomes still tell. Only a change of
 * `connected` is passed on, not a change between wifi and mobile data.
 */
export function createNativeNetwork(plugin: NetworkCalls): NetworkState {
  let online = true;
  let heardChange = false;
  const listeners: ((online: boolean) => void)[] = [];
  const take = (connected: unknown) => {
    if (typeof connected !== 'boolean' || connected === online) return;
    online = connected;
    for (const listener of listeners) listener(online);
  };
  void orElse(
    () =>
      plugin.addListener('networkStatusChange', (status) => {
        heardChange = true;
        take(status?.connected);
      }),
    null,
  );
  // A change heard before the first status answer is newer than that answer.
  void orElse(() => plugin.getStatus(), null).then((status) => {
    if (!heardChange) take(status?.connected);
  });
  return {
    online: () => online,
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
