import type { NetworkState } from '../types';

/** The browser's online state and its `online` and `offline` events. */
export function createWebNetwork(): NetworkState {
  return {
    online: () => navigator.onLine,
    onChange(listener) {
      window.addEventListener('online', () => listener(true));
      window.addEventListener('offline', () => listener(false));
    },
  };
}
