import type { AppLifecycle } from '../types';

/** The page hidden (another tab, the browser in the background, a phone's screen off) or going away. */
export const webLifecycle: AppLifecycle = {
  onHidden(listener) {
    window.addEventListener('pagehide', listener);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
  },
};
