/*
 * Drives `createNativeLifecycle` with a fake App plugin: the listener gets false on pause and true
 * on resume, and a registration that fails stays inside `onChange` instead of throwing.
 */
import { expect, test } from 'vitest';
import { FakeAppState } from './fake-plugins';
import { createNativeLifecycle } from './lifecycle';

test('pause and resume reach the listener as leaving and coming back; no App plugin, no events', () => {
  const app = new FakeAppState();
  const states: boolean[] = [];
  createNativeLifecycle(app).onChange((active) => states.push(active));
  app.emit('pause');
  app.emit('resume');
  expect(states).toEqual([false, true]);

  const missing = new FakeAppState();
  missing.listenerFails = true;
  expect(() => createNativeLifecycle(missing).onChange(() => {})).not.toThrow();
});
