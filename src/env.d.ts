/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly APP_BACKEND_URL?: string;
  readonly APP_MIDDLEWARE_URL?: string;
  readonly APP_MIDDLEWARE_KEY?: string;
  readonly APP_UPDATE_URL?: string;
  readonly APP_STORE_ID?: string;
  readonly APP_FACEBOOK_URL?: string;
  readonly APP_LINKEDIN_URL?: string;
  readonly APP_OFFICER_LOCK?: string;
  readonly APP_LOCK_AFTER_MINUTES?: string;
  readonly APP_AADHAAR_BRAND_NAME?: string;
}

/** The hosts whose certificates this build pins, as `npm run pins` recorded them. */
declare const __PINNED_HOSTS__: readonly string[];

interface Window {
  /**
   * The start page's: ends its keeping of early taps and hands over each button's last tap, in
   * the order of those taps, with the login form as it was then.
   */
  earlyTaps?: () => import('./screens/early-taps').EarlyTap[];
  /** The start page's: the app's code did not all arrive; its notice shows, and a tap loads the page again. */
  codeMissing?: () => void;
}
