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
  /** Whether the phone's own authentication guards the saved sign-in (the officer lock). */
  officerLock: boolean;
  /** A return from the background after at least this long while signed in locks again. */
  lockAfterMs: number;
  /** The most bytes a long list's reply may have on the phone; a longer one is stopped as a failed request. */
  longReplyMaxBytes: number;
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
  /** `on` or `off`; anything else leaves the lock on in the phone shell and off in a browser. */
  APP_OFFICER_LOCK?: string;
  /** Minutes in the background after which the lock asks again; 5 unless a number of 0 or more. */
  APP_LOCK_AFTER_MINUTES?: string;
  APP_AADHAAR_BRAND_NAME?: string;
  /** Mebibytes a long list's reply may have on the phone; 64 unless a number above 0. */
  APP_LONG_REPLY_MAX_MB?: string;
}

const DEFAULT_LOCK_AFTER_MINUTES = 5;
/** Ten thousand records are about 4 MB; a reply sixteen times that is no list of ours. */
const DEFAULT_LONG_REPLY_MAX_MB = 64;

/**
 * The default build talks to the page's own origin, so the sandbox (or any server) that serves
 * the app also answers its requests. The same build runs in the phone's shell
 * (`inPhoneShell`), where the officer lock is on unless the build turns it off.
 */
export function settingsFrom(env: SettingsEnv, inPhoneShell = false): Settings {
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
    officerLock: env.APP_OFFICER_LOCK === 'on' || (env.APP_OFFICER_LOCK !== 'off' && inPhoneShell),
    lockAfterMs: amount(env.APP_LOCK_AFTER_MINUTES, DEFAULT_LOCK_AFTER_MINUTES, 0) * 60_000,
    longReplyMaxBytes: Math.floor(
      amount(env.APP_LONG_REPLY_MAX_MB, DEFAULT_LONG_REPLY_MAX_MB, Number.MIN_VALUE) * 1024 * 1024,
    ),
  };
}

/** The number `value` gives when it is at least `least`, else `fallback`. */
function amount(value: string | undefined, fallback: number, least: number): number {
  const number = value === undefined || value.trim() === '' ? Number.NaN : Number(value);
  return Number.isFinite(number) && number >= least ? number : fallback;
}
