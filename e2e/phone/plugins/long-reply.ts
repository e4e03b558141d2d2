import { randomInt, randomUUID } from 'node:crypto';
import { dirname } from 'node:path';
import { ERROR_BODY_BYTES, PIECE_BYTES } from '@officer-app/long-reply';
import type { PhoneDevice } from '../device';
import type { NativeCall, NativePlugin, PhonePlatform } from '../native';
import {
  type Failure,
  nativeRequest,
  type OpenedReply,
  openExchange,
  type PhoneNetwork,
  type ReplyBody,
  rejection,
} from './http';
import { SimulatedDataTask } from './url-session';

/** The app's cache folder for piece files: `getCacheDir()` on Android, the caches directory on iOS. */
const FOLDER: Record<PhonePlatform, string> = {
  android: '/data/user/0/com.brikola.officer/cache/long-replies',
  ios: '/var/mobile/Containers/Data/Application/4F3A9C1B-7D2E-4A60-9B1C-2E5D8F7A6B30/Library/Caches/long-replies',
};

/** What the model tells its phone: a crash of the app, as the system would end it. */
export interface LongReplyShell {
  crashed(reason: string): void;
}

/**
 * The app's own LongReply plugin, after `native/long-reply/android/src/main/java/app/officer/
 * longreply/LongReplyPlugin.java` and `native/long-reply/ios/Sources/LongReplyPlugin/
 * LongReplyPlugin.swift`, each modelled as written (their results and codes are in
 * `native/long-reply/README.md`). `request` is made as CapacitorHttp makes it (its request
 * builder: `nativeRequest`, and its failures) and resolves `{ status, id }` once the status is in.
 * `next` removes the files named as read, then writes the next piece of the body (at most
 * `PIECE_BYTES`; of an error status's body only `ERROR_BODY_BYTES`) to a new file in the cache
 * folder (`piece<digits>.json` on Android, `<UUID>.json` on iOS) and resolves `{ path, last }`.
 * `close` ends a reply and removes its files. Loading the plugin empties the folder.
 */
export function longReplyPlugin(
  platform: PhonePlatform,
  device: PhoneDevice,
  network: PhoneNetwork,
  shell: LongReplyShell,
): NativePlugin {
  const folder = FOLDER[platform];
  for (const path of [...device.files.keys()]) if (dirname(path) === folder) device.files.delete(path);
  const files: Files = {
    newFile(piece) {
      const name =
        platform === 'android' ? `piece${randomInt(2 ** 47)}.json` : `${randomUUID().toUpperCase()}.json`;
      const path = `${folder}/${name}`;
      device.files.set(path, piece);
      return path;
    },
    remove(paths) {
      for (const path of paths) device.files.delete(path);
      paths.clear();
    },
    shell,
  };
  const { opened, next, close, destroyed } = platform === 'android' ? androidModel(files) : iosModel(files);
  return {
    name: 'LongReply',
    methods: ['request', 'next', 'close'],
    destroyed,
    async handle(call) {
      if (call.methodName === 'next') return next(call, readPaths(call));
      if (call.methodName === 'close') return close(call, String(call.options.id ?? ''));
      const request = nativeRequest(call, platform, network);
      if (!request) return;
      const exchange = await openExchange(network, request);
      if (typeof exchange === 'string') return request.fail(exchange);
      const maxBytes = Number(call.options.maxBytes);
      return opened(
        call,
        request.url,
        exchange,
        Number.isInteger(maxBytes) && maxBytes > 0 ? maxBytes : undefined,
      );
    },
  };
}

/** The files a `next` names as read. */
function readPaths(call: NativeCall): string[] {
  return Array.isArray(call.options.read) ? call.options.read.filter((path) => typeof path === 'string') : [];
}

interface Files {
  newFile(piece: Buffer): string;
  /** Removes these files and forgets them. */
  remove(paths: Set<string>): void;
  shell: LongReplyShell;
}

interface Model {
  opened(call: NativeCall, url: URL, exchange: OpenedReply, maxBytes: number | undefined): void;
  next(call: NativeCall, read: string[]): Promise<void> | void;
  close(call: NativeCall, id: string): void;
  /** The activity's `onDestroy` (Android's alone). */
  destroyed?(): void;
}

const tooLarge = (limit: number): [string, string] => [`the reply is over ${limit} bytes`, 'TooLarge'];

/** Removes the files of `read` that are pieces of this reply. */
function removeRead(files: Files, pieces: Set<string>, read: string[]): void {
  files.remove(new Set(read.filter((path) => pieces.delete(path))));
}

interface AndroidReply {
  url: URL;
  body: ReplyBody;
  limit: number;
  cutAtLimit: boolean;
  files: Set<string>;
  bytesRead: number;
  reading: boolean;
  ended: boolean;
  closed: boolean;
}

/**
 * `LongReplyPlugin.java`: each `next` reads its piece from the connection's stream, blocking, on
 * the executor; a failure rejects at once and ends the reply. `handleOnDestroy` runs on the main
 * thread: it stops the executor and ends the open replies on a thread of its own, since closing
 * an unfinished body reads its rest, network I/O that the main thread may not do (the model
 * crashes the app, as `NetworkOnMainThreadException` would); a call after it is rejected.
 */
function androidModel(files: Files): Model {
  const open = new Map<string, AndroidReply>();
  let shutDown = false;
  let onMainThread = false;

  const endConnection = (reply: AndroidReply) => {
    if (onMainThread && reply.body.open)
      files.shell.crashed('NetworkOnMainThreadException in LongReply.handleOnDestroy');
    reply.body.close();
  };
  const end = (reply: AndroidReply) => {
    endConnection(reply);
    files.remove(reply.files);
  };

  /** The next piece: PIECE_BYTES of the body, or fewer once it has ended; throws how the read failed. */
  async function nextPiece(reply: AndroidReply): Promise<{ path: string; last: boolean }> {
    const { body } = reply;
    let piece = Buffer.alloc(0);
    while (piece.length < PIECE_BYTES && !reply.ended) {
      // For the cap, one byte past it says that there is more.
      const room = reply.limit - reply.bytesRead + (reply.cutAtLimit ? 0 : 1);
      const want = Math.min(PIECE_BYTES - piece.length, room);
      if (want <= 0) {
        reply.ended = true;
        break;
      }
      await body.flow(() => body.buffered >= want);
      if (body.buffered === 0) {
        if (body.failure || body.closed) throw body.failure ?? 'lost';
        reply.ended = true;
        break;
      }
      const taken = body.take(want);
      if (reply.bytesRead + taken.length > reply.limit) throw 'tooLarge';
      piece = Buffer.concat([piece, taken]);
      reply.bytesRead += taken.length;
    }
    const path = files.newFile(piece);
    reply.files.add(path);
    const last = reply.ended || piece.length < PIECE_BYTES;
    if (last) endConnection(reply);
    return { path, last };
  }

  return {
    opened(call, url, { status, body }, maxBytes) {
      if (shutDown) {
        body.close();
        return call.reject('the app is closing', 'ShutDown');
      }
      const success = status >= 200 && status <= 299;
      const id = randomUUID();
      open.set(id, {
        url,
        body,
        limit: success ? (maxBytes ?? Number.POSITIVE_INFINITY) : ERROR_BODY_BYTES,
        cutAtLimit: !success,
        files: new Set(),
        bytesRead: 0,
        reading: false,
        ended: false,
        closed: false,
      });
      call.resolve({ status, id });
    },
    async next(call, read) {
      const id = String(call.options.id ?? '');
      const reply = open.get(id);
      if (!reply) return call.reject(`no reply is open under ${id}`, 'NoSuchReply');
      if (reply.reading) return call.reject(`a piece of ${id} is being read`, 'ReplyBusy');
      if (shutDown) return call.reject('the app is closing', 'ShutDown');
      reply.reading = true;
      try {
        removeRead(files, reply.files, read);
        const piece = await nextPiece(reply);
        if (reply.closed || shutDown) throw 'closed';
        call.resolve(piece);
      } catch (failure) {
        open.delete(id);
        end(reply);
        if (reply.closed || shutDown) return call.reject('the reply was closed', 'Closed');
        if (failure === 'tooLarge') return call.reject(...tooLarge(reply.limit));
        call.reject(...rejection('android', failure as Failure, reply.url));
      } finally {
        reply.reading = false;
      }
    },
    close(call, id) {
      const reply = open.get(id);
      open.delete(id);
      if (!reply) return call.resolve();
      reply.closed = true;
      // On the executor.
      setImmediate(() => {
        end(reply);
        call.resolve();
      });
    },
    destroyed() {
      onMainThread = true;
      try {
        shutDown = true;
        const left = [...open.values()];
        open.clear();
        for (const reply of left) reply.closed = true;
        // A thread of its own ends the connections.
        setImmediate(() => {
          for (const reply of left) end(reply);
        });
      } finally {
        onMainThread = false;
      }
    },
  };
}

interface IosReply {
  id: string;
  url: URL;
  task: SimulatedDataTask;
  maxBytes: number | undefined;
  waiting: NativeCall | null;
  suspended: boolean;
  cutAt: number | undefined;
  received: number;
  buffer: Buffer;
  ended: boolean;
  failure: Failure | 'tooLarge' | undefined;
  files: Set<string>;
}

/**
 * `LongReplyPlugin.swift`: the session's data task reads the body into a buffer and runs only
 * while a `next` waits; the delegate's callbacks and the methods all run on one serial queue
 * (here, one callback at a time). The task is suspended only while it runs and resumed only when
 * the plugin suspended it, so that the nesting of `suspend` and `resume` and a chunk that arrives
 * after a suspend leave no `next` waiting on a suspended task. A failure is told once the buffer
 * is handed over.
 */
function iosModel(files: Files): Model {
  const byId = new Map<string, IosReply>();

  const run = (reply: IosReply) => {
    if (!reply.suspended || reply.ended) return;
    reply.suspended = false;
    reply.task.resume();
  };
  const pause = (reply: IosReply) => {
    if (reply.suspended || reply.ended || reply.waiting) return;
    reply.suspended = true;
    reply.task.suspend();
  };
  const end = (reply: IosReply) => {
    reply.ended = true;
    reply.task.cancel();
    byId.delete(reply.id);
    files.remove(reply.files);
  };
  const reject = (call: NativeCall, reply: IosReply, failure: Failure | 'tooLarge') =>
    failure === 'tooLarge'
      ? call.reject(...tooLarge(reply.maxBytes ?? 0))
      : call.reject(...rejection('ios', failure, reply.url));

  /** Answers the page's call for the next piece once there is a whole one, or the body has ended. */
  function serve(reply: IosReply): void {
    const call = reply.waiting;
    if (!call) return;
    if (reply.failure && reply.buffer.length === 0) {
      reply.waiting = null;
      end(reply);
      reject(call, reply, reply.failure);
      return;
    }
    if (reply.buffer.length < PIECE_BYTES && !reply.ended) return;
    reply.waiting = null;
    const piece = reply.buffer.subarray(0, PIECE_BYTES);
    reply.buffer = reply.buffer.subarray(piece.length);
    const last = reply.ended && !reply.failure && reply.buffer.length === 0;
    const path = files.newFile(Buffer.from(piece));
    reply.files.add(path);
    call.resolve({ path, last });
  }

  /** The body ends here: the rest is never read. */
  const finish = (reply: IosReply) => {
    reply.ended = true;
    reply.task.cancel();
  };

  return {
    opened(call, url, { status, body }, maxBytes) {
      const reply: IosReply = {
        id: randomUUID().toUpperCase(),
        url,
        maxBytes,
        waiting: null,
        suspended: false,
        cutAt: status >= 200 && status <= 299 ? undefined : ERROR_BODY_BYTES,
        received: 0,
        buffer: Buffer.alloc(0),
        ended: false,
        failure: undefined,
        files: new Set(),
        task: new SimulatedDataTask(body, {
          // Data may still come after a suspend, and after our own cancel: a reply ended takes none.
          didReceive(chunk) {
            if (reply.ended) return;
            reply.received += chunk.length;
            if (reply.cutAt !== undefined && reply.received >= reply.cutAt) {
              const kept = chunk.subarray(0, chunk.length - (reply.received - reply.cutAt));
              reply.buffer = Buffer.concat([reply.buffer, kept]);
              finish(reply);
            } else if (
              reply.maxBytes !== undefined &&
              reply.cutAt === undefined &&
              reply.received > reply.maxBytes
            ) {
              reply.buffer = Buffer.alloc(0);
              reply.failure = 'tooLarge';
              finish(reply);
            } else reply.buffer = Buffer.concat([reply.buffer, chunk]);
            serve(reply);
            pause(reply);
          },
          didComplete(failure) {
            if (reply.ended) return;
            reply.ended = true;
            reply.failure = failure === 'cancelled' ? 'lost' : failure;
            serve(reply);
          },
        }),
      };
      byId.set(reply.id, reply);
      // The task starts with the request; once the response is in, nothing of the body is read
      // before the page calls for it.
      reply.task.resume();
      call.resolve({ status, id: reply.id });
      pause(reply);
    },
    next(call, read) {
      const id = String(call.options.id ?? '');
      const reply = byId.get(id);
      if (!reply) return call.reject(`no reply is open under ${id}`, 'NoSuchReply');
      if (reply.waiting) return call.reject(`a piece of ${id} is being read`, 'ReplyBusy');
      removeRead(files, reply.files, read);
      reply.waiting = call;
      serve(reply);
      if (reply.waiting) run(reply);
    },
    close(call, id) {
      const reply = byId.get(id);
      if (reply) {
        end(reply);
        reply.waiting?.reject('the reply was closed', 'Closed');
        reply.waiting = null;
      }
      call.resolve();
    },
  };
}
