import type { Platform } from '../types';
import { loadWebCredentials } from './credentials';
import { webHttp } from './http';
import { loadWebKv } from './kv';
import { webTrust } from './trust';
import { createWebUi } from './ui';

/** The platform in a browser. Stores are loaded here, before any screen reads them. */
export async function createWebPlatform(): Promise<Platform> {
  const credentials = await loadWebCredentials();
  return {
    http: webHttp,
    trust: webTrust,
    kv: loadWebKv(),
    credentials,
    device: {
      identifier: () => null, // A browser names no installation.
      userAgent: () => navigator.userAgent,
    },
    ui: createWebUi(),
    deviceReady: () => Promise.resolve(),
  };
}
