// Under the Hermes VM: the inflaters and UTF-8 decoders the parser could use, on one book's
// spine documents, and the CRC-32 check. Each candidate's output is hashed so that a faster
// one that decodes differently shows.
import { inflateSync, strFromU8 } from 'fflate';
import * as pako from 'pako';
import tinyInflate from 'tiny-inflate';
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import { crc32, decodeUtf8, inflateEntry } from '../../src/platform/archive/zipReader';
import { fromBase64, hash, input, output, time } from './common';

interface Input {
  streams: string; // base64 of the raw deflate streams, one after another
  sizes: [number, number][]; // [compressed, uncompressed] of each
  runs: number;
}

// The CRC-32 by slicing four bytes at a time, as the archive reader had it, to compare with.
const SLICE4: number[][] = (() => {
  const t0: number[] = [];
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Eight shifts take one byte through the register, low bit first; the polynomial is XORed in
    // whenever a 1 drops out.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t0.push(c | 0);
  }
  const tables = [t0];
  // Table k holds what a byte does to the CRC once k zero bytes have followed it, made from table
  // k - 1 by one more byte step.
  for (let k = 1; k < 4; k++) tables.push(tables[k - 1].map((v) => ((v >>> 8) ^ t0[v & 0xff]) | 0));
  return tables;
})();

function crc32BySlice4(bytes: Uint8Array): number {
  const [t0, t1, t2, t3] = SLICE4;
  const n = bytes.length;
  // Bytes up to the next offset divisible by 4, since Int32Array throws on an unaligned one:
  // byteOffset 5 gives (4 - 1) & 3 = 3, byteOffset 8 gives 0.
  const first = (4 - (bytes.byteOffset & 3)) & 3;
  // Ten bytes with first = 3 give one whole word and leave three for the last loop; with no whole
  // word, that loop takes the entire input.
  const count = n > first ? (n - first) >> 2 : 0;
  let c = -1;
  let i = 0;
  if (count > 0) {
    for (; i < first; i++) c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + first, count);
    for (let w = 0; w < count; w++) {
      c ^= words[w];
      // In a little-endian word the low byte comes first in memory and has three bytes after it,
      // hence t3; the high byte has none, hence t0.
      c = t3[c & 0xff] ^ t2[(c >>> 8) & 0xff] ^ t1[(c >>> 16) & 0xff] ^ t0[c >>> 24];
    }
    i = first + count * 4;
  }
  for (; i < n; i++) c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

async function main(): Promise<void> {
  const { streams, sizes, runs } = input<Input>();
  const all = fromBase64(streams);
  const raws: Uint8Array[] = [];
  // The offset moves on before i does, so it grows by the size of the stream just pushed.
  for (let i = 0, o = 0; i < sizes.length; o += sizes[i][0], i++) raws.push(all.subarray(o, o + sizes[i][0]));
  const total = (bufs: Uint8Array[]) => bufs.reduce((n, b) => n + b.length, 0);

  const inflaters: Record<string, (raw: Uint8Array, size: number) => Uint8Array> = {
    'fflate 0.8.4': (raw, size) => inflateSync(raw, { out: new Uint8Array(size) }),
    'pako 3.0.3': (raw) => pako.inflateRaw(raw),
    'pako 3.0.3, an Inflate per entry': (raw, size) => {
      const inflater = new pako.Inflate({ raw: true, chunkSize: size + 1 });
      inflater.push(raw, true);
      return inflater.result as Uint8Array;
    },
    'pako 3.0.3, as the archive reader uses it': (raw, size) => inflateEntry(raw, size),
    'tiny-inflate 1.0.3': (raw, size) => {
      // The buffer has the full length whatever gets written, so only the byte comparison below
      // can show short output.
      const out = new Uint8Array(size);
      tinyInflate(raw, out);
      return out;
    },
  };
  const inflateMs: Record<string, number> = {};
  const inflateSame: Record<string, boolean> = {};
  // The yardstick for the others, so fflate's own entry in inflateSame shows only that it repeats
  // itself. The decoders and CRCs also run on these bytes.
  const reference = raws.map((r, i) => inflaters['fflate 0.8.4'](r, sizes[i][1]));
  for (const [name, fn] of Object.entries(inflaters)) {
    inflateMs[name] = await time(runs, () => raws.map((r, i) => fn(r, sizes[i][1])));
    const out = raws.map((r, i) => fn(r, sizes[i][1]));
    inflateSame[name] = out.every((b, i) => b.length === reference[i].length && b.every((x, k) => x === reference[i][k]));
  }

  const expo = new ExpoTextDecoder();
  const decoders: Record<string, (b: Uint8Array) => string> = {
    "Expo's TextDecoder": (b) => expo.decode(b),
    "fflate's strFromU8": (b) => strFromU8(b),
    'ASCII fast path (decodeUtf8)': (b) => decodeUtf8(b),
  };
  const decodeMs: Record<string, number> = {};
  const decodeHash: Record<string, string> = {};
  for (const [name, fn] of Object.entries(decoders)) {
    decodeMs[name] = await time(runs, () => reference.map(fn));
    decodeHash[name] = hash(reference.map(fn).join('\u0000'));
  }
  const crcMs = await time(runs, () => reference.map((b) => crc32(b)));
  const crcBySlice4Ms = await time(runs, () => reference.map(crc32BySlice4));
  const crcSame = reference.every((b) => crc32(b) === crc32BySlice4(b));
  output({ documents: raws.length, bytes: total(reference), inflateMs, inflateSame, decodeMs, decodeHash, crcMs, crcBySlice4Ms, crcSame });
}

// A failure is still printed as JSON, because hermesBench parses the last line and looks for its
// error field.
main().catch((e) => output({ error: String(e) }));
