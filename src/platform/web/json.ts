import { inlineJsonReader } from '../json';
import type { JsonReader } from '../types';
import type { JsonMessage } from './json-protocol';

/** Texts shorter than this parse at once: a worker round trip would cost more than it saves. */
const OFF_THREAD_FROM_CHARS = 64 * 1024;

interface Pending {
  /** Kept to parse inline should the worker fail. */
  text: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  value?: unknown;
  list?: unknown[];
  missing?: number;
}

/**
 * The JSON reader in a browser: long reply texts (thousands of records) are parsed in a worker
 * and their long list handed over in chunks, so that the screen thread is never held for long.
 * Without workers everything parses inline.
 */
export function createWebJsonReader(): JsonReader {
  let worker: Worker | null = null;
  let nextId = 0;
  const pending = new Map<number, Pending>();

  function settle(message: JsonMessage): void {
    const request = pending.get(message.id);
    if (!request) return;
    if ('error' in message) {
      pending.delete(message.id);
      request.reject(new SyntaxError(message.error));
    } else if ('items' in message) {
      for (const item of message.items) request.list?.push(item);
      request.missing = (request.missing ?? 0) - message.items.length;
    } else {
      request.value = message.value;
      request.missing = message.total;
      if (message.streamed !== null) {
        request.list = (
          message.streamed === ''
            ? message.value
            : (message.value as Record<string, unknown>)[message.streamed]
        ) as unknown[];
      }
    }
    if ('error' in message || (request.missing ?? 1) > 0) return;
    pending.delete(message.id);
    request.resolve(request.value);
  }

  function startWorker(): Worker | null {
    try {
      const started = new Worker(new URL('./json-worker.ts', import.meta.url), { type: 'module' });
      started.onmessage = (event: MessageEvent<JsonMessage>) => settle(event.data);
      started.onerror = () => {
        // A worker that cannot run: what is waiting parses inline, and so does all that follows.
        worker = null;
        for (const [id, request] of pending) {
          pending.delete(id);
          void inlineJsonReader.parse(request.text).then(request.resolve, request.reject);
        }
      };
      return started;
    } catch {
      return null;
    }
  }

  return {
    parse(text) {
      if (text.length < OFF_THREAD_FROM_CHARS || typeof Worker === 'undefined')
        return inlineJsonReader.parse(text);
      worker ??= startWorker();
      if (!worker) return inlineJsonReader.parse(text);
      const id = nextId++;
      const target = worker;
      return new Promise((resolve, reject) => {
        pending.set(id, { text, resolve, reject });
        target.postMessage({ id, text });
      });
    },
  };
}
