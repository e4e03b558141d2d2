/*
 * Checks how the device's type and identifier are derived from the Device plugin's answers, and
 * what stands in when those answers fail or never come. Each test sets the fake's two promises
 * before loading, because loading calls the plugin at once. `info` reads the current state at
 * every call, so it can be asked both before and after `ready` settles.
 */
import { describe, expect, test, vi } from 'vitest';
import { deviceTypeIn } from '../../core/device';
import { DEVICE_DEADLINE_MS, loadNativeDevice } from './device';
import { deferred, deviceInfo, FakeDevice, unimplemented } from './fake-plugins';

/**
 * Names a Macintosh and no iPad, so a correct type in the table below can only come from the
 * plugin's facts.
 */
const IPAD_WEBVIEW =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';

describe('native device facts', () => {
  // On iOS a model starting with "iPad" gives iPad and any other gives iPhone; on Android the
  // model is not looked at.
  test.each([
    ['an iPad, whose WebView reports a desktop', { platform: 'ios', model: 'iPad13,1' }, 'iPad'],
    ['an iPad simulator', { platform: 'ios', model: 'iPad14,3' }, 'iPad'],
    ['an iPhone', { platform: 'ios', model: 'iPhone14,5' }, 'iPhone'],
    ['an Android phone', { platform: 'android', model: 'SM-A135F' }, 'Android'],
  ] as const)('%s is recognised as %s', async (_case, facts, type) => {
    const device = new FakeDevice();
    device.info = Promise.resolve(deviceInfo(facts));
    const { info, ready } = loadNativeDevice(device, () => IPAD_WEBVIEW);
    await ready;
    expect(deviceTypeIn(info.userAgent())).toBe(type);
  });

  test('when the plugin gives no device facts, the WebView user agent speaks', async () => {
    const device = new FakeDevice();
    // The failed call leaves the type null, so `userAgent()` falls through to the WebView's text.
    device.info = Promise.reject(unimplemented());
    const { info, ready } = loadNativeDevice(device, () => 'Mozilla/5.0 (Linux; Android 13; SM-A135F)');
    await ready;
    expect(deviceTypeIn(info.userAgent())).toBe('Android');
  });

  test('the identifier is known from the moment the plugin reports it', async () => {
    const device = new FakeDevice();
    const id = deferred<{ identifier: string }>();
    device.id = id.promise;
    const { info, ready } = loadNativeDevice(device, () => IPAD_WEBVIEW);
    // Read while `getId` is still pending, when the identifier has its initial null.
    const before = info.identifier();
    id.resolve({ identifier: '3f2a9c1b7d4e5a60' });
    await ready;
    expect({ before, after: info.identifier() }).toEqual({ before: null, after: '3f2a9c1b7d4e5a60' });
  });

  test('a plugin that never answers leaves the device ready at the deadline, with no identifier', async () => {
    vi.useFakeTimers();
    try {
      const device = new FakeDevice();
      // With both calls pending for good, only the timer can win the race that settles `ready`.
      device.id = new Promise(() => {});
      device.info = new Promise(() => {});
      const { info, ready } = loadNativeDevice(device, () => 'Mozilla/5.0 (Linux; Android 13; SM-A135F)');
      let settled = false;
      void ready.then(() => {
        settled = true;
      });
      // At 2999 ms `ready` is still pending; the next step reaches 3000 ms and settles it.
      await vi.advanceTimersByTimeAsync(DEVICE_DEADLINE_MS - 1);
      const before = settled;
      await vi.advanceTimersByTimeAsync(1);
      expect({ before, after: settled, identifier: info.identifier() }).toEqual({
        before: false,
        after: true,
        identifier: null,
      });
    } finally {
      vi.useRealTimers();
    }
  });

  // The answers are functions so that the rejected promise is made inside its own test, where
  // loading handles it at once, rather than left unhandled while the table is built.
  test.each([
    ['a rejection', () => Promise.reject(new Error('identifierForVendor is nil'))],
    ['an empty identifier', () => Promise.resolve({ identifier: '' })],
  ])('%s counts as no identifier, and the device still becomes ready', async (_case, answer) => {
    const device = new FakeDevice();
    device.id = answer();
    const { info, ready } = loadNativeDevice(device, () => IPAD_WEBVIEW);
    await ready;
    expect(info.identifier()).toBeNull();
  });
});
