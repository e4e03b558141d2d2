import type { SealedKey, SealedStore } from './types';

/**
 * Bytes of text in one sealed piece. With its nonce and tag, and written as base64, a piece is
 * exactly 64 K characters: one Preferences entry of the phone, one bridge message of a size that
 * never holds the screen thread.
 */
export const PIECE_BYTES = 48 * 1024 - 28;
/** Sealing holds the screen thread at most this long at a time. */
const SEALING_SLICE_MS = 8;
/** The first piece is smaller: a reader that shows a long value as it opens has its start sooner. */
const FIRST_PIECE_BYTES = 8 * 1024;

/** What seals and opens the pieces: AES-GCM under the device's key (`aesGcm`), or the tests' stand-in. */
export interface Cipher {
  /** The piece sealed, nonce first; `context` is bound to it and must be given again to open it. */
  seal(plain: Bytes, context: Bytes): Promise<Bytes>;
  /** The piece's bytes; `null` when it does not open under this key and context. */
  open(sealed: Bytes, context: Bytes): Promise<Bytes | null>;
}

/** Bytes as WebCrypto takes them. */
export type Bytes = Uint8Array<ArrayBuffer>;

const NONCE_BYTES = 12;

/** AES-GCM with a fresh random nonce per piece. */
export function aesGcm(key: CryptoKey): Cipher {
  return {
    async seal(plain, context) {
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: context },
        key,
        plain,
      );
      const piece = new Uint8Array(NONCE_BYTES + sealed.byteLength);
      piece.set(nonce);
      piece.set(new Uint8Array(sealed), NONCE_BYTES);
      return piece;
    },
    async open(sealed, context) {
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.subarray(0, NONCE_BYTES), additionalData: context },
          key,
          sealed.subarray(NONCE_BYTES),
        );
        return new Uint8Array(plain);
      } catch {
        return null; // Another key, or bytes that were changed.
      }
    },
  };
}

/**
 * What names a value's pieces: `count` of them, written under `id`, made afresh for each write,
 * so that no piece of another write (or of another key) opens as one of this value's.
 */
export interface Mark {
  id: string;
  count: number;
}

/** One sealed piece on its way to the device; the last one lets the device write the value's mark. */
export interface ShelvedPiece {
  bytes: Bytes;
  last: boolean;
}

/** Where a binding keeps sealed values on the device. */
export interface Shelf {
  /** The value's mark as the device holds it (not yet checked), and its pieces by index; `null` when there is none. */
  read(key: SealedKey): Promise<{ mark: unknown; piece(index: number): Promise<Bytes | null> } | null>;
  /**
   * Stores the pieces as they come and, after the last, the mark that names them: a write that
   * stops short (the pieces end before the last, the app is killed) leaves no value.
   */
  write(key: SealedKey, id: string, pieces: AsyncIterable<ShelvedPiece>): Promise<void>;
  /**
   * Marks the removal of the values at once, where the device can, and gives what removes them
   * together, to run once the changes asked for before it have. A run that ends before the
   * device has the removal finishes it at the next start.
   */
  remove(keys: readonly SealedKey[]): () => Promise<void>;
}

/** The mark, when it is one. */
function markIn(stored: unknown): Mark | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { id, count } = stored as { id?: unknown; count?: unknown };
  return typeof id === 'string' && Number.isInteger(count) && (count as number) >= 1
    ? { id, count: count as number }
    : null;
}

const encoder = new TextEncoder();

/** What each piece is sealed with: its value's key and write, its place, and whether it is the last. */
function contextOf(key: SealedKey, id: string, index: number, last: boolean): Bytes {
  return encoder.encode(`${key}\n${id}\n${index}\n${last ? 'last' : ''}`);
}

/** The text as UTF-8 pieces of at most `pieceBytes` (the first of fewer), never cutting a character. */
function* textPieces(text: string, pieceBytes: number): Generator<{ bytes: Bytes; last: boolean }> {
  const buffer = new Uint8Array(pieceBytes);
  let at = 0;
  let size = Math.min(FIRST_PIECE_BYTES, pieceBytes);
  do {
    let end = Math.min(text.length, at + size);
    // A pair of surrogates cut at the end of the slice would be encoded as a replacement character.
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end -= 1;
    const { read, written } = encoder.encodeInto(text.slice(at, end), buffer.subarray(0, size));
    at += read;
    size = pieceBytes;
    yield { bytes: buffer.slice(0, written), last: at >= text.length };
  } while (at < text.length);
}

/**
 * A sealed store over `shelf`: every value sealed with `cipher` in pieces, each sealed on its
 * own, so that a long value is written and read a piece at a time, in short tasks. A value that
 * does not open (another key, a piece missing or changed, a mark that is none of ours) is removed
 * and reads as absent. Without a cipher (the device gave no key) nothing is written and nothing
 * opens; removals still reach the device.
 *
 * Changes and reads go to the device one after another in the order they were asked for, so a
 * read sees every change made before it and none made after. A value set again before its write
 * has begun is written once, and a write still under way stops when a newer change of its key
 * comes, unless a read asked for in between needs it.
 */
export function sealedStore(
  cipher: Promise<Cipher | null>,
  shelf: Shelf,
  pieceBytes = PIECE_BYTES,
): SealedStore {
  let last: Promise<unknown> = Promise.resolve();
  /** Counts the changes of each key, so that a write can tell that a newer one has come. */
  const changes = new Map<SealedKey, number>();
  /** For each key, the counts of its changes that reads still waiting were asked after. */
  const readsAfter = new Map<SealedKey, number[]>();
  /** A write is out of date once its key has changed again, unless a read asked for in between needs it. */
  const outOfDate = (key: SealedKey, count: number) =>
    changes.get(key) !== count && !readsAfter.get(key)?.includes(count);
  const changed = (key: SealedKey) => {
    const count = (changes.get(key) ?? 0) + 1;
    changes.set(key, count);
    return count;
  };
  const queue = <T>(job: () => Promise<T>): Promise<T> => {
    const done = last.then(job);
    last = done.catch(() => {});
    return done;
  };

  async function* sealed(key: SealedKey, id: string, text: string, count: number) {
    const sealer = await cipher;
    if (!sealer) return;
    let index = 0;
    let since = performance.now();
    for (const { bytes, last } of textPieces(text, pieceBytes)) {
      // WebCrypto may answer within the task that asked: the screen is let in between pieces.
      if (performance.now() - since > SEALING_SLICE_MS) {
        await new Promise((turn) => setTimeout(turn, 0));
        since = performance.now();
      }
      if (outOfDate(key, count)) return;
      yield { bytes: await sealer.seal(bytes, contextOf(key, id, index, last)), last };
      index += 1;
    }
  }

  /** Opens the value as the changes asked for before this call left it. */
  function open(key: SealedKey, take: (piece: string) => boolean): Promise<boolean> {
    const count = changes.get(key) ?? 0;
    const waiting = readsAfter.get(key) ?? [];
    readsAfter.set(key, [...waiting, count]);
    return queue(() => opened(key, take)).finally(() => {
      const still = readsAfter.get(key) ?? [];
      still.splice(still.indexOf(count), 1);
    });
  }

  async function opened(key: SealedKey, take: (piece: string) => boolean): Promise<boolean> {
    const opener = await cipher;
    const stored = opener && (await shelf.read(key));
    if (!opener || !stored) return false;
    const mark = markIn(stored.mark);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for (let index = 0; mark && index < mark.count; index += 1) {
      const last = index === mark.count - 1;
      const piece = await stored.piece(index);
      const plain = piece && (await opener.open(piece, contextOf(key, mark.id, index, last)));
      if (!plain) break;
      let text: string;
      try {
        text = decoder.decode(plain, { stream: !last });
      } catch {
        break; // Opened, yet not text: none of ours.
      }
      if (!take(text)) return false;
      if (last) return true;
    }
    await shelf.remove([key])();
    return false;
  }

  return {
    set(key, text) {
      const count = changed(key);
      void queue(async () => {
        if (outOfDate(key, count)) return; // A newer change of the key is queued, and no read needs this one.
        const id = crypto.getRandomValues(new Uint32Array(4)).join('-');
        await shelf.write(key, id, sealed(key, id, text, count));
      });
    },
    remove(...keys) {
      for (const key of keys) changed(key);
      void queue(shelf.remove(keys));
    },
    open,
    async get(key) {
      const pieces: string[] = [];
      return (await open(key, (piece) => pieces.push(piece) > 0)) ? pieces.join('') : null;
    },
    async written() {
      await last;
    },
  };
}
