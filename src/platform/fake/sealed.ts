import { type Bytes, type Cipher, type Shelf, sealedStore } from '../sealed';
import type { SealedKey, SealedStore } from '../types';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The tests' cipher: the bytes behind a tag naming the key and the context, and a checksum, so
 * that a piece opens only under its own key and context and unchanged. It answers at once, so
 * that fake timers move it (WebCrypto answers from another thread).
 */
export function fakeCipher(keyName = 'this device'): Cipher {
  const tagOf = (context: Bytes, plain: Bytes) =>
    encoder.encode(
      `${keyName}|${decoder.decode(context)}|${plain.reduce((sum, byte) => (sum * 31 + byte) >>> 0, 7)}|`,
    );
  return {
    async seal(plain, context) {
      const tag = tagOf(context, plain);
      const piece = new Uint8Array(4 + tag.length + plain.length);
      new DataView(piece.buffer).setUint32(0, tag.length);
      piece.set(tag, 4);
      piece.set(plain, 4 + tag.length);
      return piece;
    },
    async open(sealed, context) {
      if (sealed.length < 4) return null;
      const length = new DataView(sealed.buffer, sealed.byteOffset).getUint32(0);
      const plain = sealed.slice(4 + length);
      const tag = decoder.decode(sealed.subarray(4, 4 + length));
      return tag === decoder.decode(tagOf(context, plain)) ? plain : null;
    },
  };
}

/** Sealed values in memory, as a device would hold them: a mark and the pieces, which a test can damage. */
export class MemoryShelf implements Shelf {
  readonly values = new Map<SealedKey, { mark: unknown; pieces: Bytes[] }>();

  async read(key: SealedKey) {
    const value = this.values.get(key);
    return value ? { mark: value.mark, piece: async (index: number) => value.pieces[index] ?? null } : null;
  }

  async write(key: SealedKey, id: string, pieces: AsyncIterable<{ bytes: Bytes; last: boolean }>) {
    const written: Bytes[] = [];
    for await (const { bytes, last } of pieces) {
      written.push(bytes);
      if (last) this.values.set(key, { mark: { id, count: written.length }, pieces: written });
    }
  }

  remove(keys: readonly SealedKey[]) {
    return async () => {
      for (const key of keys) this.values.delete(key);
    };
  }
}

export type FakeSealed = SealedStore & {
  shelf: MemoryShelf;
  /** Every value held, opened, once the changes asked for so far are in. */
  texts(): Promise<Partial<Record<SealedKey, string>>>;
};

/** A sealed store in memory for the tests, in pieces of `pieceBytes`: small, so that lists come in several. */
export function createFakeSealed(
  initial: Partial<Record<SealedKey, string>> = {},
  { pieceBytes = 4096, cipher = fakeCipher() }: { pieceBytes?: number; cipher?: Cipher } = {},
): FakeSealed {
  const shelf = new MemoryShelf();
  const store = sealedStore(Promise.resolve(cipher), shelf, pieceBytes);
  for (const [key, text] of Object.entries(initial) as [SealedKey, string][]) store.set(key, text);
  return {
    ...store,
    shelf,
    async texts() {
      await store.written();
      const texts: Partial<Record<SealedKey, string>> = {};
      for (const key of shelf.values.keys()) {
        const text = await store.get(key);
        if (text !== null) texts[key] = text;
      }
      return texts;
    },
  };
}
