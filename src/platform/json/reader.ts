import type { HttpOutcome, HttpRequest, JsonReader, Records } from '../types';
import { fetchReply, fetchText } from './fetch';
import { type JsonMessage, listAt, type ReplyStatus, type WorkerRequest } from './protocol';
import { inlineJsonReader } from './text';

/** Texts shorter than this parse at once: a worker round trip would cost more than it saves. */
const OFF_THREAD_FROM_CHARS = 64 * 1024;

/** What waits for the worker's answer to one request. */
interface Pending {
  /** Run again on this thread, should the worker fail. */
  retry(): void;
  /**
   * The value, once its head is in: for a fetched reply with the first records of its list,
   * the rest `arriving`; else whole.
   */
  resolve(value: unknown, reply?: ReplyStatus, arriving?: Records): void;
  /** For a text that is not JSON. */
  reject(error: Error): void;
  /** For a fetched request that ended without a value. */
  ended(outcome: HttpOutcome): void;
  /** Hand the value over before its long list is whole. */
  early: boolean;
  value?: unknown;
  reply?: ReplyStatus;
  list?: unknown[];
  /** Records of the list still to come. */
  missing: number;
  /** Ends the arrival of a list handed over early. */
  whole?(): void;
  /** The worker has read the piece it was last given. */
  taken?(): void;
}

/** One piece of a long reply's body, at an address this page can read; or how the reply broke off. */
export type BodyPiece = { url: string; last: boolean } | { ended: Exclude<HttpOutcome, { kind: 'json' }> };

/** The pieces of one reply's body, in order, each called for once the one before has come. */
export interface BodyPieces {
  next(): Promise<BodyPiece>;
  /** The piece at `url` has been read: it may go. The last piece, and a reply left unread, go at its end. */
  finished(url: string): void;
}

export interface WebJson extends JsonReader {
  /** Fetches a long JSON reply and parses it in the worker: the `longJson` part of the web transport. */
  fetchLong(request: HttpRequest): Promise<HttpOutcome>;
  /**
   * Reads a long reply whose body comes in pieces: a successful one in the worker, a piece at a
   * time, each called for while the worker reads the one before; any other as text here. Each
   * piece is finished with as soon as it is read, so a worker that fails after it has read one
   * ends the reply as `network`; one that fails at the first hands the reply to this thread.
   */
  readPieces(pieces: BodyPieces, reply: ReplyStatus): Promise<HttpOutcome>;
}

/**
 * JSON in a browser, kept off the screen thread where it is long: long reply texts (thousands
 * of records) are parsed in a worker, and long JSON replies are fetched there too, so that the
 * screen thread never holds the reply's text at all. A long list comes over in chunks, each
 * called for and parsed in a task of its own; a fetched reply is handed over with its first
 * chunk, the rest arriving (the outcome's `arriving`). Without workers everything is read on this thread.
 */
export function createWebJsonReader(): WebJson {
  let worker: Worker | null = null;
  let nextId = 0;
  const pending = new Map<number, Pending>();

  function settle(message: JsonMessage): void {
    const request = pending.get(message.id);
    if (!request) return;
    if ('error' in message || 'outcome' in message || 'readHere' in message) {
      pending.delete(message.id);
      if ('error' in message) request.reject(new SyntaxError(message.error));
      else if ('outcome' in message) request.ended(message.outcome);
      else request.retry();
    } else if ('taken' in message) {
      request.taken?.();
    } else if ('items' in message) {
      const items = JSON.parse(message.items) as unknown[];
      for (const item of items) request.list?.push(item);
      request.missing -= items.length;
      const handedOver = progress(message.id, request);
      if (request.missing > 0) askForMore(message.id, handedOver);
    } else {
      request.value = message.value;
      request.reply = message.reply;
      request.missing = message.total;
      if (message.streamed !== null) request.list = listAt(message.value, message.streamed);
      progress(message.id, request);
    }
  }

  /**
   * Hands the value over once it is whole, or a fetched reply once its list has its first
   * records; `true` when this call handed over a list still arriving.
   */
  function progress(id: number, request: Pending): boolean {
    if (request.missing <= 0) {
      pending.delete(id);
      if (request.whole) request.whole();
      else request.resolve(request.value, request.reply);
      return false;
    }
    const list = request.list;
    if (!request.early || !list || list.length === 0 || request.whole) return false;
    const whole = new Promise<void>((resolve) => (request.whole = resolve));
    request.resolve(request.value, request.reply, { list, whole });
    return true;
  }

  /**
   * Calls for the next chunk in a task of its own, so that taking in a long list never keeps the
   * screen from being drawn; just after a hand-over, once the first cards have been.
   */
  function askForMore(id: number, afterDrawing: boolean): void {
    const target = worker;
    const ask = () => target?.postMessage({ id, next: true } satisfies WorkerRequest);
    if (afterDrawing) requestAnimationFrame(() => setTimeout(ask, 0));
    else setTimeout(ask, 0);
  }

  function startWorker(): Worker | null {
    try {
      const started = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
      started.onmessage = (event: MessageEvent<JsonMessage>) => settle(event.data);
      started.onerror = () => {
        // A worker that cannot run: what is waiting is read here, and so is all that follows.
        worker = null;
        for (const [id, request] of pending) {
          pending.delete(id);
          // A list already handed over keeps what it has rather than wait for ever.
          if (request.whole) request.whole();
          else request.retry();
        }
      };
      return started;
    } catch {
      return null;
    }
  }

  /** Sends `message` to the worker; `false` when there is none to be had. */
  function post(message: WorkerRequest, waiting: Pending): boolean {
    if (typeof Worker === 'undefined') return false;
    worker ??= startWorker();
    if (!worker) return false;
    pending.set(message.id, waiting);
    worker.postMessage(message);
    return true;
  }

  return {
    parse(text) {
      if (text.length < OFF_THREAD_FROM_CHARS) return inlineJsonReader.parse(text);
      return new Promise((resolve, reject) => {
        const retry = () => void inlineJsonReader.parse(text).then(resolve, reject);
        const waiting: Pending = {
          retry,
          resolve,
          reject,
          ended: () => {},
          early: false,
          missing: 0,
        };
        if (!post({ id: nextId++, text }, waiting)) retry();
      });
    },
    fetchLong(request) {
      return new Promise((resolve) => {
        const retry = () => void fetchText(request).then(resolve);
        const waiting: Pending = {
          retry,
          resolve: (value, reply = { status: 200, reason: '' }, arriving) =>
            resolve({ kind: 'json', ...reply, value, ...(arriving && { arriving }) }),
          reject: () => {},
          ended: resolve,
          early: true,
          missing: 0,
        };
        // A signal cannot be posted; the worker's fetch runs to its end.
        const { abandoned: _abandoned, ...posted } = request;
        if (!post({ id: nextId++, request: posted }, waiting)) retry();
      });
    },
    readPieces(pieces, reply) {
      return new Promise((resolve) => {
        const id = nextId++;
        let inWorker = reply.status >= 200 && reply.status <= 299;
        /** Whether the worker has read a piece: read pieces go, so the reply can no longer be read here. */
        let workerTook = false;
        /** Pieces called for and not yet read: the first is the next to read here. */
        const unread: string[] = [];
        const here = piecesHere();
        /** Wakes the pump: the worker has taken its piece, cannot go on, or has answered. */
        let wake = () => {};
        const waiting: Pending = {
          retry() {
            inWorker = false;
            wake();
          },
          resolve: (value, status = reply, arriving) => {
            resolve({ kind: 'json', ...status, value, ...(arriving && { arriving }) });
            wake();
          },
          reject: () => {},
          ended: (outcome) => {
            resolve(outcome);
            wake();
          },
          early: true,
          missing: 0,
          taken: () => wake(),
        };
        const stop = (outcome: HttpOutcome) => {
          if (pending.delete(id)) worker?.postMessage({ id, dropped: true } satisfies WorkerRequest);
          resolve(outcome);
        };
        const pump = async () => {
          for (let piece = await pieces.next(); ; ) {
            if ('ended' in piece) return stop(piece.ended);
            unread.push(piece.url);
            if (inWorker) {
              const turn = new Promise<void>((next) => (wake = next));
              if (post({ id, piece: piece.url, last: piece.last, reply }, waiting)) {
                if (piece.last) {
                  await turn;
                  if (inWorker) return; // the worker has answered
                } else {
                  // The native side reads the next piece while the worker reads this one.
                  const following = await pieces.next();
                  if ('ended' in following) return stop(following.ended);
                  await turn;
                  if (inWorker) {
                    unread.shift();
                    workerTook = true;
                    pieces.finished(piece.url);
                  }
                  piece = following;
                  continue;
                }
              } else inWorker = false;
            }
            // Read here, from the first piece not yet read; those the worker read are gone.
            if (workerTook) return stop({ kind: 'network' });
            for (let url = unread.shift(); url !== undefined; url = unread.shift()) {
              if (!(await here.read(url))) return stop({ kind: 'network' });
              pieces.finished(url);
            }
            if (piece.last) return resolve({ kind: 'reply', ...reply, body: here.text() });
            piece = await pieces.next();
          }
        };
        void pump();
      });
    },
  };
}

/** A reply's pieces read on this thread, in turn, into one text. */
function piecesHere() {
  // One decoder for all the pieces: a character may be split between two of them.
  const decoder = new TextDecoder();
  let body = '';
  return {
    /** Reads the piece at `url` on; `false` when it cannot be read. */
    async read(url: string): Promise<boolean> {
      const bytes = await fetchReply({ method: 'GET', url, headers: {} }, async (response) =>
        response.ok ? new Uint8Array(await response.arrayBuffer()) : null,
      );
      if (!(bytes instanceof Uint8Array)) return false;
      body += decoder.decode(bytes, { stream: true });
      return true;
    },
    text: () => body + decoder.decode(),
  };
}
