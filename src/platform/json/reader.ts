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
export type BodyPiece =
  { url: string; last: boolean } | { ended: Extract<HttpOutcome, { kind: 'timeout' | 'network' }> };

/** The pieces of one reply's body, in order, each called for once the one before has come. */
export interface BodyPieces {
  next(): Promise<BodyPiece>;
}

export interface WebJson extends JsonReader {
  /** Fetches a long JSON reply and parses it in the worker: the `longJson` part of the web transport. */
  fetchLong(request: HttpRequest): Promise<HttpOutcome>;
  /**
   * Reads a long reply whose body comes in pieces: a successful one in the worker, a piece at a
   * time, each called for while the worker reads the one before; any other as text here.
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
        if (!post({ id: nextId++, request }, waiting)) retry();
      });
    },
    readPieces(pieces, reply) {
      return new Promise((resolve) => {
        const id = nextId++;
        const urls: string[] = [];
        let inWorker = reply.status >= 200 && reply.status <= 299;
        let allCalledFor = false;
        const readHere = () => void piecesAsText(urls, reply).then(resolve);
        const waiting: Pending = {
          // The worker cannot go on: the pieces are read here, those it had read too.
          retry() {
            inWorker = false;
            if (allCalledFor) readHere();
            else waiting.taken?.();
          },
          resolve: (value, status = reply, arriving) =>
            resolve({ kind: 'json', ...status, value, ...(arriving && { arriving }) }),
          reject: () => {},
          ended: resolve,
          ...waitingFor(true),
        };
        const pump = async () => {
          for (let piece = await pieces.next(); ; ) {
            // A list handed over that has ended (broken off, or the worker gone) takes no more pieces.
            if (waiting.arrival && !pending.has(id)) return;
            if ('ended' in piece) {
              if (pending.has(id)) worker?.postMessage({ id, dropped: true } satisfies WorkerRequest);
              // Handed over already, the list ends with the records that came, as the worker says.
              if (waiting.arrival) return;
              pending.delete(id);
              return resolve(piece.ended);
            }
            urls.push(piece.url);
            allCalledFor = piece.last;
            if (inWorker) {
              const taken = new Promise<void>((next) => (waiting.taken = next));
              if (post({ id, piece: piece.url, last: piece.last, reply }, waiting)) {
                if (piece.last) return;
                // The native side reads the next piece while the worker reads this one.
                [piece] = await Promise.all([pieces.next(), taken]);
                continue;
              }
              inWorker = false;
            }
            if (piece.last) return readHere();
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

/** A reply's pieces read here, as one text; no reply when one of them cannot be read. */
async function piecesAsText(urls: readonly string[], reply: ReplyStatus): Promise<HttpOutcome> {
  const decoder = new TextDecoder();
  let body = '';
  for (const url of urls) {
    const bytes = await fetchReply({ method: 'GET', url, headers: {} }, async (response) =>
      response.ok ? new Uint8Array(await response.arrayBuffer()) : null,
    );
    if (!(bytes instanceof Uint8Array)) return { kind: 'network' };
    body += decoder.decode(bytes, { stream: true });
  }
  return { kind: 'reply', ...reply, body: body + decoder.decode() };
}
