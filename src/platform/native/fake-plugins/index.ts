/**
 * Stand-ins for the Capacitor plugins, with the plugins' own signatures, for the tests of the
 * phone bindings, one file per plugin. Each records what it was asked and answers from what the
 * test set.
 */
export { FakeApp, FakeAppState } from './app';
export { FakeLauncher } from './app-launcher';
export { biometryFacts, FakeBiometric } from './biometric-auth';
export { FakeCookies } from './cookies';
export { deviceInfo, FakeDevice } from './device';
export { FakeDialog } from './dialog';
export { FakeNativeHttp } from './http';
export { FakeLongReply } from './long-reply';
export { FakeNetworkPlugin } from './network';
export { FakePreferences } from './preferences';
export { FakeSecureStorage } from './secure-storage';
export { type Deferred, deferred, unimplemented, whenLoaded } from './shared';
