/*
 * Holds back the first connection status until a test resolves `status`, and passes later changes
 * to the one listener kept. With `missing` set, both plugin calls reject.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import type { NetworkCalls } from '../network';
import { deferred, unimplemented } from './shared';

/** The Network plugin: its first status is released by the test, its changes reported with `change`. */
export class FakeNetworkPlugin implements NetworkCalls {
  /**
   * Settles once and serves each `getStatus` call; later states go through `change`.
   */
  readonly status = deferred<ConnectionStatus>();
  private listener: ConnectionStatusChangeListener | null = null;
  missing = false;

  async getStatus(): Promise<ConnectionStatus> {
    if (this.missing) throw unimplemented();
    return this.status.promise;
  }
  async addListener(
    _eventName: 'networkStatusChange',
    listenerFunc: ConnectionStatusChangeListener,
  ): Promise<PluginListenerHandle> {
    if (this.missing) throw unimplemented();
    this.listener = listenerFunc;
    return { remove: async () => {} };
  }
  change(status: ConnectionStatus): void {
    // With no listener yet, the change is dropped, not queued.
    this.listener?.(status);
  }
}
