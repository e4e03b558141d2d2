/*
 * Checks when the key-value store's writes reach `localStorage`, with fake timers so that delayed
 * ones happen only when a test lets them. Values of 100,000 characters or more wait for a flush,
 * while shorter ones and removals go through at once. Storage is emptied before each test, since a
 * new store reads it on creation.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { loadWebKv } from './kv';

beforeEach(() => {
  localStorage.clear();
});

test('keys are stored under their own names; a long value reaches storage when the page is idle', async () => {
  vi.useFakeTimers();
  // Without `requestIdleCallback` the store falls back to a zero timeout, which the fake clock
  // holds until it is advanced.
  vi.stubGlobal('requestIdleCallback', undefined);
  const kv = loadWebKv();
  const long = `[${'"x",'.repeat(30_000)}"x"]`;
  kv.set('uuid', '12345678901');
  kv.set('McontractorList', long);
  expect({
    uuid: localStorage.getItem('uuid'),
    copy: localStorage.getItem('McontractorList'),
    read: kv.get('McontractorList'),
  }).toEqual({ uuid: '12345678901', copy: null, read: long });
  vi.advanceTimersByTime(0);
  expect(localStorage.getItem('McontractorList')).toBe(long);
  expect(loadWebKv().get('McontractorList')).toBe(long);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test('a short write after a long one that still waits wins, and so does a removal', () => {
  vi.useFakeTimers();
  vi.stubGlobal('requestIdleCallback', undefined);
  const kv = loadWebKv();
  kv.set('AcontractorList', 'y'.repeat(200_000));
  kv.set('AcontractorList', '[]');
  kv.set('AcontractorTrans', 'z'.repeat(200_000));
  kv.remove('AcontractorTrans');
  vi.advanceTimersByTime(0);
  expect([localStorage.getItem('AcontractorList'), localStorage.getItem('AcontractorTrans')]).toEqual([
    '[]',
    null,
  ]);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test('a long value waits for an idle moment with nothing to draw, or at most ten seconds', () => {
  vi.useFakeTimers();
  const idle: ((deadline: IdleDeadline) => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => idle.push(callback));
  // Runs the oldest queued callback once; a check that finds too little idle time queues itself
  // again for the next call.
  const giveIdle = (ms: number) => idle.shift()?.({ timeRemaining: () => ms, didTimeout: false });
  const kv = loadWebKv();
  const stored = () => localStorage.getItem('McontractorList') !== null;
  kv.set('McontractorList', 'x'.repeat(200_000));
  // 12 ms is under the 45 that a flush needs, so the value keeps waiting.
  giveIdle(12); // between two frames of a list being built
  const betweenFrames = stored();
  giveIdle(50);
  const whollyIdle = stored();
  kv.set('AcontractorList', 'y'.repeat(200_000));
  giveIdle(12);
  // The fake clock moves `Date.now()` too, so the next check flushes despite its 12 ms.
  vi.advanceTimersByTime(10_000);
  giveIdle(12);
  expect({ betweenFrames, whollyIdle, atTheLatest: localStorage.getItem('AcontractorList')?.length }).toEqual(
    {
      betweenFrames: false,
      whollyIdle: true,
      atTheLatest: 200_000,
    },
  );
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
