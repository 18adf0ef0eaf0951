// ZIP archive reader (stored and DEFLATE entries) on fflate, which is plain JavaScript and
// runs unchanged on Android, the web and Node: `zip.ts` and `zip.node.ts` both re-export it
// (a `zip.node.ts` re-exporting `./zip` would resolve to itself under the Node test preset).
//
// The central directory is read once; an entry is inflated only when it is read, so a parse
// touches the documents it needs and never the images. Archives come from the network, so
// every size is bounded before memory is given out: per entry, in total per archive, and a
// ratio check on large entries. The inflater is fed in slices and stopped as soon as an entry
// produces more than it declared, so a crafted stream costs at most one slice of wasted work.
import { Inflate, inflateSync, strFromU8 } from 'fflate';

export interface ZipLimits {
  /** Largest uncompressed size of one entry. */
  maxEntryBytes: number;
  /** Largest sum of uncompressed bytes read from one archive (re-reads count again). */
  maxTotalBytes: number;
  /** Entries larger than this must not exceed `maxRatio`. */
  ratioCheckFromBytes: number;
  /** Largest uncompressed / compressed ratio of a large entry. */
  maxRatio: number;
}

// Chapters are tens of kilobytes, whole-book documents a few megabytes, cover images a few
// megabytes; a book never needs more than a few hundred.
export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntryBytes: 64 * 1024 * 1024,
  maxTotalBytes: 512 * 1024 * 1024,
  ratioCheckFromBytes: 4 * 1024 * 1024,
  // Deflate reaches 5:1 to 20:1 on real markup; bombs run near 1000:1.
  maxRatio: 100,
};

export interface ZipEntry {
  readonly path: string;
  readonly compressedSize: number;
  readonly size: number;
}

export interface ZipArchive {
  /** The entry with exactly this path (case-sensitive), or null. */
  entry(path: string): ZipEntry | null;
  /** Paths of all entries, in central-directory order. */
  paths(): string[];
  /**
   * The entry's bytes (for a stored entry, a view into the archive: do not change them).
   * Raises ZipError when the entry is damaged or over a limit.
   */
  readBytes(entry: ZipEntry): Uint8Array;
  /** The entry's bytes decoded as UTF-8 (a leading byte-order mark is dropped). */
  readText(entry: ZipEntry): string;
}

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

interface Entry extends ZipEntry {
  readonly method: number;
  readonly flags: number;
  readonly localOffset: number;
}

const SIG_EOCD = 0x06054b50;
const SIG_EOCD64 = 0x06064b50;
const SIG_EOCD64_LOCATOR = 0x07064b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const MAX_COMMENT = 0xffff;
// Deflate expands at most ~1032 times, and the one-call inflater only notices an overrun at a
// block's end, so only entries this small are inflated in one call (bounded waste, fastest).
const ONE_CALL_MAX = 64 * 1024;
// Larger ones are fed in slices this size: the overrun check runs after each.
const SLICE = 16 * 1024;

const u16 = (d: Uint8Array, o: number): number => d[o] | (d[o + 1] << 8);
const u32 = (d: Uint8Array, o: number): number => (d[o] | (d[o + 1] << 8) | (d[o + 2] << 16) | (d[o + 3] << 24)) >>> 0;
const u64 = (d: Uint8Array, o: number): number => u32(d, o) + u32(d, o + 4) * 0x100000000;

function decodeName(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    // EPUB requires UTF-8 names; most are ASCII.
    if (bytes[i] > 0x7f) return strFromU8(bytes);
  }
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

function findEndOfCentralDirectory(d: Uint8Array): number {
  const last = d.length - 22;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let e = last; e >= first; e--) {
    if (d[e] === 0x50 && u32(d, e) === SIG_EOCD) return e;
  }
  throw new ZipError('Invalid ZIP archive: end of central directory not found');
}

function readCentralDirectory(d: Uint8Array): Map<string, Entry> {
  const e = findEndOfCentralDirectory(d);
  let count = u16(d, e + 10);
  let size = u32(d, e + 12);
  let offset = u32(d, e + 16);
  if (e >= 20 && u32(d, e - 20) === SIG_EOCD64_LOCATOR) {
    const z = u64(d, e - 12);
    if (z + 56 <= d.length && u32(d, z) === SIG_EOCD64) {
      count = u64(d, z + 32);
      size = u64(d, z + 40);
      offset = u64(d, z + 48);
    }
  }
  if (offset + size > d.length || count * 46 > size) {
    throw new ZipError('Invalid ZIP archive: central directory out of bounds');
  }
  const entries = new Map<string, Entry>();
  let p = offset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > d.length || u32(d, p) !== SIG_CENTRAL) {
      throw new ZipError('Invalid ZIP archive: damaged central directory');
    }
    const flags = u16(d, p + 8);
    const method = u16(d, p + 10);
    let compressedSize = u32(d, p + 20);
    let size = u32(d, p + 24);
    const nameLength = u16(d, p + 28);
    const extraLength = u16(d, p + 30);
    const commentLength = u16(d, p + 32);
    let localOffset = u32(d, p + 42);
    const nameStart = p + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > d.length) throw new ZipError('Invalid ZIP archive: damaged central directory');
    if (size === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff) {
      // ZIP64 extended information: only the fields that overflowed are present, in this order.
      for (let x = extraStart; x + 4 <= extraStart + extraLength; x += 4 + u16(d, x + 2)) {
        if (u16(d, x) !== 1) continue;
        let f = x + 4;
        const end = f + u16(d, x + 2);
        if (size === 0xffffffff && f + 8 <= end) {
          size = u64(d, f);
          f += 8;
        }
        if (compressedSize === 0xffffffff && f + 8 <= end) {
          compressedSize = u64(d, f);
          f += 8;
        }
        if (localOffset === 0xffffffff && f + 8 <= end) localOffset = u64(d, f);
        break;
      }
    }
    const path = decodeName(d.subarray(nameStart, extraStart));
    // The first of two entries with one name wins, as a reader scanning in order would see it.
    if (!entries.has(path)) entries.set(path, { path, compressedSize, size, method, flags, localOffset });
    p = next;
  }
  return entries;
}

class FflateArchive implements ZipArchive {
  private total = 0;

  constructor(
    private readonly data: Uint8Array,
    private readonly entries: Map<string, Entry>,
    private readonly limits: ZipLimits,
  ) {}

  entry(path: string): ZipEntry | null {
    return this.entries.get(path) ?? null;
  }

  paths(): string[] {
    return [...this.entries.keys()];
  }

  readText(entry: ZipEntry): string {
    const bytes = this.readBytes(entry);
    const start = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    return strFromU8(start ? bytes.subarray(start) : bytes);
  }

  readBytes(handle: ZipEntry): Uint8Array {
    const entry = this.entries.get(handle.path);
    if (!entry || entry !== handle) throw new ZipError(`ZIP entry not in this archive: ${handle.path}`);
    const { path, size, compressedSize: packed, method, flags, localOffset } = entry;
    const { maxEntryBytes, maxTotalBytes, ratioCheckFromBytes, maxRatio } = this.limits;
    if (flags & 1) throw new ZipError(`ZIP entry is encrypted: ${path}`);
    if (size > maxEntryBytes) throw new ZipError(`ZIP entry too large: ${path} (${size} bytes)`);
    if (this.total + size > maxTotalBytes) throw new ZipError('ZIP archive expands beyond the allowed total size');
    if (size > ratioCheckFromBytes && size > packed * maxRatio) {
      throw new ZipError(`ZIP entry compression ratio too high: ${path}`);
    }
    const d = this.data;
    if (localOffset + 30 > d.length || u32(d, localOffset) !== SIG_LOCAL) {
      throw new ZipError(`ZIP entry damaged: ${path}`);
    }
    const start = localOffset + 30 + u16(d, localOffset + 26) + u16(d, localOffset + 28);
    if (start + packed > d.length) throw new ZipError(`ZIP entry damaged: ${path}`);
    const raw = d.subarray(start, start + packed);
    let out: Uint8Array;
    if (method === 0) {
      if (packed !== size) throw new ZipError(`ZIP entry damaged: ${path}`);
      out = raw;
    } else if (method === 8) {
      // A real deflate stream is never much larger than its output stored (5 bytes per 64 KiB
      // block, 9 bits per literal at worst); more means padding that would cost time per read.
      if (packed > size + (size >>> 3) + 1024) throw new ZipError(`ZIP entry damaged: ${path}`);
      out = inflateEntry(raw, size, path);
    } else {
      throw new ZipError(`ZIP entry uses unsupported compression method ${method}: ${path}`);
    }
    this.total += size;
    return out;
  }
}

function inflateEntry(raw: Uint8Array, size: number, path: string): Uint8Array {
  let out: Uint8Array;
  try {
    if (raw.length <= ONE_CALL_MAX) {
      // One spare byte shows a stream that runs past its declared size.
      const buf = new Uint8Array(size + 1);
      out = inflateSync(raw, { out: buf });
      if (out.length !== size) throw new ZipError(`ZIP entry damaged: ${path}`);
      return out;
    }
    const buf = new Uint8Array(size);
    let written = 0;
    let overrun = false;
    const inflater = new Inflate((chunk: Uint8Array) => {
      if (overrun) return;
      if (written + chunk.length > size) {
        overrun = true;
        return;
      }
      buf.set(chunk, written);
      written += chunk.length;
    });
    for (let p = 0; p < raw.length && !overrun; p += SLICE) {
      const end = Math.min(p + SLICE, raw.length);
      inflater.push(raw.subarray(p, end), end === raw.length);
    }
    if (overrun || written !== size) throw new ZipError(`ZIP entry damaged: ${path}`);
    return buf;
  } catch (e) {
    if (e instanceof ZipError) throw e;
    throw new ZipError(`ZIP entry damaged: ${path} (${e instanceof Error ? e.message : String(e)})`);
  }
}

export const zip = {
  /** Opens an archive held in memory. Raises ZipError when the bytes are not a ZIP archive. */
  open(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipArchive {
    return new FflateArchive(bytes, readCentralDirectory(bytes), limits);
  },
};
