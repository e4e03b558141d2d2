/*
 * Checks how `settingsFrom` turns environment texts into typed settings, and that unusable texts
 * fall back to the default.
 */
import { describe, expect, test } from 'vitest';
import { settingsFrom } from './settings';

describe('officer lock settings', () => {
  // Unset follows the platform: on in the phone shell, off in a browser. The misspelt `of` leaves
  // the phone's lock on.
  test.each([
    ['a browser, unset', {}, false, false],
    ['the phone shell, unset', {}, true, true],
    ['the phone shell, off', { APP_OFFICER_LOCK: 'off' }, true, false],
    ['a browser, on', { APP_OFFICER_LOCK: 'on' }, false, true],
    ['the phone shell, a misspelt value', { APP_OFFICER_LOCK: 'of' }, true, true],
  ])('%s: lock %s', (_case, env, inPhoneShell, on) => {
    expect(settingsFrom(env, inPhoneShell).officerLock).toBe(on);
  });

  // Zero is valid here and locks on any timed return; negatives and words give five.
  test.each([
    [undefined, 5],
    ['', 5],
    ['15', 15],
    ['0.5', 0.5],
    ['0', 0],
    ['-1', 5],
    ['five', 5],
  ])('APP_LOCK_AFTER_MINUTES %j: %s minutes', (value, minutes) => {
    expect(settingsFrom({ APP_LOCK_AFTER_MINUTES: value }).lockAfterMs).toBe(minutes * 60_000);
  });
});

describe('long reply cap', () => {
  // Unlike the minutes, zero falls back too; `0.5` gives 524,288 bytes.
  test.each([
    [undefined, 64],
    ['', 64],
    ['8', 8],
    ['0.5', 0.5],
    ['0', 64],
    ['-3', 64],
    ['lots', 64],
  ])('APP_LONG_REPLY_MAX_MB %j: %s MiB', (value, mebibytes) => {
    expect(settingsFrom({ APP_LONG_REPLY_MAX_MB: value }).longReplyMaxBytes).toBe(mebibytes * 1024 * 1024);
  });
});
