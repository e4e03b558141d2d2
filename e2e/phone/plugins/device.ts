import type { PhoneDevice } from '../device';
import type { NativePlugin } from '../native';

/** The model of each simulated phone: a cheap Samsung on Android 13, an iPhone 13 on iOS 17. */
const ANDROID = {
  model: 'SM-A135F',
  osVersion: '13',
  sdk: 33,
  manufacturer: 'samsung',
  webView: '120.0.6099.210',
};
const IOS = { model: 'iPhone14,5', osVersion: '17.5', version: 170500 };

/**
 * Device, after @capacitor/device `android/…/DevicePlugin.java` and `Device.java` (`ANDROID_ID`,
 * the WebView package's version) and `ios/Sources/DevicePlugin/DevicePlugin.swift`
 * (`identifierForVendor`, the hardware model name, the system version as the WebView's).
 */
export function devicePlugin(device: PhoneDevice): NativePlugin {
  return {
    name: 'Device',
    methods: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
    handle(call) {
      switch (call.methodName) {
        case 'getId':
          return call.resolve({ identifier: device.identifier });
        case 'getInfo':
          if (device.platform === 'android')
            return call.resolve({
              memUsed: 52_428_800,
              model: ANDROID.model,
              operatingSystem: 'android',
              osVersion: ANDROID.osVersion,
              androidSDKVersion: ANDROID.sdk,
              platform: 'android',
              manufacturer: ANDROID.manufacturer,
              isVirtual: false,
              name: ANDROID.model,
              webViewVersion: ANDROID.webView,
            });
          return call.resolve({
            memUsed: 52_428_800,
            name: 'iPhone',
            model: IOS.model,
            operatingSystem: 'ios',
            osVersion: IOS.osVersion,
            iOSVersion: IOS.version,
            platform: 'ios',
            manufacturer: 'Apple',
            isVirtual: false,
            webViewVersion: IOS.osVersion,
          });
        case 'getBatteryInfo':
          return call.resolve({ batteryLevel: 0.8, isCharging: false });
        default:
          return call.resolve({ value: 'en' });
      }
    },
  };
}

/** The user agent of each shell's WebView on the phone above. */
export const WEBVIEW_USER_AGENT = {
  android: `Mozilla/5.0 (Linux; Android ${ANDROID.osVersion}; ${ANDROID.model} Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${ANDROID.webView} Mobile Safari/537.36`,
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
} as const;
