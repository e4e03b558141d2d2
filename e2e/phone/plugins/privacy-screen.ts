import type { NativePlugin, PhonePlatform } from '../native';

/** What the privacy settings of the app's window are now. */
export interface PrivacyState {
  enabled: boolean;
}

/**
 * PrivacyScreen, after @capacitor/privacy-screen 2.0.1: Android's `PrivacyScreenPlugin.kt` puts
 * `FLAG_SECURE` on the activity's window at `enable` (no screenshot or recording of it, and a
 * blank thumbnail in the recent apps) and takes it off at `disable`; iOS's
 * `PrivacyScreenPlugin.swift` presents a cover of the launch screen over the app at
 * `willResignActive` while enabled, which the app switcher then shows, and dismisses it at
 * `didBecomeActive`; iOS offers no way to keep the app out of screenshots. Both resolve
 * `{ success: true }`; `isEnabled` resolves `{ enabled }`.
 */
export function privacyScreenPlugin(_platform: PhonePlatform, state: PrivacyState): NativePlugin {
  return {
    name: 'PrivacyScreen',
    methods: ['enable', 'disable', 'isEnabled'],
    handle(call) {
      if (call.methodName === 'isEnabled') return call.resolve({ enabled: state.enabled });
      state.enabled = call.methodName === 'enable';
      return call.resolve({ success: true });
    },
  };
}
