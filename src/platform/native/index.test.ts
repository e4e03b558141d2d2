/*
 * Builds the phone platform once and runs its stores, trust, HTTP, exit and network parts against
 * a single expected object. The settled `storesLoaded` and `deviceReady` come first, then the
 * changes, then the readings.
 */
import { describe, expect, test, vi } from 'vitest';
import { createNativePlatform } from '.';

// The real plugins, in a plain browser: each falls back to its web part or rejects as missing.
describe('the phone platform opened in a plain browser', () => {
  test('starts, keeps values for the run, refuses to pin and sends nothing', async () => {
    const onExitUnsupported = vi.fn();
    const platform = createNativePlatform({
      serviceUrls: ['https://backend.officer.example/Apis_new/', 'https://middleware.officer.example/'],
      onExitUnsupported,
      longReplyMaxBytes: 64 * 1024 * 1024,
    });
    await platform.storesLoaded();
    await platform.deviceReady();
    platform.kv.set('language', 'hi');
    platform.credentials.set('access_token', 'eyJhbGciOi');
    platform.ui.exit();
    // Exit reaches the callback because `canExit` holds only where Capacitor reports `android`.
    // `send` resolves to `network` both for an address not admitted and for a failed plugin call,
    // so it can be awaited inside the object.
    expect({
      language: platform.kv.get('language'),
      token: platform.credentials.get('access_token'),
      pinned: await platform.trust.pin(),
      sent: await platform.http.send({
        method: 'GET',
        url: 'https://backend.officer.example/Apis_new/',
        headers: {},
      }),
      exitHandedOver: onExitUnsupported.mock.calls.length,
      online: platform.network.online(),
    }).toEqual({
      language: 'hi',
      token: 'eyJhbGciOi',
      pinned: false,
      sent: { kind: 'network' },
      exitHandedOver: 1,
      online: true,
    });
  });
});
