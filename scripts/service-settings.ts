/**
 * The checks that every build, web or phone, makes of its service settings before it is made:
 * no service address that the network can read or change, and no demo key in a build for the
 * real services.
 */

import { demoMiddlewareKey } from '../sandbox/env';
import { isLoopbackHost } from '../sandbox/hosts';
import type { SettingsEnv } from '../src/core/settings';

const SERVICE_ADDRESSES = ['APP_BACKEND_URL', 'APP_MIDDLEWARE_URL'] as const;

/** What is wrong with a build's service addresses and middleware key; nothing for a sound build. */
export function serviceSettingsFaults(
  env: Pick<SettingsEnv, (typeof SERVICE_ADDRESSES)[number] | 'APP_MIDDLEWARE_KEY'>,
  demoKey = demoMiddlewareKey(),
): string[] {
  const faults: string[] = [];
  let realServices = false;
  for (const name of SERVICE_ADDRESSES) {
    const address = env[name];
    // Unset or relative: the page's own origin, as the sandbox serves it.
    if (!address || !/^([a-z][a-z\d+.-]*:|\/\/)/i.test(address)) continue;
    let url: URL;
    try {
      // A scheme-relative address takes the page's, plain http on a plain page.
      url = new URL(address, 'http://origin.invalid');
    } catch {
      faults.push(`${name} "${address}" is not an address`);
      continue;
    }
    const loopback = isLoopbackHost(url.hostname);
    realServices ||= !loopback;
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
