import { randomInt, randomUUID } from 'node:crypto';
import { dirname } from 'node:path';
import type { PhoneDevice } from '../device';
import type { NativePlugin, PhonePlatform } from '../native';
import { exchange, nativeRequest, type PhoneNetwork } from './http';

/** The app's cache folder for reply files: `getCacheDir()` on Android, the caches directory on iOS. */
const FOLDER: Record<PhonePlatform, string> = {
  android: '/data/user/0/com.brikola.officer/cache/long-replies',
  ios: '/var/mobile/Containers/Data/Application/4F3A9C1B-7D2E-4A60-9B1C-2E5D8F7A6B30/Library/Caches/long-replies',
};

/**
 * The app's own LongReply plugin, after `native/long-reply/android/src/main/java/app/officer/
 * longreply/LongReplyPlugin.java` and `native/long-reply/ios/Sources/LongReplyPlugin/
 * LongReplyPlugin.swift`. `request` is made as CapacitorHttp makes it (its request builder:
 * `nativeRequest`, and its failures); once the body is whole it is written to a new file in the
 * cache folder (`reply<digits>.json` on Android, `<UUID>.json` on iOS) and the call resolves
 * `{ status, path }`. `discard` removes a file of that folder only. Loading the plugin empties the
 * folder.
 */
export function longReplyPlugin(
  platform: PhonePlatform,
  device: PhoneDevice,
  network: PhoneNetwork,
): NativePlugin {
  const folder = FOLDER[platform];
  for (const path of [...device.files.keys()]) if (dirname(path) === folder) device.files.delete(path);
  return {
    name: 'LongReply',
    methods: ['request', 'discard'],
    async handle(call) {
      if (call.methodName === 'discard') {
        const path = String(call.options.path ?? '');
        if (dirname(path) === folder && !path.includes('/../')) device.files.delete(path);
        return call.resolve();
      }
      const request = nativeRequest(call, platform, network);
      if (!request) return;
      const outcome = await exchange(network, request);
      if (typeof outcome === 'string') return request.fail(outcome);
      const name =
        platform === 'android' ? `reply${randomInt(2 ** 47)}.json` : `${randomUUID().toUpperCase()}.json`;
      const path = `${folder}/${name}`;
      device.files.set(path, outcome.body);
      call.resolve({ status: outcome.status, path });
    },
  };
}
