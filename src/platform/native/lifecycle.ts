import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from '../types';
import { orElse } from './calls';

export interface AppStateCalls {
  addListener(eventName: 'pause', listenerFunc: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'resume', listenerFunc: () => void): Promise<PluginListenerHandle>;
}

/**
 * The App plugin's pause and resume, and the WebView's page going away (a reload); without the
 * plugin, no pause or resume ever comes.
 */
export function createNativeLifecycle(app: AppStateCalls): AppLifecycle {
  return {
    onChange(listener) {
      void orElse(() => app.addListener('pause', () => listener(false)), null);
      void orElse(() => app.addListener('resume', () => listener(true)), null);
    },
    onHidden(listener) {
      void orElse(() => app.addListener('pause', listener), null);
      window.addEventListener('pagehide', listener);
    },
  };
}
