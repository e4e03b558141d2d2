import type { AppLifecycle } from '../types';

export const webLifecycle: AppLifecycle = {
  // A tab is never sent to the background as an app is: it only leaves the screen.
  onChange() {},
  /** The page hidden (another tab, the browser in the background, a phone's screen off) or going away. */
  onHidden(listener) {
    window.addEventListener('pagehide', listener);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
  },
};
