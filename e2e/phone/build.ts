import { build } from 'vite';

/**
 * The service hosts of the phone build under test, which the simulated phone resolves to the
 * sandbox. Loopback addresses, so that the build takes the sandbox's demo middleware key.
 */
export const PHONE_HOSTS = {
  backend: '127.0.0.1',
  middleware: '127.0.0.2',
} as const;

/** The two phone builds the tests run: one pinning both service hosts, one missing the middleware's pin. */
export interface PhoneBuilds {
  pinned: string;
  middlewareUnpinned: string;
}

/**
 * Builds the app as a phone build: absolute https service addresses, as native HTTP needs them,
 * and the hosts that `npm run pins` would have recorded for them.
 */
export async function buildPhone(
  outDir: string,
  pinnedHosts: readonly string[],
  extra: Record<string, string> = {},
): Promise<void> {
  const settings = {
    ...extra,
    APP_BACKEND_URL: `https://${PHONE_HOSTS.backend}/Apis_new/`,
    APP_MIDDLEWARE_URL: `https://${PHONE_HOSTS.middleware}/`,
    APP_UPDATE_URL: `https://${PHONE_HOSTS.backend}/mapp`,
    APP_FACEBOOK_URL: `https://${PHONE_HOSTS.backend}/social/facebook`,
    APP_LINKEDIN_URL: `https://${PHONE_HOSTS.backend}/social/linkedin`,
  };
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({
      logLevel: 'warn',
      define: { __PINNED_HOSTS__: JSON.stringify(pinnedHosts) },
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** The cap of a long reply in the tests' builds: a list of a thousand records is a third of it. */
export const TEST_LONG_REPLY_MAX_MB = 1;

/** Both phone builds, side by side under `dir`. */
export async function buildPhones(dir: string): Promise<PhoneBuilds> {
  const builds: PhoneBuilds = { pinned: `${dir}/pinned`, middlewareUnpinned: `${dir}/middleware-unpinned` };
  const cap = { APP_LONG_REPLY_MAX_MB: String(TEST_LONG_REPLY_MAX_MB) };
  await buildPhone(builds.pinned, Object.values(PHONE_HOSTS), cap);
  await buildPhone(builds.middlewareUnpinned, [PHONE_HOSTS.backend], cap);
  return builds;
}
