import type { CapacitorConfig } from '@capacitor/cli';
import { ANDROID_WEBVIEW_FLOOR, UPDATE_PAGE } from './scripts/supported';

/**
 * The phone shell around `dist/`. The app id is the Android store identifier, so the store entry
 * that the update button opens is this app's; `npm run phone:*` passes both settings from the
 * build's environment and .env files (the defaults here serve a bare `npx cap` call).
 */
/** The name under the icon when `APP_NAME` sets none. */
export const DEFAULT_APP_NAME = 'Brikola 2.0 Officer';

const config: CapacitorConfig = {
  appId: process.env.APP_STORE_ID || 'com.brikola.officer',
  appName: process.env.APP_NAME || DEFAULT_APP_NAME,
  webDir: 'dist',
  // Plugin calls carry tokens and passwords: the native log never shows them.
  loggingBehavior: 'none',
  // Below the WebView floor the shell shows the update page instead of an app that cannot run.
  android: { allowMixedContent: false, minWebViewVersion: ANDROID_WEBVIEW_FLOOR },
  server: { errorPath: UPDATE_PAGE },
  plugins: {
    // Requests go through our HTTP binding only; the WebView's fetch and cookies stay as they are.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
