import type { PhoneDevice } from '../device';
import type { NativePlugin } from '../native';

/**
 * Preferences, after @capacitor/preferences `android/…/PreferencesPlugin.java` (the app's
 * SharedPreferences file) and `ios/Sources/PreferencesPlugin/PreferencesPlugin.swift` (user
 * defaults). A missing key reads as `{ value: null }` on both; a call without a key is rejected,
 * in each platform's words.
 */
export function preferencesPlugin(device: PhoneDevice): NativePlugin {
  const noKey = device.platform === 'android' ? 'Must provide key' : 'Must provide a key';
  return {
    name: 'Preferences',
    methods: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
    handle(call) {
      const key = call.options.key;
      switch (call.methodName) {
        case 'get':
          if (typeof key !== 'string') return call.reject(noKey);
          return call.resolve({ value: device.preferences.get(key) ?? null });
        case 'set': {
          if (typeof key !== 'string') return call.reject(noKey);
          const value = call.options.value;
          // Android stores a missing value as none; iOS as an empty text (`getString("value", "")`).
          if (typeof value === 'string') device.preferences.set(key, value);
          else if (device.platform === 'android') device.preferences.delete(key);
          else device.preferences.set(key, '');
          return call.resolve();
        }
        case 'remove':
          if (typeof key !== 'string') return call.reject(noKey);
          device.preferences.delete(key);
          return call.resolve();
        case 'keys':
          return call.resolve({ keys: [...device.preferences.keys()] });
        case 'clear':
          device.preferences.clear();
          return call.resolve();
        default:
          return call.resolve();
      }
    },
  };
}
