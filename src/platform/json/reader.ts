import { type ArrivingList, arrivingList } from '../arriving';
import type { HttpOutcome, HttpRequest, JsonReader, ListPath, Records } from '../types';
import { fetchReply, fetchText } from './fetch';
import { type JsonMessage, listAt, type ReplyStatus, type WorkerRequest } from './protocol';
import { inlineJsonReader } from './text';

/** Texts shorter than this parse at once: a worker round trip would cost more than it saves. */
const OFF_THREAD_FROM_CHARS = 64 * 1024;

/** One piece of a long reply's body, at an address this page can read; or how the reply broke off. */
export type BodyPiece = { url: string; last: boolean } | { ended: Exclude<HttpOutcome, { kind: 'json' }> };

/** The pieces of one reply's body, in order, each called for once the one before has come. */
export interface BodyPieces {
  next(): Promise<BodyPiece>;
  /** The piece at `url` has been read: it may go. The last piece, and a reply left unread, go at its end. */
  finished(url: string): void;
}

export interface SharedJsonReader extends JsonReader {
  /** Fetches a long JSON reply and parses it in the worker: the web transport's `longList` part. */
  fetchLong(request: HttpRequest): Promise<HttpOutcome>;
  /**
   * Reads a long reply whose body comes in pieces, its list at `longList` handed over while it
   * arrives: a successful one in the worker, a piece at a time, each called for while the worker
   * reads the one before; any other as text here. Each piece is finished with as soon as it is
   * read, so a worker that fails after it has read one ends the reply as `network`; one that
   * fails at the first hands the reply to this thread.
   */
  readPieces(pieces: BodyPieces, reply: ReplyStatus, longList: ListPath): Promise<HttpOutcome>;
}

/**
 * The JSON reader of both platforms: the browser's and the phone's, whose WebView runs workers
 * like any browser. Long reply texts (thousands of records) are parsed in a worker, and long
 * JSON replies are fetched or read from their pieces there too, so that the screen thread never
 * holds the reply's text at all. The list that a request names (`longList`) comes over in
 * chunks, each called for and taken in in a task of its own; a fetched reply is handed over with
 * its first chunk, the rest arriving (the outcome's `arriving`). Without workers everything is
 * read on this thread.
 */
export function createSharedJsonReader(): SharedJsonReader {
  const link = workerLink();
  return {
    prepare: () => link.start(),
    parse: (text, longList) => parse(link, text, longList),
    fetchLong: (request) => fetchLong(link, request),
    readPieces: (pieces, reply, longList) => readPieces(link, pieces, reply, longList),
  };
}

/** What the worker sends of a parsed value: whole, or its head and then its long list's records. */
type ValueMessage = Extract<JsonMessage, { kind: 'value' | 'head' | 'records' | 'listEnd' }>;

/** What waits for the worker's answers to one request. */
interface Waiter {
  /** Takes in the value that answers the request. */
  readonly value: IncomingValue;
  /** Any other answer to the request. */
  take(message: Exclude<JsonMessage, ValueMessage>): void;
  /** The worker has failed: the request goes on without it. */
  lost(): void;
}

/** The reader's one worker, started when first needed, and what waits for its answers. */
interface WorkerLink {
  /** Starts the worker, where workers run, unless it runs already. */
  start(): void;
  newId(): number;
  /** Sends `request`, `waiter` awaiting its answers; `false` when there is no worker to be had. */
  send(request: WorkerRequest, waiter: Waiter): boolean;
  /** Sends a further word about a request sent already, to the worker there is now, if any. */
  tell(request: WorkerRequest): void;
  /** Whether the answers to request `id` are still awaited. */
  waits(id: number): boolean;
  /** Awaits no more answers to request `id`; `false` when none were awaited. */
  done(id: number): boolean;
}

function workerLink(): WorkerLink {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, Waiter>();

  function answer(message: JsonMessage): void {
    const waiter = waiting.get(message.id);
    if (!waiter) return;
    switch (message.kind) {
      case 'value':
      case 'head':
      case 'records':
      case 'listEnd':
        waiter.value.take(message);
        break;
      default:
        waiter.take(message);
    }
  }

  function startWorker(): Worker | null {
    try {
      const started = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
      started.onmessage = (event: MessageEvent<JsonMessage>) => answer(event.data);
      started.onerror = () => {
        // A worker that cannot run: what is waiting goes on without it; the next request tries another.
        worker = null;
        for (const [id, waiter] of waiting) {
          waiting.delete(id);
          waiter.lost();
        }
      };
      return started;
    } catch {
      return null;
    }
  }

  return {
    start() {
      if (typeof Worker !== 'undefined') worker ??= startWorker();
    },
    newId: () => nextId++,
    send(request, waiter) {
      if (typeof Worker === 'undefined') return false;
      worker ??= startWorker();
      if (!worker) return false;
      waiting.set(request.id, waiter);
      worker.postMessage(request);
      return true;
    },
    tell: (request) => worker?.postMessage(request),
    waits: (id) => waiting.has(id),
    done: (id) => waiting.delete(id),
  };
}

/** Hands a value over: once whole, or with its long list's first records, the rest `arriving` into that list. */
type HandOver = (value: unknown, reply: ReplyStatus | undefined, arriving?: Records) => void;

/** The value that answers one request, as the worker sends it. */
interface IncomingValue {
  take(message: ValueMessage): void;
  /** Whether it has been handed over before its list was whole. */
  readonly handedOver: boolean;
  /** Ends a list handed over with the records that came: no more will. */
  breakOff(): void;
}

/**
 * Takes in the value that answers request `id`: whole, or its head with the list at `longList`
 * empty, then that list's records a chunk at a time, each called for in a task of its own, so
 * that taking in a long list never keeps the screen from being drawn. `handOver` gets the value
 * once it is whole or, when `early`, once its list has its first records; `over` runs once the
 * value is whole, or the list handed over has ended.
 */
function incomingValue(
  link: WorkerLink,
  id: number,
  longList: ListPath | undefined,
  early: boolean,
  handOver: HandOver,
  over: () => void = () => {},
): IncomingValue {
  let value: unknown;
  let reply: ReplyStatus | undefined;
  let list: unknown[] = [];
  /** How many records the list has in all; null while its reply is still arriving. */
  let total: number | null = null;
  /** Whether the list came whole, once `total` is known. */
  let cameWhole = true;
  /** Whether a call for the next chunk is out. */
  let asking = false;
  let arrival: ArrivingList | undefined;

  const finish = (whole: boolean) => {
    link.done(id);
    if (arrival) arrival.end(whole);
    else handOver(value, reply);
    over();
  };

  /** Hands over as far as the records have come; `true` when this call handed over a list still arriving. */
  const progress = (): boolean => {
    if (total !== null && list.length >= total) {
      finish(cameWhole);
      return false;
    }
    arrival?.grew();
    if (!early || list.length === 0 || arrival) return false;
    arrival = arrivingList(list);
    handOver(value, reply, arrival.records);
    return true;
  };

  /**
   * Calls for the next chunk, unless one is called for already or none is to come; just after a
   * hand-over, once the first cards have been drawn. The worker answers once it has records to send.
   */
  const askForMore = (afterDrawing: boolean) => {
    if (asking || !link.waits(id)) return;
    asking = true;
    const ask = () => link.tell({ kind: 'next', id });
    if (afterDrawing) requestAnimationFrame(() => setTimeout(ask, 0));
    else setTimeout(ask, 0);
  };

  return {
    take(message) {
      switch (message.kind) {
        case 'value':
          value = message.value;
          reply = message.reply;
          return finish(true);
        case 'head':
          value = message.value;
          reply = message.reply;
          total = message.total;
          list = (longList && listAt(value, longList)) ?? [];
          progress();
          return;
        case 'records':
          for (const record of JSON.parse(message.records) as unknown[]) list.push(record);
          asking = false;
          return askForMore(progress());
        case 'listEnd':
          total = message.end.total;
          cameWhole = message.end.whole;
          if (message.end.whole && message.end.others) addMembers(value, message.end.others);
          progress();
          return askForMore(false);
      }
    },
    get handedOver() {
      return arrival !== undefined;
    },
    breakOff: () => finish(false),
  };
}

/** A text parsed at once when short, else in the worker; its list at `longList` comes over in chunks. */
function parse(link: WorkerLink, text: string, longList: ListPath | undefined): Promise<unknown> {
  if (text.length < OFF_THREAD_FROM_CHARS) return inlineJsonReader.parse(text);
  return new Promise((resolve, reject) => {
    const id = link.newId();
    const readHere = () => void inlineJsonReader.parse(text).then(resolve, reject);
    const waiter: Waiter = {
      value: incomingValue(link, id, longList, false, resolve),
      take(message) {
        if (message.kind !== 'error' && message.kind !== 'readHere') return;
        link.done(id);
        if (message.kind === 'error') reject(new SyntaxError(message.error));
        else readHere(); // a value that cannot be posted
      },
      lost: readHere,
    };
    if (!link.send({ kind: 'parse', id, text, longList }, waiter)) readHere();
  });
}

/** A long reply fetched and parsed in the worker; without one, fetched here as text. */
function fetchLong(link: WorkerLink, request: HttpRequest): Promise<HttpOutcome> {
  return new Promise((resolve) => {
    const id = link.newId();
    const readHere = () => void fetchText(request).then(resolve);
    const incoming = incomingValue(link, id, request.longList, true, (value, reply = OK, arriving) =>
      resolve({ kind: 'json', ...reply, value, ...(arriving && { arriving }) }),
    );
    const waiter: Waiter = {
      value: incoming,
      take(message) {
        if (message.kind !== 'outcome') return;
        link.done(id);
        resolve(message.outcome);
      },
      // A list already handed over ends with what it has rather than wait for ever.
      lost: () => (incoming.handedOver ? incoming.breakOff() : readHere()),
    };
    // A signal cannot be posted; the worker's fetch runs to its end.
    const { abandoned: _abandoned, ...posted } = request;
    if (!link.send({ kind: 'fetch', id, request: posted }, waiter)) readHere();
  });
}

const OK: ReplyStatus = { status: 200, reason: '' };

/** A long reply read from its pieces: in the worker while it can, else here as text. */
function readPieces(
  link: WorkerLink,
  pieces: BodyPieces,
  reply: ReplyStatus,
  longList: ListPath,
): Promise<HttpOutcome> {
  return new Promise((resolve) => {
    const id = link.newId();
    let inWorker = reply.status >= 200 && reply.status <= 299;
    /** Whether the worker has read a piece: read pieces go, so the reply can no longer be read here. */
    let workerTook = false;
    /** Pieces called for and not yet read: the first is the next to read here. */
    const unread: string[] = [];
    const here = piecesHere();
    /** Wakes the pump: the worker has taken its piece, cannot go on, or has answered. */
    let wake = () => {};
    const readHere = () => {
      inWorker = false;
      wake();
    };
    // Handed over while its body still comes, the list is read on: the piece's `taken` wakes the pump.
    const incoming = incomingValue(
      link,
      id,
      longList,
      true,
      (value, status = reply, arriving) =>
        resolve({ kind: 'json', ...status, value, ...(arriving && { arriving }) }),
      () => wake(),
    );
    const waiter: Waiter = {
      value: incoming,
      take(message) {
        switch (message.kind) {
          case 'taken':
            return wake();
          case 'readHere': // a piece the worker cannot fetch
            link.done(id);
            return readHere();
          case 'outcome':
            link.done(id);
            resolve(message.outcome);
            return wake();
        }
      },
      lost: () => (incoming.handedOver ? incoming.breakOff() : readHere()),
    };
    /**
     * Ends the reading with `outcome`; a list handed over already ends instead with the
     * records that came, as the worker tells once it has dropped the reply.
     */
    const stop = (outcome: HttpOutcome) => {
      if (incoming.handedOver) {
        if (link.waits(id)) link.tell({ kind: 'dropped', id });
        return;
      }
      if (link.done(id)) link.tell({ kind: 'dropped', id });
      resolve(outcome);
    };
    const pump = async () => {
      for (let piece = await pieces.next(); ; ) {
        // A list handed over that has ended (broken off, or the worker gone) takes no more pieces.
        if (incoming.handedOver && !link.waits(id)) return;
        if ('ended' in piece) return stop(piece.ended);
        unread.push(piece.url);
        if (inWorker) {
          const turn = new Promise<void>((next) => (wake = next));
          if (link.send({ kind: 'piece', id, url: piece.url, last: piece.last, reply, longList }, waiter)) {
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
