import type { NativePlugin, PhonePlatform } from '../native';

/**
 * App Launcher's `openUrl`, after @capacitor/app-launcher `android/…/AppLauncherPlugin.java`
 * (`completed` when some app takes an `ACTION_VIEW` intent for the address) and
 * `ios/Sources/AppLauncherPlugin/AppLauncherPlugin.swift` (`UIApplication.open`). Which
 * addresses an app takes is the phone's: `takes` says it, `opened` keeps what was handed over.
 */
export function appLauncherPlugin(
  platform: PhonePlatform,
  takes: (url: string) => boolean,
  opened: string[],
): NativePlugin {
  return {
    name: 'AppLauncher',
    methods: ['canOpenUrl', 'openUrl'],
    handle(call) {
      const url = call.options.url;
      if (typeof url !== 'string')
        return call.reject(platform === 'android' ? 'Must provide a url to open' : 'Must supply a URL');
      if (platform === 'ios' && !URL.canParse(url)) return call.reject('Invalid URL');
      const completed = takes(url);
      if (completed && call.methodName === 'openUrl') opened.push(url);
      return call.resolve(call.methodName === 'openUrl' ? { completed } : { value: completed });
    },
  };
}
