import type { PhoneDevice } from '../device';
import type { NativeCall, NativePlugin } from '../native';

/**
 * The secure store, after @aparajita/capacitor-secure-storage `android/…/SecureStorage.java` and
 * `KeyStoreException.java` (AES-GCM under a Keystore key per entry, in a SharedPreferences file)
 * and `ios/Sources/SecureStoragePlugin/Plugin.swift` and `KeychainError.swift` (KeychainSwift).
 * Keys arrive prefixed by the plugin's JS part, and the data as the JSON text it made.
 *
 * An entry that cannot be decrypted: on Android the cipher throws, which `tryStorageOp` rejects
 * as `osError` naming the exception; on iOS KeychainSwift's `get` gives nil for an item it cannot
 * read as text, which resolves `{ data: null }`.
 */
export function secureStoragePlugin(device: PhoneDevice): NativePlugin {
  const android = device.platform === 'android';
  const missingKey = (call: NativeCall) => call.reject('Missing or empty key param', 'missingKey');
  const invalidData = (call: NativeCall) =>
    call.reject(
      android ? 'The data in the store is in an invalid format' : 'The data is in an invalid format',
      'invalidData',
    );
  const prefixOf = (call: NativeCall) => {
    const prefix = call.options.prefix;
    return typeof prefix === 'string' && prefix.trim() !== '' ? prefix.trim() : null;
  };
  return {
    name: 'SecureStorage',
    methods: [
      ...(android ? [] : ['setSynchronizeKeychain']),
      'internalSetItem',
      'internalGetItem',
      'internalRemoveItem',
      'internalClearItemsWithPrefix',
      'internalGetPrefixedKeys',
    ],
    handle(call) {
      const key = call.options.prefixedKey;
      if (call.methodName === 'setSynchronizeKeychain') return call.resolve();
      if (call.methodName.endsWith('Item') && (typeof key !== 'string' || key === ''))
        return missingKey(call);
      const prefixed = key as string;
      switch (call.methodName) {
        case 'internalSetItem': {
          const data = call.options.data;
          if (typeof data !== 'string') return invalidData(call);
          device.secure.set(prefixed, { data, decryptable: true });
          return call.resolve();
        }
        case 'internalGetItem': {
          const entry = device.secure.get(prefixed);
          if (entry && !entry.decryptable) {
            if (android) return call.reject('An OS error occurred (AEADBadTagException)', 'osError');
            return call.resolve({ data: null });
          }
          return call.resolve({ data: entry?.data ?? null });
        }
        case 'internalRemoveItem':
          return call.resolve({ success: device.secure.delete(prefixed) });
        case 'internalClearItemsWithPrefix': {
          const prefix = prefixOf(call);
          if (prefix === null) return call.reject('Missing or empty prefix param', 'missingPrefix');
          for (const stored of [...device.secure.keys()])
            if (stored.startsWith(prefix)) device.secure.delete(stored);
          return call.resolve();
        }
        case 'internalGetPrefixedKeys': {
          const prefix = prefixOf(call);
          if (prefix === null) return call.reject('Missing or empty prefix param', 'missingPrefix');
          return call.resolve({
            keys: [...device.secure.keys()].filter((stored) => stored.startsWith(prefix)),
          });
        }
        default:
          return call.unimplemented();
      }
    },
  };
}
