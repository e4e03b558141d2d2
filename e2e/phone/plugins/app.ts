import type { NativePlugin, PhonePlatform } from '../native';

/** What the App plugin asks of its shell. */
export interface AppShell {
  /** `getActivity().finish()`: the app's window goes. */
  finish(): void;
}

/**
 * App, after @capacitor/app `android/…/AppPlugin.java` and `ios/Sources/AppPlugin/AppPlugin.swift`.
 * `exitApp` resolves and then finishes the activity on Android; iOS answers `unimplemented()`.
 * The `backButton` event is Android's alone: see `SimulatedPhone.pressBack`.
 */
export function appPlugin(platform: PhonePlatform, shell: AppShell): NativePlugin {
  return {
    name: 'App',
    methods: [
      'exitApp',
      'getInfo',
      'getLaunchUrl',
      'getState',
      'minimizeApp',
      'toggleBackButtonHandler',
      'getAppLanguage',
    ],
    handle(call) {
      switch (call.methodName) {
        case 'exitApp':
          if (platform === 'ios') return call.unimplemented();
          call.resolve();
          return shell.finish();
        case 'getState':
          return call.resolve({ isActive: true });
        case 'getLaunchUrl':
          return call.resolve();
        case 'getAppLanguage':
          return call.resolve({ value: 'en' });
        default:
          return call.unimplemented();
      }
    },
  };
}
