/*
 * Drives the JSON reader with the global `Worker` replaced by a class running in this thread, or
 * taken away. A long text goes in through `postMessage`, and the replies reach `onmessage` from
 * timers for the reader to put together. The globals are restored after each test, because the
 * reader looks `Worker` up at each parse.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createWebJsonReader } from './json';
import { type JsonRequest, replyMessages } from './json-protocol';

/** A worker that answers in this thread, one message per task, as a real one would. */
class InThreadWorker {
  static started = 0;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    InThreadWorker.started += 1;
  }
  postMessage(request: JsonRequest) {
    for (const message of replyMessages(request))
      setTimeout(() => this.onmessage?.({ data: message } as MessageEvent));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('JSON reader', () => {
  const long = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ sno: index, name: `n${index}` }));

  test.each([
    ['a reply with a long data list', { status: 'Success', data: long(5000), error: '' }],
    ['a bare long list', long(3000)],
    ['a long text without lists', { note: 'x'.repeat(70_000) }],
  ])('%s comes back whole and in member order', async (_case, value) => {
    vi.stubGlobal('Worker', InThreadWorker);
    InThreadWorker.started = 0;
    const text = JSON.stringify(value);
    const parsed = await createWebJsonReader().parse(text);
    // Compared as text because `toEqual` would ignore the order of members.
    expect(JSON.stringify(parsed)).toBe(text);
    expect(InThreadWorker.started).toBe(1);
  });

  test('text that is not JSON rejects with the reader’s message, short or long', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const reader = createWebJsonReader();
    // The first text is short enough to parse inline; the second, just over 80,000 characters,
    // passes the limit of 65,536 and goes to the worker.
    for (const text of ['<html>', `{"data":[${'1,'.repeat(40_000)}`]) {
      await expect(reader.parse(text)).rejects.toThrow(SyntaxError);
    }
  });

  test('without workers everything parses inline', async () => {
    vi.stubGlobal('Worker', undefined);
    const value = { data: long(2000) };
    expect(await createWebJsonReader().parse(JSON.stringify(value))).toEqual(value);
  });
});
