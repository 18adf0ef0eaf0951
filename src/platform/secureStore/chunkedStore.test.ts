/*
 * Runs the chunk splitter and the store against an in-memory backend that is as strict about key
 * characters and value sizes as the test needs. Store and backend share one 64-byte limit, so a
 * piece or manifest that is too large rejects the write instead of passing unnoticed. Each store
 * test gets a fresh backend, then checks both what the store returns and which keys are left in
 * the backend's map, since leftover pieces don't show in a read.
 */
import { ChunkedStore, splitByUtf8Bytes, type SmallValueBackend } from './chunkedStore';

const LIMIT = 64;

/** A small-value store that refuses oversized values, can fail on demand and records keys. */
class MemoryBackend implements SmallValueBackend {
  readonly entries = new Map<string, string>();
  failSetAfter = Infinity;

  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // Infinity stays Infinity when decremented, so nothing fails by default; with 1, the first set
    // passes and the second throws.
    if (this.failSetAfter-- <= 0) throw new Error('keystore unavailable');
    if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error(`bad key ${key}`);
    if (Buffer.byteLength(value, 'utf8') > LIMIT) throw new Error(`value too large for ${key}`);
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
}

/**
 * Mixes characters of one to four UTF-8 bytes, and a single record already exceeds 64 bytes, so
 * every non-empty library is stored in chunks.
 */
function library(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({ id: i, title: `Livro nº ${i} — “çãõ” 📚`, lastReadAt: 1700000000000 + i })),
  );
}

describe('splitByUtf8Bytes', () => {
  // The ASCII case splits into 64, 64 and 2 bytes; the empty string must still give one empty
  // piece.
  it.each([
    ['ascii', 'a'.repeat(130)],
    ['two-byte', 'é'.repeat(70)],
    ['astral', '📚x'.repeat(40)],
    ['empty', ''],
  ])('keeps every piece within the limit and never splits a character (%s)', (_label, value) => {
    const pieces = splitByUtf8Bytes(value, LIMIT);
    expect(pieces.join('')).toBe(value);
    for (const piece of pieces) {
      expect(Buffer.byteLength(piece, 'utf8')).toBeLessThanOrEqual(LIMIT);
      // A piece that starts with a low surrogate or ends with a high one would mean a cut
      // surrogate pair.
      expect(piece).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    }
  });
});

describe('ChunkedStore', () => {
  let backend: MemoryBackend;
  let store: ChunkedStore;

  beforeEach(() => {
    backend = new MemoryBackend();
    store = new ChunkedStore(backend, LIMIT);
  });

  it('round-trips small and large values, and a small value that looks like a manifest', async () => {
    const large = library(40);
    await store.setItem('library_reading_books', large);
    await store.setItem('app_theme', 'dark');
    // Stored as is, this text would be read as a manifest pointing at a piece that doesn't exist,
    // so the store has to chunk it despite its size.
    await store.setItem('tricky', '\u0000chunks:1:1');
    expect(await store.getItem('library_reading_books')).toBe(large);
    expect(await store.getItem('app_theme')).toBe('dark');
    expect(await store.getItem('tricky')).toBe('\u0000chunks:1:1');
    expect(backend.entries.get('app_theme')).toBe('dark');
    expect(await store.getItem('missing')).toBeNull();
  });

  it('deletes the old pieces when a value shrinks, grows again or is deleted', async () => {
    await store.setItem('k', library(30));
    await store.setItem('k', library(3));
    expect(await store.getItem('k')).toBe(library(3));
    const afterShrink = [...backend.entries.keys()].filter((key) => key !== 'k');
    expect(afterShrink.length).toBe(splitByUtf8Bytes(library(3), LIMIT).length);

    await store.setItem('k', 'small');
    expect([...backend.entries.keys()]).toEqual(['k']);

    await store.setItem('k', library(10));
    await store.deleteItem('k');
    expect(backend.entries.size).toBe(0);
    expect(await store.getItem('k')).toBeNull();
  });

  it.each([0, 1, 5])('leaves the old value readable when a write fails after %i pieces', async (piecesWritten) => {
    const old = library(8);
    await store.setItem('k', old);
    // Set after the old value is stored, so the count covers only the second write. Even 5 pieces
    // fall short of the whole value, so the manifest is never switched.
    backend.failSetAfter = piecesWritten;
    await expect(store.setItem('k', library(20))).rejects.toThrow('keystore unavailable');
    backend.failSetAfter = Infinity;
    expect(await store.getItem('k')).toBe(old);

    // The next write succeeds and leaves only its own pieces.
    await store.setItem('k', library(2));
    expect(await store.getItem('k')).toBe(library(2));
  });

  it('serialises overlapping operations on one key', async () => {
    // The writes start without being awaited; the read queues behind all six and must see the
    // last, library(26).
    const writes = Array.from({ length: 6 }, (_, i) => store.setItem('k', library(i * 5 + 1)));
    const read = store.getItem('k');
    await Promise.all(writes);
    expect(await read).toBe(library(26));
    const pieces = [...backend.entries.keys()].filter((key) => key !== 'k');
    expect(pieces.length).toBe(splitByUtf8Bytes(library(26), LIMIT).length);
  });

  it('reports a value whose pieces are missing instead of returning part of it', async () => {
    await store.setItem('k', library(10));
    // Removes a piece but keeps the manifest, which still counts it.
    const piece = [...backend.entries.keys()].find((key) => key.startsWith('k__')) as string;
    backend.entries.delete(piece);
    await expect(store.getItem('k')).rejects.toThrow(/incomplete/);
  });
});
