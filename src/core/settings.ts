/** Fixed per build; the officer never enters or changes any of these. */
export interface Settings {
  /** Backend API folder; every backend path is appended to it. */
  backendUrl: string;
  /** Root of the middleware host. */
  middlewareUrl: string;
  /** Sent as `AuthKey` on the device-token request; never shown, never logged. */
  middlewareKey: string;
  /** This build's version code, compared as an integer with the version service's. */
  appVersionCode: string;
  /** The name under which the version service knows this application. */
  versionAppName: string;
  /** Brand name sent with the PAN check. */
  brandName: string;
  /** Brand name sent with the two Aadhaar requests, which the services know under a brand of their own. */
  aadhaarBrandName: string;
  /** Where iPhone, iPad and BlackBerry officers update the app. */
  updateUrl: string;
  /** Package identifier in the Android store. */
  storeId: string;
  facebookUrl: string;
  linkedinUrl: string;
}

/** The build-time variables that override the defaults (see `.env.example`). */
export interface SettingsEnv {
  APP_BACKEND_URL?: string;
  APP_MIDDLEWARE_URL?: string;
  APP_MIDDLEWARE_KEY?: string;
  APP_UPDATE_URL?: string;
  APP_STORE_ID?: string;
  APP_FACEBOOK_URL?: string;
  APP_LINKEDIN_URL?: string;
  APP_AADHAAR_BRAND_NAME?: string;
}

/**
 * The default build talks to the page's own origin, so the sandbox (or any server) that serves
 * the app also answers its requests.
 */
export function settingsFrom(env: SettingsEnv): Settings {
  const pick = (value: string | undefined, fallback: string) => (value ? value : fallback);
  const brandName = 'ridedovover';
  return {
    backendUrl: pick(env.APP_BACKEND_URL, '/Apis_new/'),
    middlewareUrl: pick(env.APP_MIDDLEWARE_URL, '/'),
    middlewareKey: env.APP_MIDDLEWARE_KEY ?? '',
    appVersionCode: '19',
    versionAppName: 'orvancementcso',
    brandName,
    aadhaarBrandName: pick(env.APP_AADHAAR_BRAND_NAME, brandName),
    updateUrl: pick(env.APP_UPDATE_URL, '/mapp'),
    storeId: pick(env.APP_STORE_ID, 'com.brikola.officer'),
    facebookUrl: pick(env.APP_FACEBOOK_URL, '/social/facebook'),
    linkedinUrl: pick(env.APP_LINKEDIN_URL, '/social/linkedin'),
  };
}
