import type { Platform } from '../types';
import { loadWebCredentials } from './credentials';
import { createWebHttp } from './http';
import { createWebJsonReader } from './json';
import { loadWebKv } from './kv';
import { createWebNetwork } from './network';
import { webTrust } from './trust';
import { createWebUi } from './ui';

/** The platform in a browser. The credential store loads while the screens are built. */
export function createWebPlatform(): Platform {
  const credentials = loadWebCredentials();
  const json = createWebJsonReader();
  const ended = new AbortController();
  return {
    http: createWebHttp(json.fetchLong, ended.signal),
    network: createWebNetwork(),
    json,
    trust: webTrust,
    kv: loadWebKv(),
    credentials: credentials.store,
    device: {
      identifier: () => null, // A browser names no installation.
      userAgent: () => navigator.userAgent,
    },
    ui: createWebUi(ended),
    storesLoaded: () => credentials.loaded,
    deviceReady: () => Promise.resolve(),
  };
}
