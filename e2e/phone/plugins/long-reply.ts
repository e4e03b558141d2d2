import { randomInt, randomUUID } from 'node:crypto';
import { dirname } from 'node:path';
import { pieceBytes } from '@officer-app/long-reply';
import type { PhoneDevice } from '../device';
import type { NativeCall, NativePlugin, PhonePlatform } from '../native';
import { nativeRequest, openExchange, type PhoneNetwork, type ReplyBody, rejection } from './http';

/** The app's cache folder for piece files: `getCacheDir()` on Android, the caches directory on iOS. */
const FOLDER: Record<PhonePlatform, string> = {
  android: '/data/user/0/com.brikola.officer/cache/long-replies',
  ios: '/var/mobile/Containers/Data/Application/4F3A9C1B-7D2E-4A60-9B1C-2E5D8F7A6B30/Library/Caches/long-replies',
};

interface OpenReply {
  url: URL;
  body: ReplyBody;
  /** How many pieces the page has called for. */
  pieces: number;
}

/**
 * The app's own LongReply plugin, after `native/long-reply/android/src/main/java/app/officer/
 * longreply/LongReplyPlugin.java` and `native/long-reply/ios/Sources/LongReplyPlugin/
 * LongReplyPlugin.swift`. `request` is made as CapacitorHttp makes it (its request builder:
 * `nativeRequest`, and its failures) and resolves `{ status, id }` once the status is in. `next`
 * writes the next piece of the body (at most `pieceBytes` of its number) to a new file in the cache folder
 * (`piece<digits>.json` on Android, `<UUID>.json` on iOS) and resolves `{ path, last }`. Both read
 * the body only while a `next` fills its piece (Android reads its stream; iOS resumes the suspended
 * task), the time limit running meanwhile; iOS serves what it had read before it rejects a failure.
 * A failure rejects `next` as CapacitorHttp rejects it and ends the reply;
 * `close` ends one; `discard` removes the files it names of that folder only. Loading the plugin
 * empties the folder.
 */
export function longReplyPlugin(
  platform: PhonePlatform,
  device: PhoneDevice,
  network: PhoneNetwork,
): NativePlugin {
  const folder = FOLDER[platform];
  for (const path of [...device.files.keys()]) if (dirname(path) === folder) device.files.delete(path);
  const open = new Map<string, OpenReply>();

  async function next(call: NativeCall): Promise<void> {
    const id = String(call.options.id ?? '');
    const reply = open.get(id);
    if (!reply) return call.reject(`no reply is open under ${id}`, 'NoSuchReply');
    const { body, url } = reply;
    const most = pieceBytes(reply.pieces);
    reply.pieces += 1;
    await body.flow(() => body.buffered >= most);
    const failed = body.failure && (platform === 'android' || body.buffered === 0);
    if (failed) {
      open.delete(id);
      body.close();
      return call.reject(...rejection(platform, body.failure ?? 'lost', url));
    }
    const piece = body.take(most);
    const last = platform === 'android' ? piece.length < most : body.ended && body.buffered === 0;
    const name =
      platform === 'android' ? `piece${randomInt(2 ** 47)}.json` : `${randomUUID().toUpperCase()}.json`;
    const path = `${folder}/${name}`;
    device.files.set(path, piece);
    if (last) open.delete(id);
    call.resolve({ path, last });
  }

  return {
    name: 'LongReply',
    methods: ['request', 'next', 'close', 'discard'],
    async handle(call) {
      if (call.methodName === 'next') return next(call);
      if (call.methodName === 'close') {
        const id = String(call.options.id ?? '');
        open.get(id)?.body.close();
        open.delete(id);
        return call.resolve();
      }
      if (call.methodName === 'discard') {
        const paths = Array.isArray(call.options.paths) ? call.options.paths : [];
        for (const path of paths.map(String))
          if (dirname(path) === folder && !path.includes('/../')) device.files.delete(path);
        return call.resolve();
      }
      const request = nativeRequest(call, platform, network);
      if (!request) return;
      const opened = await openExchange(network, request);
      if (typeof opened === 'string') return request.fail(opened);
      const id = platform === 'android' ? randomUUID() : randomUUID().toUpperCase();
      open.set(id, { url: request.url, body: opened.body, pieces: 0 });
      call.resolve({ status: opened.status, id });
    },
  };
}
