/*
 * Drives the keychain-backed credential store against in-memory fakes of the secure-storage and
 * Preferences plugins. A test seeds what an earlier run left, loads the store, waits until its
 * entries are in, then compares what the store reads with the fakes' contents and call logs. Two
 * Preferences entries steer the outcome: the installation flag decides whether the keychain is
 * purged, and the removal mark names entries still to be deleted. Writes reach the keychain after
 * the store call returns, so tests poll the call log or await `written()` before checking them.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, test, vi } from 'vitest';
import { STORE_DEADLINE_MS } from '../memory';
import { INSTALLATION_FLAG, loadNativeCredentials, REMOVAL_MARK, SECURE_KEY_PREFIX } from './credentials';
import { FakePreferences, FakeSecureStorage, whenLoaded } from './fake-plugins';

/**
 * With the flag present, `prepare` returns before its purge, so the seeded entries survive
 * loading. Each `FakePreferences` copies these entries into its own map, so tests can share the
 * constant.
 */
const SEEN = { [INSTALLATION_FLAG]: 'seen' };

/** What an earlier run of this installation (or an earlier installation) left in the keychain. */
function keychainWith(entries: Record<string, string>): FakeSecureStorage {
  const secure = new FakeSecureStorage();
  // `leave` stores the key exactly as given, so the prefix is added here: `access_token` lands
  // under `officer_access_token`. The fake starts with another prefix and finds these entries only
  // once the store has set ours.
  for (const [key, value] of Object.entries(entries)) secure.leave(SECURE_KEY_PREFIX + key, value);
  return secure;
}

describe('native credential store over secure storage', () => {
  test('a later run reads the saved credentials under the app prefix and purges nothing', async () => {
    const secure = keychainWith({ access_token: 'eyJhbGciOi', usernameveltra_ridedovover: 'cso7' });
    const credentials = await whenLoaded(loadNativeCredentials(secure, new FakePreferences(SEEN)));
    // The prefix has to be the first secure call, since every later key is resolved under it. The
    // password was never seeded: its read gives null, and `readEntries` leaves it out.
    expect({
      token: credentials.get('access_token'),
      user: credentials.get('usernameveltra_ridedovover'),
      password: credentials.get('userpassloyal_ridedovover'),
      cleared: secure.calls.includes('clear'),
      first: secure.calls[0],
    }).toEqual({
      token: 'eyJhbGciOi',
      user: 'cso7',
      password: null,
      cleared: false,
      first: `setKeyPrefix ${SECURE_KEY_PREFIX}`,
    });
  });

  test('the first run after a reinstall purges what the earlier installation left, then marks itself', async () => {
    const secure = keychainWith({ access_token: 'old-officer', userpassloyal_ridedovover: 'old-pass' });
    // Preferences that answer but hold no flag mean a new installation, which is what triggers
    // `clear`.
    const preferences = new FakePreferences();
    const credentials = await whenLoaded(loadNativeCredentials(secure, preferences));
    expect({
      token: credentials.get('access_token'),
      password: credentials.get('userpassloyal_ridedovover'),
      keychain: secure.entries(),
      flag: preferences.values.get(INSTALLATION_FLAG),
      readsAfterPurge: secure.calls.indexOf('clear') < secure.calls.indexOf('get access_token'),
    }).toEqual({ token: null, password: null, keychain: {}, flag: 'seen', readsAfterPurge: true });
  });

  test('a credential saved while the purge is still running is kept: the purge goes first', async () => {
    const secure = keychainWith({ access_token: 'old-officer' });
    const { store, loaded } = loadNativeCredentials(secure, new FakePreferences());
    // Set while loading is still under way. `apply` awaits `readable` before it touches the
    // keychain, so `clear` has run by then; in the other order the purge would delete the fresh
    // token.
    store.set('access_token', 'fresh');
    await loaded;
    // `loaded` does not wait for this write, so the call log is polled until the write shows up.
    await expect.poll(() => secure.calls.at(-1)).toBe('set access_token');
    expect({ token: store.get('access_token'), keychain: secure.entries() }).toEqual({
      token: 'fresh',
      keychain: { access_token: 'fresh' },
    });
  });

  test('a failed purge reads nothing from before and is tried again at the next start', async () => {
    const secure = keychainWith({ access_token: 'old-officer' });
    // With `clear` rejecting, `readable` gives false and loading takes no entries at all. The flag
    // stays unset, so the next start finds no flag and purges again.
    secure.clearFails = true;
    const preferences = new FakePreferences();
    const credentials = await whenLoaded(loadNativeCredentials(secure, preferences));
    expect({
      token: credentials.get('access_token'),
      flag: preferences.values.has(INSTALLATION_FLAG),
    }).toEqual({
      token: null,
      flag: false,
    });
  });

  test('when Preferences cannot tell whether this is a new installation, nothing is purged', async () => {
    const secure = keychainWith({ access_token: 'eyJhbGciOi' });
    const preferences = new FakePreferences();
    // A rejected read becomes null as a whole, unlike `{ value: null }`, which says the flag is
    // absent. Only the latter purges; otherwise a passing Preferences failure would wipe valid
    // credentials.
    preferences.missing = true;
    const credentials = await whenLoaded(loadNativeCredentials(secure, preferences));
    expect({ token: credentials.get('access_token'), cleared: secure.calls.includes('clear') }).toEqual({
      token: 'eyJhbGciOi',
      cleared: false,
    });
  });

  test('an entry that cannot be decrypted reads as absent; the others are there', async () => {
    const secure = keychainWith({
      access_token: 'sealed-under-a-lost-key',
      usernameveltra_ridedovover: 'cso7',
    });
    // Takes the bare key, as `get` receives it, not the prefixed one used for seeding. Each read
    // has its own fallback, so this rejection does not fail the `Promise.all` for the other keys.
    secure.undecryptable.add('access_token');
    const credentials = await whenLoaded(loadNativeCredentials(secure, new FakePreferences(SEEN)));
    expect({
      token: credentials.get('access_token'),
      user: credentials.get('usernameveltra_ridedovover'),
    }).toEqual({ token: null, user: 'cso7' });
  });

  test('every value is written for this device only, as text, and removals reach the keychain', async () => {
    const secure = keychainWith({ usernameveltra_ridedovover: 'cso7' });
    const credentials = await whenLoaded(loadNativeCredentials(secure, new FakePreferences(SEEN)));
    credentials.set('access_token', 'eyJhbGciOi');
    // The leading zeros would be lost if the text were ever turned into a number: 0042 would come
    // back as 42.
    credentials.set('userpassloyal_ridedovover', '0042');
    credentials.remove('usernameveltra_ridedovover');
    // The removal was asked for last, so once it is logged both earlier writes are in the
    // keychain.
    await expect.poll(() => secure.calls.at(-1)).toBe('remove usernameveltra_ridedovover');
    expect({ keychain: secure.entries(), accesses: secure.accesses }).toEqual({
      keychain: { access_token: 'eyJhbGciOi', userpassloyal_ridedovover: '0042' },
      accesses: [KeychainAccess.whenUnlockedThisDeviceOnly, KeychainAccess.whenUnlockedThisDeviceOnly],
    });
  });

  test('a removal is marked in Preferences before the keychain is asked, and unmarked once every part is answered', async () => {
    const secure = keychainWith({ usernameveltra_ridedovover: 'cso7', userpassloyal_ridedovover: '0042' });
    const preferences = new FakePreferences(SEEN);
    const credentials = await whenLoaded(loadNativeCredentials(secure, preferences));
    const order: string[] = [];
    // Sends both plugins' later calls into one list, because two separate logs cannot show which
    // plugin was asked first. Done after loading, so the calls made while loading stay out of
    // `order`.
    for (const plugin of [secure, preferences]) {
      const calls = plugin.calls;
      calls.push = (...added: string[]) => order.push(...added);
    }
    // Both keys go in one call, so they share a single mark, which is cleared only after the
    // second removal is answered.
    credentials.remove('usernameveltra_ridedovover', 'userpassloyal_ridedovover');
    await credentials.written();
    expect({ order, keychain: secure.entries(), mark: preferences.values.has(REMOVAL_MARK) }).toEqual({
      order: [
        `set ${REMOVAL_MARK}=["usernameveltra_ridedovover","userpassloyal_ridedovover"]`,
        'remove usernameveltra_ridedovover',
        'remove userpassloyal_ridedovover',
        `remove ${REMOVAL_MARK}`,
      ],
      keychain: {},
      mark: false,
    });
  });

  test('a start after a removal cut short reads its entries as absent and finishes it', async () => {
    const secure = keychainWith({
      access_token: 'eyJhbGciOi',
      usernameveltra_ridedovover: 'cso7',
      userpassloyal_ridedovover: '0042',
    });
    const preferences = new FakePreferences({
      ...SEEN,
      [REMOVAL_MARK]: '["usernameveltra_ridedovover","userpassloyal_ridedovover"]',
    });
    const credentials = await whenLoaded(loadNativeCredentials(secure, preferences));
    // Read before waiting for the removal to finish: the marked keys are filtered out of the
    // loaded entries, so they are absent whether or not the keychain still holds them.
    const read = {
      token: credentials.get('access_token'),
      user: credentials.get('usernameveltra_ridedovover'),
      password: credentials.get('userpassloyal_ridedovover'),
    };
    await credentials.written();
    expect({ read, keychain: secure.entries(), mark: preferences.values.has(REMOVAL_MARK) }).toEqual({
      read: { token: 'eyJhbGciOi', user: null, password: null },
      keychain: { access_token: 'eyJhbGciOi' },
      mark: false,
    });
  });

  test('a keychain that stops answering holds a removal back only until the deadline; the mark stays for the next start', async () => {
    const secure = keychainWith({ usernameveltra_ridedovover: 'cso7' });
    const preferences = new FakePreferences(SEEN);
    const credentials = await whenLoaded(loadNativeCredentials(secure, preferences));
    // Replaced only after loading, with a promise that never settles. `apply` stays stuck on it
    // and never reaches the step that clears the mark.
    secure.remove = () => new Promise<boolean>(() => {});
    // Installed before the removal, so that the deadline's timer is a fake one the test can
    // advance.
    vi.useFakeTimers();
    try {
      let written = false;
      credentials.remove('usernameveltra_ridedovover');
      void credentials.written().then(() => {
        written = true;
      });
      // One millisecond short of the deadline `written()` must still be pending; the next
      // millisecond releases it.
      await vi.advanceTimersByTimeAsync(STORE_DEADLINE_MS - 1);
      const before = written;
      await vi.advanceTimersByTimeAsync(1);
      expect({ before, written, mark: preferences.values.has(REMOVAL_MARK) }).toEqual({
        before: false,
        written: true,
        mark: true,
      });
    } finally {
      vi.useRealTimers();
    }
  });

  test('without the plugin (a plain browser) the store is empty and works for this run', async () => {
    const secure = keychainWith({ access_token: 'eyJhbGciOi' });
    // Every secure call now rejects, the prefix and the reads included, and each falls back. The
    // later write fails in the keychain too, but the value stays in memory.
    secure.missing = true;
    const credentials = await whenLoaded(loadNativeCredentials(secure, new FakePreferences(SEEN)));
    credentials.set('access_token', 'fresh');
    expect(credentials.get('access_token')).toBe('fresh');
  });
});
