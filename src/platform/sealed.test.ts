/*
 * Checks that `sealedStore` gives back exactly what was set, rejects whatever was altered on the
 * device, and keeps changes and reads in order. The tests build their stores through `storeOn`,
 * with real AES-GCM, and look at or alter the `values` of a `MemoryShelf` behind the store's back.
 * `set` and `remove` only queue their work, so a test awaits `written()` or a later read before it
 * relies on what the shelf holds. Two tests wrap the shelf, one to log the order of calls and one
 * to hold a write halfway.
 */
import { describe, expect, test } from 'vitest';
import { MemoryShelf } from './fake/sealed';
import { aesGcm, type Bytes, type Cipher, type Shelf, type ShelvedPiece, sealedStore } from './sealed';
import type { SealedKey } from './types';

const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** A store over `shelf` with pieces of 64 bytes, so that a short text comes in many. */
async function storeOn(shelf: Shelf = new MemoryShelf(), key?: CryptoKey) {
  // Without a `key` each call makes its own, so two stores over one shelf cannot open each other's
  // values.
  const cipher = aesGcm(key ?? (await newKey()));
  return { store: sealedStore(Promise.resolve(cipher), shelf, 64), shelf, cipher };
}

/** The pieces that `open` hands over, and how it ended. */
async function opened(store: Awaited<ReturnType<typeof storeOn>>['store'], key: SealedKey) {
  const pieces: string[] = [];
  // `push` returns the new length, at least 1, so this `take` never stops the opening. When
  // `whole` is `false`, `pieces` may still hold what opened before the failure.
  const whole = await store.open(key, (piece) => pieces.push(piece) > 0);
  return { whole, pieces };
}

// Devanagari (three bytes each in UTF-8), a pair of surrogates, quotes and a backslash.
const MEMBERS = JSON.stringify(
  Array.from({ length: 12 }, (_, at) => ({
    First_Name: `रमेश ${at} 😀 "Ramesh" \\`,
    mobile: `90000000${at}`,
  })),
);

describe('the sealed store', () => {
  test('a value comes back whole, a piece at a time, and the device holds none of its text', async () => {
    const { store, shelf } = await storeOn(new MemoryShelf());
    store.set('McontractorList', MEMBERS);
    const { whole, pieces } = await opened(store, 'McontractorList');
    const onDevice = (shelf as MemoryShelf).values.get('McontractorList');
    // This decoder is not fatal: bytes that are no UTF-8 become replacement characters instead of
    // throwing, and plain ASCII left in a piece would still be found.
    const deviceText = new TextDecoder().decode(
      new Uint8Array((onDevice?.pieces ?? []).flatMap((piece) => [...piece])),
    );
    expect({
      whole,
      text: pieces.join(''),
      many: pieces.length > 10,
      everyPieceText: pieces.every((piece) => !piece.includes('\ufffd')),
      plainOnDevice: deviceText.includes('Ramesh') || deviceText.includes('9000000'),
      got: await store.get('McontractorList'),
    }).toEqual({
      whole: true,
      text: MEMBERS,
      many: true,
      everyPieceText: true,
      plainOnDevice: false,
      got: MEMBERS,
    });
  });

  test.each([
    ['an empty text', ''],
    ['a one-byte text', '['],
  ])('%s comes back as it was', async (_, text) => {
    const { store } = await storeOn();
    // The empty text still makes one piece, since the loop in `textPieces` runs once before it
    // tests its end: zero bytes with `last` true. So `get` can tell '' from an absent value's
    // `null`.
    store.set('enrolment_draft', text);
    expect(await store.get('enrolment_draft')).toBe(text);
  });

  /** Ways a value on the device can fail to open, each done to a value of many pieces. */
  const DAMAGE: [string, (shelf: MemoryShelf) => Promise<void> | void][] = [
    [
      'a byte of a piece changed',
      (shelf) => {
        const piece = shelf.values.get('McontractorList')?.pieces[3];
        // The first 12 bytes are the nonce, so index 20 lies in the encrypted text. Flipping one
        // bit is sure to change the byte, whatever it was.
        if (piece) piece[20] = (piece[20] ?? 0) ^ 1;
      },
    ],
    ['a piece missing', (shelf) => void shelf.values.get('McontractorList')?.pieces.splice(5, 1)],
    [
      'two pieces swapped',
      (shelf) => {
        const pieces = shelf.values.get('McontractorList')?.pieces ?? [];
        // Both pieces are genuine, but each was sealed with its own index: the one sealed as 2
        // does not open as 1.
        [pieces[1], pieces[2]] = [pieces[2] as Bytes, pieces[1] as Bytes];
      },
    ],
    [
      'a mark that names fewer pieces: the write cut short',
      (shelf) => {
        const value = shelf.values.get('McontractorList');
        // With a count of 4, the piece at index 3 is opened as the last one. It was sealed as not
        // the last, so the shorter value fails there instead of passing for whole.
        if (value) value.mark = { ...(value.mark as object), count: 4 };
      },
    ],
    [
      'a mark that names another write',
      (shelf) => {
        const value = shelf.values.get('McontractorList');
        if (value) value.mark = { ...(value.mark as object), id: 'another' };
      },
    ],
    [
      'a mark that is none of ours',
      (shelf) => void shelf.values.set('McontractorList', { mark: '[]', pieces: [] }),
    ],
    [
      "another key's value put in its place",
      (shelf) => {
        // The text and the cipher are the same for both keys; only the key's name in the context
        // keeps this value from opening here.
        const other = shelf.values.get('AcontractorList');
        if (other) shelf.values.set('McontractorList', other);
      },
    ],
  ];

  test.each(DAMAGE)('%s: the value does not open, is removed, and reads as absent', async (_, damage) => {
    const { store, shelf } = await storeOn(new MemoryShelf());
    store.set('McontractorList', MEMBERS);
    store.set('AcontractorList', MEMBERS);
    // The damage needs pieces to work on, and `set` has only queued them until this resolves.
    await store.written();
    await damage(shelf as MemoryShelf);
    const { whole } = await opened(store, 'McontractorList');
    // `gone` is worked out before the `get` below it, so it shows that the failed `open` itself
    // removed the value.
    expect({
      whole,
      gone: !(shelf as MemoryShelf).values.has('McontractorList'),
      again: await store.get('McontractorList'),
      other: (await store.get('AcontractorList')) === MEMBERS,
    }).toEqual({ whole: false, gone: true, again: null, other: true });
  });

  test('a value sealed under another key does not open, and goes', async () => {
    const shelf = new MemoryShelf();
    const before = await storeOn(shelf);
    before.store.set('enrolment_draft', MEMBERS);
    await before.store.written();
    const after = await storeOn(shelf);
    // The order of the members matters: the read is awaited first, and its failure is what empties
    // the shelf before `size` is taken.
    expect({ read: await after.store.get('enrolment_draft'), left: shelf.values.size }).toEqual({
      read: null,
      left: 0,
    });
  });

  test('changes and reads reach the device in the order asked; a value set twice before it is written goes once', async () => {
    const shelf = new MemoryShelf();
    const writes: string[] = [];
    const recording: Shelf = {
      read: (key) => shelf.read(key),
      write(key, id, pieces) {
        writes.push(key);
        return shelf.write(key, id, pieces);
      },
      remove(keys) {
        // The shelf is told of the removal at once, as the contract asks, but the log entry is
        // made only when the queued job runs, so `writes` shows the order on the device.
        const removal = shelf.remove(keys);
        return () => {
          writes.push(`remove ${keys.join(' ')}`);
          return removal();
        };
      },
    };
    const { store } = await storeOn(recording);
    store.set('McontractorList', '[1]');
    store.set('AcontractorList', '[2]');
    store.set('AcontractorList', '[3]');
    // No job has started yet, as all these calls run in one task. This read records change 1 of
    // the key, so the write of '[1]' still goes ahead although the `remove` below makes change 2.
    // No read asked for '[2]', so that write is skipped.
    const first = store.get('McontractorList');
    store.remove('McontractorList', 'enrolment_draft');
    const second = store.get('McontractorList');
    expect({ first: await first, second: await second, members: await store.get('AcontractorList') }).toEqual(
      {
        first: '[1]',
        second: null,
        members: '[3]',
      },
    );
    expect(writes).toEqual(['McontractorList', 'AcontractorList', 'remove McontractorList enrolment_draft']);
  });

  test('a write under way stops at its next piece once the key changes again, and leaves no value', async () => {
    const shelf = new MemoryShelf();
    let release = () => {};
    const held = new Promise<void>((go) => (release = go));
    const seen: ShelvedPiece[] = [];
    const holding: Shelf = {
      read: (key) => shelf.read(key),
      async write(key, id, pieces) {
        async function* slowly() {
          for await (const piece of pieces) {
            seen.push(piece);
            // Holds the second piece back, so that the write is surely unfinished when the key
            // changes.
            if (seen.length === 2) await held;
            yield piece;
          }
        }
        await shelf.write(key, id, slowly());
      },
      remove: (keys) => shelf.remove(keys),
    };
    const { store } = await storeOn(holding);
    store.set('McontractorList', MEMBERS);
    await expect.poll(() => seen.length).toBe(2);
    store.remove('McontractorList');
    // Piece 2 was sealed before the removal and still goes through. When the shelf asks for a
    // third, `sealed` finds its count out of date and returns, so no piece marked `last` comes.
    release();
    await store.written();
    expect({ pieces: seen.length, last: seen.some((piece) => piece.last), left: shelf.values.size }).toEqual({
      pieces: 2,
      last: false,
      left: 0,
    });
  });

  test('a reader that has enough stops the opening; the value stays', async () => {
    const { store } = await storeOn();
    store.set('McontractorList', MEMBERS);
    let given = 0;
    // Answers `true` for the first piece (1 < 2) and `false` for the second. That refusal returns
    // from `opened` before the removal that a damaged value meets.
    const whole = await store.open('McontractorList', () => ++given < 2);
    expect({ whole, given, again: await store.get('McontractorList') }).toEqual({
      whole: false,
      given: 2,
      again: MEMBERS,
    });
  });

  test('without a key nothing is written and nothing opens; a removal still reaches the device', async () => {
    const shelf = new MemoryShelf();
    const keyed = await storeOn(shelf);
    keyed.store.set('AcontractorList', '[1]');
    await keyed.store.written();
    const keyless = sealedStore(Promise.resolve<Cipher | null>(null), shelf);
    keyless.set('McontractorList', '[2]');
    // Without a cipher `opened` returns before it reads the shelf, so the value is not taken for
    // damaged and stays until the `remove` below.
    const read = await keyless.get('AcontractorList');
    keyless.remove('AcontractorList');
    await keyless.written();
    expect({ read, left: [...shelf.values.keys()] }).toEqual({ read: null, left: [] });
  });
});
