// ZIP archive reader (stored and DEFLATE entries) on pako's inflater, which is plain JavaScript
// and runs unchanged on Android, the web and Node (under Hermes, the way it is used here, it
// inflates a book a few per cent faster than fflate; `npm run bench` measures both): `index.ts` and `index.node.ts` both re-export it
// (an `index.node.ts` re-exporting `./index` would resolve to itself under the Node test preset).
//
// The central directory is read once; an entry is inflated only when it is read, so a parse
// touches the documents it needs and never the images. Archives come from the network, so
// every size is bounded before memory is given out: per entry, in total per archive, and a
// ratio check on large entries. The inflater stops as soon as an entry produces more than it
// declared, so a crafted stream costs no more work than an honest one of that size.
// Every entry's CRC-32 is checked, so a damaged entry fails instead of giving changed text.
// A large entry can also be read as text in bounded steps, for a caller that must yield.

// pako's zlib-level inflater, the code its Inflate class runs: one stream (with its window and
// tables) serves entry after entry, where an Inflate per entry cost more than a small chapter's
// inflating, and its output can be bounded per call, which reading in steps needs.
import { ZStream, Z_FINISH, Z_NO_FLUSH, Z_OK, Z_STREAM_END, zlibInflate, zlibInflateInit2, zlibInflateReset } from 'pako';

export interface ZipLimits {
  /** Largest uncompressed size of one entry. */
  maxEntryBytes: number;
  /** Largest sum of uncompressed bytes read from one archive (re-reads count again). */
  maxTotalBytes: number;
  /** Entries larger than this must not exceed `maxRatio`. */
  ratioCheckFromBytes: number;
  /** Largest uncompressed / compressed ratio of a large entry. */
  maxRatio: number;
  /** Most entries an archive may have; the central directory is refused past it. */
  maxEntries: number;
}

// Chapters are tens of kilobytes, whole-book documents a few megabytes, cover images a few
// megabytes; a book never needs more than a few hundred.
export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntryBytes: 64 * 1024 * 1024,
  maxTotalBytes: 512 * 1024 * 1024,
  ratioCheckFromBytes: 4 * 1024 * 1024,
  // Deflate reaches 5:1 to 20:1 on real markup; bombs run near 1000:1.
  maxRatio: 100,
  // A book has hundreds to a few thousand files; millions of empty entries cost seconds and
  // a gigabyte of directory before any of them is read.
  maxEntries: 20_000,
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
  /** `readText`'s text, and the entry's bytes when every one is ASCII (see `TextReading.ascii`). */
  readTextAndAscii(entry: ZipEntry): { text: string; ascii: Uint8Array | null };
  /**
   * The same text as `readText`, read in steps of about `stepBytes` bytes each (inflate, check
   * and decode), for a caller that yields between them. Limits are checked at once.
   */
  readTextInSteps(entry: ZipEntry, stepBytes?: number): TextReading;
}

export interface TextReading {
  /** Reads the next step; true once the text is complete. Raises ZipError when damaged. */
  step(): boolean;
  /** The whole text, once `step` has answered true. */
  text(): string;
  /**
   * Once the text is whole: the entry's bytes when every one is below 128, so that byte i is
   * the code of the text's character i (do not change them); otherwise null.
   */
  ascii(): Uint8Array | null;
}

/** Bytes of an entry per step of `readTextInSteps` by default. */
export const TEXT_STEP_BYTES = 32 * 1024;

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
  readonly crc: number;
}

const SIG_EOCD = 0x06054b50;
const SIG_EOCD64 = 0x06064b50;
const SIG_EOCD64_LOCATOR = 0x07064b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const MAX_COMMENT = 0xffff;

const u16 = (d: Uint8Array, o: number): number => d[o] | (d[o + 1] << 8);
const u32 = (d: Uint8Array, o: number): number => (d[o] | (d[o + 1] << 8) | (d[o + 2] << 16) | (d[o + 3] << 24)) >>> 0;
const u64 = (d: Uint8Array, o: number): number => u32(d, o) + u32(d, o + 4) * 0x100000000;

function decodeName(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    // EPUB requires UTF-8 names; most are ASCII.
    if (bytes[i] > 0x7f) return decodeUtf8(bytes);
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

function readCentralDirectory(d: Uint8Array, maxEntries: number): Map<string, Entry> {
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
  if (count > maxEntries) throw new ZipError(`ZIP archive has too many entries (${count}; at most ${maxEntries})`);
  const entries = new Map<string, Entry>();
  let p = offset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > d.length || u32(d, p) !== SIG_CENTRAL) {
      throw new ZipError('Invalid ZIP archive: damaged central directory');
    }
    const flags = u16(d, p + 8);
    const method = u16(d, p + 10);
    const crc = u32(d, p + 16);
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
    if (!entries.has(path)) entries.set(path, { path, compressedSize, size, method, flags, localOffset, crc });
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
    return this.readTextAndAscii(entry).text;
  }

  readTextAndAscii(entry: ZipEntry): { text: string; ascii: Uint8Array | null } {
    const { bytes, ascii } = this.readChecked(entry);
    if (ascii) return { text: asciiText(bytes), ascii: bytes };
    if (!NATIVE_DECODER) return { text: decodeUtf8(bytes, true), ascii: null };
    const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
    return { text: NATIVE_DECODER.decode(bom ? bytes.subarray(3) : bytes), ascii: null };
  }

  readBytes(handle: ZipEntry): Uint8Array {
    return this.readChecked(handle).bytes;
  }

  /** The entry's bytes, checked, and whether they are all ASCII. */
  private readChecked(handle: ZipEntry): { bytes: Uint8Array; ascii: boolean } {
    const { entry, raw } = this.locate(handle);
    const out = entry.method === 0 ? raw : inflateEntry(raw, entry.size, entry.path);
    const crc = crc32AndAscii(out, 0);
    // A flipped bit in a deflate stream often still inflates to the declared size.
    if (crc >>> 0 !== entry.crc) throw new ZipError(`ZIP entry damaged (CRC-32 mismatch): ${entry.path}`);
    this.total += entry.size;
    return { bytes: out, ascii: crc < 0x100000000 };
  }

  readTextInSteps(handle: ZipEntry, stepBytes = TEXT_STEP_BYTES): TextReading {
    const { entry, raw } = this.locate(handle);
    return new SteppedText(entry, raw, Math.max(64, stepBytes), () => {
      this.total += entry.size;
    });
  }

  /** The entry and its stored or compressed bytes, once its limits and headers are checked. */
  private locate(handle: ZipEntry): { entry: Entry; raw: Uint8Array } {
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
    if (method === 0) {
      if (packed !== size) throw new ZipError(`ZIP entry damaged: ${path}`);
    } else if (method === 8) {
      // A real deflate stream is never much larger than its output stored (5 bytes per 64 KiB
      // block, 9 bits per literal at worst); more means padding that would cost time per read.
      if (packed > size + (size >>> 3) + 1024) throw new ZipError(`ZIP entry damaged: ${path}`);
    } else {
      throw new ZipError(`ZIP entry uses unsupported compression method ${method}: ${path}`);
    }
    return { entry, raw };
  }
}

// Idle inflate streams for entries inflated in one call. A stream goes back only after an
// entry ended well in one call, so it never holds a window: pako's reset keeps a window but
// not its size, and a stream that had one would lose back-references across calls. Entries
// read in steps take a stream of their own.
const idleStreams: ZStream[] = [];

function newStream(): ZStream {
  const strm = new ZStream();
  zlibInflateInit2(strm, -15); // raw DEFLATE, 32 KiB window
  return strm;
}

function takeStream(): ZStream {
  const strm = idleStreams.pop();
  if (!strm) return newStream();
  zlibInflateReset(strm);
  return strm;
}

const NO_BYTES = new Uint8Array(0);

function giveBack(strm: ZStream): void {
  strm.input = strm.output = NO_BYTES;
  if (idleStreams.length < 4) idleStreams.push(strm);
}

function feed(strm: ZStream, raw: Uint8Array, out: Uint8Array<ArrayBuffer>): ZStream {
  strm.input = raw;
  strm.next_in = 0;
  strm.avail_in = 0;
  strm.output = out;
  strm.next_out = 0;
  strm.avail_out = 0;
  return strm;
}

// Room past an entry's declared size: pako's fast loop runs only while 258 bytes (the longest
// match) are free, so without it the last 257 bytes of every entry took the slow path, a tenth
// of a small chapter's output.
const SLACK = 258;

/** The DEFLATE stream's output, which must be exactly `size` bytes. */
export function inflateEntry(raw: Uint8Array, size: number, path = 'entry'): Uint8Array {
  // Inflated straight into one buffer a little larger than declared: a stream that fills it
  // runs past its size and is stopped there, so a bomb costs no more than its declared size.
  const out = new Uint8Array(size + SLACK);
  const strm = feed(takeStream(), raw, out);
  strm.avail_in = raw.length;
  strm.avail_out = size + SLACK;
  let status: number;
  try {
    status = zlibInflate(strm, Z_FINISH);
  } catch (e) {
    throw new ZipError(`ZIP entry damaged: ${path} (${e instanceof Error ? e.message : String(e)})`);
  }
  if (status !== Z_STREAM_END || strm.next_out !== size) throw new ZipError(`ZIP entry damaged: ${path}`);
  giveBack(strm);
  return out.subarray(0, size);
}

/**
 * An entry's text in steps: each inflates at most `stepBytes` more (taking at most that much
 * input), adds them to the CRC-32 and decodes what no UTF-8 sequence runs past, so the text is
 * exactly `readText`'s.
 */
class SteppedText implements TextReading {
  private readonly out: Uint8Array;
  private strm: ZStream | null = null;
  private inflated = 0;
  private decoded = 0;
  private crc = 0;
  private allAscii = true;
  private asciiTo = 0; // the bytes before are all ASCII
  // The text so far, added to at each step: Hermes appends in place into spare room it keeps
  // (doubling it when full), so no step copies more than half the text, where one join of the
  // pieces at the end copied all of it in one step (15 ms for 15 MB).
  private sofar = '';
  private result: string | null = null;
  private readonly decoder = NATIVE_DECODER ? new TextDecoder() : null;

  constructor(
    private readonly entry: Entry,
    private readonly raw: Uint8Array,
    private readonly stepBytes: number,
    private readonly onEnd: () => void,
  ) {
    if (entry.method === 0) this.out = raw;
    else {
      const out = new Uint8Array(entry.size + SLACK);
      this.strm = feed(newStream(), raw, out);
      this.out = out;
    }
  }

  step(): boolean {
    if (this.result !== null) return true;
    const { out, entry, stepBytes } = this;
    const size = entry.size;
    let end: number;
    let finished: boolean;
    const strm = this.strm;
    if (strm) {
      strm.avail_in = Math.min(stepBytes, this.raw.length - strm.next_in);
      strm.avail_out = Math.min(stepBytes, size + SLACK - strm.next_out);
      let status: number;
      try {
        status = zlibInflate(strm, Z_NO_FLUSH);
      } catch (e) {
        throw this.damaged(` (${e instanceof Error ? e.message : String(e)})`);
      }
      end = strm.next_out;
      finished = status === Z_STREAM_END;
      // Past its size, cut off (all input taken, room left) or broken.
      if (end > size || (finished && end !== size)) throw this.damaged();
      if (!finished && (status !== Z_OK || (strm.next_in === this.raw.length && strm.avail_out > 0))) throw this.damaged();
    } else {
      end = Math.min(size, this.inflated + stepBytes);
      finished = end === size;
    }
    const crc = crc32AndAscii(out.subarray(this.inflated, end), this.crc);
    this.crc = crc >>> 0;
    if (crc < 0x100000000 && this.asciiTo === this.inflated) this.asciiTo = end;
    this.inflated = end;
    // A native decoder keeps a cut sequence for the next piece itself; decodeUtf8 is given
    // only whole sequences.
    const decoder = this.decoder;
    const cut = finished || decoder ? end : utf8Cut(out, this.decoded, end);
    // The first piece is at least six bytes long, so that both byte-order marks are seen.
    if (cut > this.decoded && (this.decoded > 0 || cut >= 6 || finished)) {
      let piece = out.subarray(this.decoded, cut);
      // Mostly ASCII in most books: those pieces skip the decoder's own look at every byte.
      if (this.allAscii) this.allAscii = cut <= this.asciiTo;
      // Once a piece is not, every later one goes to the decoder, which may hold a cut sequence.
      if (this.allAscii) this.sofar += asciiText(piece);
      else if (!decoder) this.sofar += decodeUtf8(piece, this.decoded === 0);
      else {
        if (this.decoded === 0 && piece[0] === 0xef && piece[1] === 0xbb && piece[2] === 0xbf) piece = piece.subarray(3);
        this.sofar += decoder.decode(piece, { stream: !finished });
      }
      this.decoded = cut;
    } else if (finished && decoder) this.sofar += decoder.decode();
    if (!finished) return false;
    if (this.crc !== entry.crc) throw new ZipError(`ZIP entry damaged (CRC-32 mismatch): ${entry.path}`);
    this.strm = null;
    this.result = this.sofar;
    this.sofar = '';
    this.onEnd();
    return true;
  }

  text(): string {
    if (this.result === null) throw new Error(`ZIP entry not read to its end: ${this.entry.path}`);
    return this.result;
  }

  ascii(): Uint8Array | null {
    return this.result !== null && this.allAscii ? this.out.subarray(0, this.entry.size) : null;
  }

  private damaged(detail = ''): ZipError {
    this.strm = null;
    return new ZipError(`ZIP entry damaged: ${this.entry.path}${detail}`);
  }
}

/**
 * An index in (from, end] that no UTF-8 sequence of bytes[0, end) runs past, or `from`: before a
 * byte that starts no sequence's continuation, or at `end` when the three bytes before it are all
 * continuation bytes (a sequence is at most four bytes long).
 */
function utf8Cut(bytes: Uint8Array, from: number, end: number): number {
  for (let p = end - 1; p >= end - 3; p--) {
    if (p <= from) return from;
    if ((bytes[p] & 0xc0) !== 0x80) return p;
  }
  return end;
}

// ---------------------------------------------------------------- UTF-8 and CRC-32
// Written for Hermes, an interpreter: a typed array's `length` is a slow getter there, so it is
// read once, and bytes are looked at four at a time where the data allow it.

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Whole 32-bit words of `bytes` (aligned), as a view and the byte index where they start. */
function wordsOf(bytes: Uint8Array, n: number): { words: Int32Array | null; first: number; count: number } {
  const first = (4 - (bytes.byteOffset & 3)) & 3;
  const count = n > first ? (n - first) >> 2 : 0;
  if (!LITTLE_ENDIAN || count === 0) return { words: null, first: 0, count: 0 };
  return { words: new Int32Array(bytes.buffer, bytes.byteOffset + first, count), first, count };
}

// Node and browsers decode natively, far faster than any JavaScript decoder. Hermes has none:
// the TextDecoder there is Expo's JavaScript one, slower than decodeUtf8.
declare const HermesInternal: unknown;
const NATIVE_DECODER: TextDecoder | null =
  typeof HermesInternal === 'undefined' && typeof TextDecoder !== 'undefined' ? new TextDecoder() : null;

// Characters per String.fromCharCode call: well under any engine's argument limit.
const DECODE_CHUNK = 8192;
// Shorter ASCII runs are copied with their neighbours rather than handed over on their own.
const MIN_RUN = 24;
const units = new Uint16Array(DECODE_CHUNK + MIN_RUN + 2);

/** ASCII bytes as text. */
export function asciiText(bytes: Uint8Array): string {
  const n = bytes.length;
  if (NATIVE_DECODER) return NATIVE_DECODER.decode(bytes);
  let out = '';
  for (let i = 0; i < n; i += DECODE_CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(n, i + DECODE_CHUNK)) as unknown as number[]);
  }
  return out;
}

const startsWithBom = (b: Uint8Array, n: number, i: number): boolean =>
  n >= i + 3 && b[i] === 0xef && b[i + 1] === 0xbb && b[i + 2] === 0xbf;

/**
 * UTF-8 bytes as text, exactly as the WHATWG decoder (TextDecoder) gives it: each ill-formed
 * subsequence becomes one U+FFFD. Hermes has no native decoder; this one finds ASCII runs (nearly
 * all of a book's markup) a word at a time and hands them to String.fromCharCode as they are.
 * With `dropBom`, a leading byte-order mark goes, and one more after it, as reading through
 * TextDecoder (which drops one of its own) did before.
 */
export function decodeUtf8(bytes: Uint8Array, dropBom = false): string {
  const n = bytes.length;
  let i = 0;
  if (dropBom && startsWithBom(bytes, n, 0)) i = startsWithBom(bytes, n, 3) ? 6 : 3;
  const { words, first, count } = wordsOf(bytes, n);
  const wordsEnd = first + count * 4;
  const buf = units;
  let out = '';
  let u = 0;
  while (i < n) {
    let b = bytes[i];
    if (b < 0x80) {
      // End of the ASCII run: bytes up to a word boundary, then words, then bytes.
      let k = i + 1;
      if (words !== null && k < wordsEnd) {
        while (k < n && ((k - first) & 3) !== 0 && bytes[k] < 0x80) k++;
        if (k >= first && ((k - first) & 3) === 0 && k < wordsEnd) {
          let w = (k - first) >> 2;
          // Two words a turn: half the loop's own work, which is most of it in an interpreter.
          while (w + 1 < count && ((words[w] | words[w + 1]) & 0x80808080) === 0) w += 2;
          while (w < count && (words[w] & 0x80808080) === 0) w++;
          k = first + w * 4;
        }
      }
      while (k < n && bytes[k] < 0x80) k++;
      if (k - i >= MIN_RUN) {
        if (u > 0) {
          out += String.fromCharCode.apply(null, buf.subarray(0, u) as unknown as number[]);
          u = 0;
        }
        for (; i < k; i += DECODE_CHUNK) {
          out += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(k, i + DECODE_CHUNK)) as unknown as number[]);
        }
        i = k;
        continue;
      }
      for (; i < k; i++) buf[u++] = bytes[i];
    } else {
      let need: number;
      let lower = 0x80;
      let upper = 0xbf;
      let cp: number;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
        if (b === 0xe0) lower = 0xa0;
        else if (b === 0xed) upper = 0x9f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
        if (b === 0xf0) lower = 0x90;
        else if (b === 0xf4) upper = 0x8f;
      } else {
        need = 0;
        cp = -1;
      }
      let j = i + 1;
      for (let m = 0; m < need; m++, j++) {
        b = j < n ? bytes[j] : -1;
        if (b < lower || b > upper) {
          cp = -1;
          break;
        }
        cp = (cp << 6) | (b & 0x3f);
        lower = 0x80;
        upper = 0xbf;
      }
      // A broken sequence is one U+FFFD; the byte that broke it is read again.
      i = j;
      if (cp < 0) buf[u++] = 0xfffd;
      else if (cp < 0x10000) buf[u++] = cp;
      else {
        cp -= 0x10000;
        buf[u++] = 0xd800 | (cp >> 10);
        buf[u++] = 0xdc00 | (cp & 0x3ff);
      }
    }
    if (u >= DECODE_CHUNK) {
      out += String.fromCharCode.apply(null, buf.subarray(0, u) as unknown as number[]);
      u = 0;
    }
  }
  if (u > 0) out += String.fromCharCode.apply(null, buf.subarray(0, u) as unknown as number[]);
  return out;
}

// Slicing by eight: tables[k][x] is the CRC of byte x followed by k zero bytes. Plain arrays,
// which the interpreter reads faster than typed ones. Under Hermes it runs within a few per cent
// of slicing by four (`npm run bench` compares them); 64 Ki-entry tables (two bytes a look-up)
// were faster alone but not inside a parse, where 512 KB of tables crowd out the inflater's data.
const CRC_TABLES: number[][] = (() => {
  const t0: number[] = [];
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t0.push(c | 0);
  }
  const tables = [t0];
  for (let k = 1; k < 8; k++) tables.push(tables[k - 1].map((v) => ((v >>> 8) ^ t0[v & 0xff]) | 0));
  return tables;
})();

/**
 * The ZIP (IEEE) CRC-32 of the bytes, unsigned; given the CRC of the bytes before them, the
 * CRC of both: crc32(b, crc32(a)) is the CRC of a followed by b.
 */
export function crc32(bytes: Uint8Array, crc = 0): number {
  return crc32AndAscii(bytes, crc) >>> 0;
}

/**
 * `crc32`'s CRC, plus 2^32 when a byte is 128 or more: a book's text is read once, so whether it
 * is all ASCII is found in the same pass (`>>> 0` gives the CRC).
 */
function crc32AndAscii(bytes: Uint8Array, crc: number): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = CRC_TABLES;
  const n = bytes.length;
  const { words, first, count } = wordsOf(bytes, n);
  let c = ~crc;
  let i = 0;
  let high = 0;
  if (words !== null) {
    for (; i < first; i++) {
      high |= bytes[i];
      c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    }
    const pairs = count & ~1;
    for (let w = 0; w < pairs; w += 2) {
      const v = words[w];
      const d = words[w + 1];
      high |= v | d;
      c ^= v;
      c =
        t7[c & 0xff] ^ t6[(c >>> 8) & 0xff] ^ t5[(c >>> 16) & 0xff] ^ t4[c >>> 24] ^
        t3[d & 0xff] ^ t2[(d >>> 8) & 0xff] ^ t1[(d >>> 16) & 0xff] ^ t0[d >>> 24];
    }
    i = first + pairs * 4;
  }
  for (; i < n; i++) {
    high |= bytes[i];
    c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  }
  return (~c >>> 0) + ((high & 0x80808080) !== 0 ? 0x100000000 : 0);
}

export const zip = {
  /** Opens an archive held in memory. Raises ZipError when the bytes are not a ZIP archive. */
  open(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipArchive {
    return new FflateArchive(bytes, readCentralDirectory(bytes, limits.maxEntries), limits);
  },
};
