import { createSharedJsonReader } from '../json/reader';
import type { AppLock, Platform } from '../types';
import { loadWebCredentials } from './credentials';
import { createWebHttp } from './http';
import { loadWebKv } from './kv';
import { webLifecycle } from './lifecycle';
import { createWebNetwork } from './network';
import { loadWebSealed } from './sealed';
import { webTrust } from './trust';
import { createWebUi } from './ui';

/** A browser cannot authenticate the device's owner: the officer lock never asks there. */
const webLock: AppLock = {
  availability: () => Promise.resolve('none'),
  authenticate: () => Promise.resolve({ kind: 'failed', reason: 'unavailable' }),
};

/** The platform in a browser. The credential store loads while the screens are built. */
export function createWebPlatform(): Platform {
  const credentials = loadWebCredentials();
  const json = createSharedJsonReader();
  const ended = new AbortController();
  return {
    http: createWebHttp(json.fetchLong, ended.signal),
    network: createWebNetwork(),
    json,
    trust: webTrust,
    kv: loadWebKv(),
    credentials: credentials.store,
    sealed: loadWebSealed(credentials.key),
    lifecycle: webLifecycle,
    device: {
      identifier: () => null, // A browser names no installation.
      userAgent: () => navigator.userAgent,
    },
    ui: createWebUi(ended),
    lock: webLock,
    storesLoaded: () => credentials.loaded,
    deviceReady: () => Promise.resolve(),
  };
}
