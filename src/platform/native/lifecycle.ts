import type { AppLifecycle } from '../types';
import { orElse } from './calls';
import type { AppStateCalls } from './lock';

/** The App plugin's `pause` (the app to the background), and the WebView's page going away (a reload). */
export function createNativeLifecycle(app: Pick<AppStateCalls, 'addListener'>): AppLifecycle {
  return {
    onHidden(listener) {
      void orElse(() => app.addListener('pause', listener), null);
      window.addEventListener('pagehide', listener);
    },
  };
}
