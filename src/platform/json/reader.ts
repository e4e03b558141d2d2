import { type ArrivingList, arrivingList } from '../arriving';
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
   * the rest `arriving` (and, for a reply still coming in, the value's members after the list);
   * else whole.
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
  /** How many records the list has in all; null while its reply is still arriving. */
  total: number | null;
  /** Whether the list came whole, once `total` is known. */
  cameWhole: boolean;
  /** Whether a call for the next chunk is out. */
  asking: boolean;
  /** The list, once handed over before it was whole. */
  arrival?: ArrivingList;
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
      request.asking = false;
      askForMore(message.id, request, progress(message.id, request));
    } else if ('listEnd' in message) {
      const end = message.listEnd;
      request.total = end.total;
      request.cameWhole = end.whole;
      if (end.whole && end.others) addMembers(request.value, end.others);
      progress(message.id, request);
      askForMore(message.id, request, false);
    } else {
      request.value = message.value;
      request.reply = message.reply;
      request.total = message.total;
      if (message.streamed !== null) request.list = listAt(message.value, message.streamed);
      progress(message.id, request);
    }
  }

  /**
   * Hands the value over once it is whole, or a fetched reply once its list has its first
   * records; `true` when this call handed over a list still arriving.
   */
  function progress(id: number, request: Pending): boolean {
    const { list, total, arrival } = request;
    if (total !== null && (list?.length ?? 0) >= total) {
      pending.delete(id);
      if (!arrival) request.resolve(request.value, request.reply);
      else end(request, request.cameWhole);
      return false;
    }
    arrival?.grew();
    if (!request.early || !list || list.length === 0 || arrival) return false;
    request.arrival = arrivingList(list);
    request.resolve(request.value, request.reply, request.arrival.records);
    return true;
  }

  /**
   * Calls for the next chunk, unless one is called for already or none is to come, in a task of
   * its own, so that taking in a long list never keeps the screen from being drawn; just after
   * a hand-over, once the first cards have been. The worker answers once it has records to send.
   */
  function askForMore(id: number, request: Pending, afterDrawing: boolean): void {
    if (request.asking || !pending.has(id)) return;
    request.asking = true;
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
          // A list already handed over ends with what it has rather than wait for ever.
          if (request.arrival) end(request, false);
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
    prepare() {
      if (typeof Worker !== 'undefined') worker ??= startWorker();
    },
    parse(text) {
      if (text.length < OFF_THREAD_FROM_CHARS) return inlineJsonReader.parse(text);
      return new Promise((resolve, reject) => {
        const retry = () => void inlineJsonReader.parse(text).then(resolve, reject);
        const waiting: Pending = {
          retry,
          resolve,
          reject,
          ended: () => {},
          ...waitingFor(false),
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
          ...waitingFor(true),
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
            // Handed over while its body still comes, the list is read on: the piece's `taken` wakes the pump.
            if (waiting.total !== null) wake();
          },
          reject: () => {},
          ended: (outcome) => {
            resolve(outcome);
            wake();
          },
          ...waitingFor(true),
          taken: () => wake(),
        };
        /**
         * Ends the reading with `outcome`; a list handed over already ends instead with the
         * records that came, as the worker tells once it has dropped the reply.
         */
        const stop = (outcome: HttpOutcome) => {
          if (waiting.arrival) {
            if (pending.has(id)) worker?.postMessage({ id, dropped: true } satisfies WorkerRequest);
            return;
          }
          if (pending.delete(id)) worker?.postMessage({ id, dropped: true } satisfies WorkerRequest);
          resolve(outcome);
        };
        const pump = async () => {
          for (let piece = await pieces.next(); ; ) {
            // A list handed over that has ended (broken off, or the worker gone) takes no more pieces.
            if (waiting.arrival && !pending.has(id)) return;
            if ('ended' in piece) return stop(piece.ended);
            unread.push(piece.url);
            if (inWorker) {
              const turn = new Promise<void>((next) => (wake = next));
              if (post({ id, piece: piece.url, last: piece.last, reply }, waiting)) {
                if (piece.last) {
                  await turn;
                  if (inWorker) return; // the worker has answered
                } else {
                  // The native side reads the next piece while the worker reads this one, which
                  // may hand the list over: how the reply goes on is seen once it has.
                  const following = await pieces.next();
                  await turn;
                  if (inWorker) {
                    unread.shift();
                    workerTook = true;
                    pieces.finished(piece.url);
                  }
                  if ('ended' in following) return stop(following.ended);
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

/** What waits for a value: nothing received yet, and `early` when it is handed over before its list is whole. */
function waitingFor(early: boolean) {
  return { early, total: null, cameWhole: true, asking: false };
}

/** Ends a list handed over early; pieces still coming are taken no more. */
function end(request: Pending, whole: boolean): void {
  request.arrival?.end(whole);
  request.taken?.();
}

/** Adds the members that came after a list handed over early, each in the place it came in. */
function addMembers(value: unknown, members: Record<string, unknown>): void {
  if (typeof value !== 'object' || value === null) return;
  // Defined, not assigned: a member named `__proto__` is a member like any other.
  for (const [name, member] of Object.entries(members))
    Object.defineProperty(value, name, {
      value: member,
      writable: true,
      enumerable: true,
      configurable: true,
    });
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
