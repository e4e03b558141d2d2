/*
 * Checks when values reach `localStorage`: short ones inside `set`, those of 100,000 characters or
 * more in a later flush. Fake timers and a stubbed `requestIdleCallback` let each test decide when
 * that flush runs, and both are put back at its end.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { loadWebKv } from './kv';

beforeEach(() => {
  localStorage.clear();
});

test('keys are stored under their own names; a long value reaches storage when the page is idle', async () => {
  vi.useFakeTimers();
  // Without `requestIdleCallback` the flush falls back to `setTimeout(run, 0)`, which advancing
  // the timers by 0 fires.
  vi.stubGlobal('requestIdleCallback', undefined);
  const kv = loadWebKv();
  // 1 + 30,000 × 4 + 4 = 120,005 characters, past the threshold.
  const long = `[${'"x",'.repeat(30_000)}"x"]`;
  kv.set('uuid', '12345678901');
  kv.set('state_list', long);
  expect({
    uuid: localStorage.getItem('uuid'),
    copy: localStorage.getItem('state_list'),
    read: kv.get('state_list'),
  }).toEqual({ uuid: '12345678901', copy: null, read: long });
  vi.advanceTimersByTime(0);
  expect(localStorage.getItem('state_list')).toBe(long);
  expect(loadWebKv().get('state_list')).toBe(long);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test('a short write after a long one that still waits wins, and so does a removal', () => {
  vi.useFakeTimers();
  vi.stubGlobal('requestIdleCallback', undefined);
  const kv = loadWebKv();
  kv.set('usernameorvancement', 'y'.repeat(200_000));
  // A short write also drops the waiting long value; otherwise the flush would put the old text
  // back.
  kv.set('usernameorvancement', '[]');
  kv.set('passwordorvancement', 'z'.repeat(200_000));
  kv.remove('passwordorvancement');
  vi.advanceTimersByTime(0);
  expect([localStorage.getItem('usernameorvancement'), localStorage.getItem('passwordorvancement')]).toEqual([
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
  // Serves one queued check; a check that declines queues itself again for the next call.
  const giveIdle = (ms: number) => idle.shift()?.({ timeRemaining: () => ms, didTimeout: false });
  const kv = loadWebKv();
  const stored = () => localStorage.getItem('state_list') !== null;
  kv.set('state_list', 'x'.repeat(200_000));
  giveIdle(12); // between two frames of a list being built
  const betweenFrames = stored();
  giveIdle(50);
  const whollyIdle = stored();
  kv.set('usernameorvancement', 'y'.repeat(200_000));
  giveIdle(12);
  // The fake clock moves `Date.now()` too, so 10,000 ms have passed and 12 ms of idle time, below
  // the 45 wanted, is enough.
  vi.advanceTimersByTime(10_000);
  giveIdle(12);
  expect({
    betweenFrames,
    whollyIdle,
    atTheLatest: localStorage.getItem('usernameorvancement')?.length,
  }).toEqual({
    betweenFrames: false,
    whollyIdle: true,
    atTheLatest: 200_000,
  });
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
