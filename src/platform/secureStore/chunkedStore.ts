// Splits values of any size over several entries of a small-value store (expo-secure-store is
// meant for values of at most 2048 bytes).
//
// Layout for a key K:
//   - small value: stored as is under K (so values written before chunking existed still read);
//   - large value: K holds the manifest "\u0000chunks:<generation>:<count>", and the chunks live
//     under "K__<generation>.0" … "K__<generation>.<count-1>".
// A write stores the new chunks under a new generation, then switches the manifest, then deletes
// the old generation's chunks. Until the manifest switches, readers see the old value whole; after
// it, the new one. Operations on one key run one after another.

export interface SmallValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const MANIFEST_PREFIX = '\u0000chunks:';
/** UTF-8 bytes per entry; below the backend's limit with room for its own overhead. */
export const DEFAULT_CHUNK_BYTES = 1800;

interface Manifest {
  generation: number;
  count: number;
}

function parseManifest(stored: string): Manifest | null {
  if (!stored.startsWith(MANIFEST_PREFIX)) return null;
  const match = /^(\d+):(\d+)$/.exec(stored.slice(MANIFEST_PREFIX.length));
  if (!match) return null;
  return { generation: Number(match[1]), count: Number(match[2]) };
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Splits `value` into pieces of at most `maxBytes` UTF-8 bytes, never inside a character. */
export function splitByUtf8Bytes(value: string, maxBytes: number): string[] {
  if (maxBytes < 4) throw new Error('maxBytes must be at least 4');
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  let i = 0;
  while (i < value.length) {
    const codePoint = value.codePointAt(i) as number;
    const units = codePoint > 0xffff ? 2 : 1;
    const size = utf8Length(codePoint);
    if (bytes + size > maxBytes) {
      pieces.push(value.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += units;
  }
  if (start < value.length || pieces.length === 0) pieces.push(value.slice(start));
  return pieces;
}

function fitsWhole(value: string, maxBytes: number): boolean {
  // Each UTF-16 unit is at most 3 UTF-8 bytes; count exactly only when that bound is too loose.
  if (value.length * 3 <= maxBytes) return true;
  if (value.length > maxBytes) return false;
  return splitByUtf8Bytes(value, maxBytes).length === 1;
}

export class ChunkedStore {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly backend: SmallValueBackend,
    private readonly chunkBytes: number = DEFAULT_CHUNK_BYTES,
  ) {}

  getItem(key: string): Promise<string | null> {
    return this.serialised(key, () => this.read(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return this.serialised(key, () => this.write(key, value));
  }

  deleteItem(key: string): Promise<void> {
    return this.serialised(key, () => this.remove(key));
  }

  private chunkKey(key: string, generation: number, index: number): string {
    return `${key}__${generation}.${index}`;
  }

  private async read(key: string): Promise<string | null> {
    const stored = await this.backend.get(key);
    if (stored === null) return null;
    const manifest = parseManifest(stored);
    if (!manifest) return stored;
    const pieces: string[] = [];
    for (let i = 0; i < manifest.count; i++) {
      const piece = await this.backend.get(this.chunkKey(key, manifest.generation, i));
      if (piece === null) throw new Error(`Stored value "${key}" is incomplete (piece ${i} of ${manifest.count} missing)`);
      pieces.push(piece);
    }
    return pieces.join('');
  }

  private async write(key: string, value: string): Promise<void> {
    const previous = await this.currentManifest(key);
    // A small value that could be mistaken for a manifest is stored chunked.
    if (fitsWhole(value, this.chunkBytes) && !value.startsWith(MANIFEST_PREFIX)) {
      await this.backend.set(key, value);
    } else {
      const generation = previous ? previous.generation + 1 : 1;
      const pieces = splitByUtf8Bytes(value, this.chunkBytes);
      for (let i = 0; i < pieces.length; i++) {
        await this.backend.set(this.chunkKey(key, generation, i), pieces[i]);
      }
      await this.backend.set(key, `${MANIFEST_PREFIX}${generation}:${pieces.length}`);
    }
    if (previous) await this.deleteChunks(key, previous);
  }

  private async remove(key: string): Promise<void> {
    const previous = await this.currentManifest(key);
    await this.backend.delete(key);
    if (previous) await this.deleteChunks(key, previous);
  }

  private async currentManifest(key: string): Promise<Manifest | null> {
    const stored = await this.backend.get(key);
    return stored === null ? null : parseManifest(stored);
  }

  private async deleteChunks(key: string, manifest: Manifest): Promise<void> {
    for (let i = 0; i < manifest.count; i++) {
      // Leftover pieces only waste space; the manifest no longer points at them.
      await this.backend.delete(this.chunkKey(key, manifest.generation, i)).catch(() => undefined);
    }
  }

  private serialised<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(operation, operation);
    const settled = next.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return next;
  }
}
