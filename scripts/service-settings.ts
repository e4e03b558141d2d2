/**
 * The checks that every build, web or phone, makes of its addresses before it is made: no
 * service, update or social address that the network can read or change, or that reads as one
 * thing here and another in the browser, and no demo key in a build for the real services.
 */

import { demoMiddlewareKey } from '../sandbox/env';
import { isLoopbackHost } from '../sandbox/hosts';
import type { SettingsEnv } from '../src/core/settings';

const SERVICE_ADDRESSES = ['APP_BACKEND_URL', 'APP_MIDDLEWARE_URL'] as const;
const PAGE_ADDRESSES = ['APP_UPDATE_URL', 'APP_FACEBOOK_URL', 'APP_LINKEDIN_URL'] as const;
/** Where a relative address is read from: the page's own origin, plain http on a plain page. */
const PAGE = 'http://page.invalid';

type CheckedEnv = Pick<
  SettingsEnv,
  (typeof SERVICE_ADDRESSES)[number] | (typeof PAGE_ADDRESSES)[number] | 'APP_MIDDLEWARE_KEY'
>;

/** What is wrong with a build's addresses and middleware key; nothing for a sound build. */
export function serviceSettingsFaults(env: CheckedEnv, demoKey = demoMiddlewareKey()): string[] {
  const faults: string[] = [];
  let realServices = false;
  for (const name of [...SERVICE_ADDRESSES, ...PAGE_ADDRESSES]) {
    const address = env[name];
    if (!address) continue; // Unset: the page's own origin, as the sandbox serves it.
    // A browser drops blanks at the ends, and reads a backslash as a slash: "/\host" is another site.
    if (/[\s\\\p{Cc}]/u.test(address)) {
      faults.push(`${name} ${JSON.stringify(address)} holds a blank, a control character or a backslash`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(address, `${PAGE}/`);
    } catch {
      faults.push(`${name} "${address}" is not an address`);
      continue;
    }
    if (url.origin === PAGE) continue; // A path on the page's own origin.
    const loopback = isLoopbackHost(url.hostname);
    if ((SERVICE_ADDRESSES as readonly string[]).includes(name)) realServices ||= !loopback;
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
      faults.push(
        `${name} must be an https address (plain http only on this machine's loopback), now "${address}"`,
      );
    }
  }
  if (realServices && demoKey !== '' && env.APP_MIDDLEWARE_KEY === demoKey) {
    faults.push(
      "APP_MIDDLEWARE_KEY is the sandbox's demo key from .env: a build for the real services needs the middleware's own key, in the environment or .env.local",
    );
  }
  return faults;
}
