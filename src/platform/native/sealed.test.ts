/*
 * Runs the sealed store over fake Preferences and a fake secure store that outlive a single run of
 * the app. A test usually writes in one run, awaits `written`, changes the stored state as a
 * crash, a lost key or an earlier build would leave it, and then reads through a new run. Results
 * are judged both by what `get` returns and by the entries left in Preferences, since a value that
 * no longer opens must not leave pieces behind.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, test } from 'vitest';
import { INSTALLATION_FLAG, loadNativeCredentials } from './credentials';
import { FakePreferences, FakeSecureStorage } from './fake-plugins';
import { PIECE_CHARS } from './kv';
import { loadNativeSealed, SEALED_MARK, SEALED_REMOVAL_MARK, SEALING_KEY } from './sealed';

/** A list of members long enough for several pieces, with names a look at the device would find. */
const MEMBERS = JSON.stringify(
  Array.from({ length: 3000 }, (_, at) => ({
    First_Name: `Ramesh Yadav ${at}`,
    Member_Mobile: `9${at}`.padEnd(10, '0'),
  })),
);

/** The phone's two stores as a run of the app leaves them, and the sealed store of one run over them. */
function phone(
  preferences = new FakePreferences({ [INSTALLATION_FLAG]: 'seen' }),
  secure = new FakeSecureStorage(),
) {
  // Each call stands for a new launch: the key, the clean-up and the credential store's `prepared`
  // start afresh, while both stores keep their contents.
  const run = () =>
    loadNativeSealed(preferences, secure, loadNativeCredentials(secure, preferences).prepared);
  return { preferences, secure, run };
}

describe('the sealed store over Preferences', () => {
  test('a long list goes in entries of 64 K characters named after it, its own entry last; none of it readable; the next run opens it', async () => {
    const { preferences, run } = phone();
    const sealed = run();
    // `MEMBERS` is about 190,000 characters long, well over the limit of one entry.
    sealed.set('AcontractorList', MEMBERS);
    await sealed.written();
    // The prefix stops before `:` or `=`, so it matches the pieces as well as the value's own
    // entry. That is what makes the check on the last call prove the order.
    const sets = preferences.calls.filter((call) => call.startsWith('set AcontractorList'));
    const pieces = [...preferences.values].filter(([key]) => key.startsWith('AcontractorList:'));
    expect({
      pieces: pieces.length > 1,
      sizes: pieces.every(([, value]) => value.length <= PIECE_CHARS),
      markLast: sets.at(-1)?.startsWith(`set AcontractorList=${SEALED_MARK}`),
      readable: [...preferences.values.values()].some((value) => value.includes('Ramesh')),
      nextRun: await run().get('AcontractorList'),
    }).toEqual({ pieces: true, sizes: true, markLast: true, readable: false, nextRun: MEMBERS });
  });

  test('the key is made once, kept in the secure store for this device while unlocked, never in Preferences', async () => {
    const { preferences, secure, run } = phone();
    const first = run();
    first.set('enrolment_draft', '{"mobile":"9876543210"}');
    await first.written();
    // This run only reads, so `open` uses the key found in the secure store and `forSealing` never
    // runs. A second `set` of the key would mean that the first value could no longer be opened.
    const second = run();
    expect({
      read: await second.get('enrolment_draft'),
      made: secure.calls.filter((call) => call === `set ${SEALING_KEY}`).length,
      access: secure.accesses,
      inPreferences: [...preferences.values.values()].some(
        (value) => value === secure.entries()[SEALING_KEY],
      ),
    }).toEqual({
      read: '{"mobile":"9876543210"}',
      made: 1,
      access: [KeychainAccess.whenUnlockedThisDeviceOnly],
      inPreferences: false,
    });
  });

  test('a key that can no longer be read is replaced: what it sealed does not open, and goes', async () => {
    const { preferences, secure, run } = phone();
    const first = run();
    first.set('enrolment_draft', '{"mobile":"9876543210"}');
    await first.written();
    // From here the stored key cannot be read, so the second run starts with no key and the draft
    // opens as null.
    secure.undecryptable.add(SEALING_KEY);
    const second = run();
    const read = await second.get('enrolment_draft');
    // This does not bring the old key back to the second run, which has already settled on having
    // none. Its first `set` therefore makes and saves a new key, and the third run reads that one.
    secure.undecryptable.clear();
    second.set('McontractorList', '[]');
    await second.written();
    expect({
      read,
      left: [...preferences.values.keys()].filter((key) => key.startsWith('enrolment_draft')),
      newKeyWorks: await run().get('McontractorList'),
    }).toEqual({ read: null, left: [], newKeyWorks: '[]' });
  });

  test('what earlier builds left as plain text goes before the first read, its pieces too; nothing else; Preferences hears nothing of it before', async () => {
    // Covers both plain forms, one list split into pieces and one kept whole. Neither starts with
    // `SEALED_MARK`, which is how the clean-up tells them from sealed values; `uuid` is not a
    // sealed key and stays.
    const preferences = new FakePreferences({
      [INSTALLATION_FLAG]: 'seen',
      McontractorList: '\u0000pieces:2',
      'McontractorList:0': '[{"First_Name":"Ram',
      'McontractorList:1': 'esh"}]',
      AcontractorList: '[{"First_Name":"Sunita"}]',
      uuid: '48213907561',
    });
    const store = phone(preferences).run();
    // Gives pending work a turn, so that a clean-up started by loading alone would show up in
    // `calls`. It must wait for the first `get`. The pattern below also matches the removal mark's
    // own key.
    await new Promise((tick) => setTimeout(tick, 0));
    // The start's bridge messages are the login screen's: none of them is the clean-up's.
    const beforeUse = preferences.calls.filter((call) => /contractor|sealed/i.test(call));
    const read = await store.get('McontractorList');
    expect({ beforeUse, read, left: [...preferences.values.keys()].sort() }).toEqual({
      beforeUse: [],
      read: null,
      left: [INSTALLATION_FLAG, 'uuid'],
    });
  });

  test('a removal that an earlier run left half done is finished before anything is read', async () => {
    const { preferences, run } = phone();
    const first = run();
    first.set('enrolment_draft', '{}');
    await first.written();
    // The state after a kill right behind the first step of `removeValues`: the mark names the
    // draft, but its entry and piece are still there. Finishing the removal must also take the
    // mark away.
    preferences.values.set(SEALED_REMOVAL_MARK, '["enrolment_draft"]');
    expect({ read: await run().get('enrolment_draft'), left: [...preferences.values.keys()] }).toEqual({
      read: null,
      left: [INSTALLATION_FLAG],
    });
  });

  test('a write that the app did not finish leaves no value, and the next write of the key no stray piece', async () => {
    const { preferences, run } = phone();
    const first = run();
    first.set('AcontractorList', MEMBERS);
    await first.written();
    // Without its own entry the value does not exist, although its pieces are still stored.
    preferences.values.delete('AcontractorList'); // killed after the pieces, before its own entry
    const second = run();
    const read = await second.get('AcontractorList');
    // The short value fills only piece 0, so `write` has to remove the old pieces from index 1 on.
    second.set('AcontractorList', '[]');
    await second.written();
    expect({
      read,
      pieces: [...preferences.values.keys()].filter((key) => key.startsWith('AcontractorList:')),
      value: await run().get('AcontractorList'),
    }).toEqual({ read: null, pieces: ['AcontractorList:0'], value: '[]' });
  });

  test.each([
    [
      'a new installation whose purge failed',
      (secure: FakeSecureStorage) => {
        secure.clearFails = true;
      },
    ],
    [
      'a secure store that is not there',
      (secure: FakeSecureStorage) => {
        secure.missing = true;
      },
    ],
  ])('%s: nothing is kept', async (_, fault) => {
    // No installation flag here, unlike the default in `phone`, so this run counts as a new
    // installation.
    const preferences = new FakePreferences();
    const secure = new FakeSecureStorage();
    fault(secure);
    const sealed = phone(preferences, secure).run();
    sealed.set('enrolment_draft', '{}');
    // Must resolve even though nothing could be sealed; the value is dropped rather than stored as
    // plain text.
    await sealed.written();
    expect({
      read: await sealed.get('enrolment_draft'),
      kept: [...preferences.values.keys()].filter((key) => key.startsWith('enrolment')),
    }).toEqual({
      read: null,
      kept: [],
    });
  });
});
