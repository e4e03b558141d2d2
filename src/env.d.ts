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
