// Under the Hermes VM: the inflaters and UTF-8 decoders the parser could use, on one book's
// spine documents, and the CRC-32 check. Each candidate's output is hashed so that a faster
// one that decodes differently shows.
import { inflateSync, strFromU8 } from 'fflate';
import pako from 'pako';
import tinyInflate from 'tiny-inflate';
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import { crc32, decodeUtf8, inflateEntry } from '../../src/platform/fflateZip';
import { fromBase64, hash, input, output, time } from './common';

interface Input {
  streams: string; // base64 of the raw deflate streams, one after another
  sizes: [number, number][]; // [compressed, uncompressed] of each
  runs: number;
}

async function main(): Promise<void> {
  const { streams, sizes, runs } = input<Input>();
  const all = fromBase64(streams);
  const raws: Uint8Array[] = [];
  for (let i = 0, o = 0; i < sizes.length; o += sizes[i][0], i++) raws.push(all.subarray(o, o + sizes[i][0]));
  const total = (bufs: Uint8Array[]) => bufs.reduce((n, b) => n + b.length, 0);

  const inflaters: Record<string, (raw: Uint8Array, size: number) => Uint8Array> = {
    'fflate 0.8.4': (raw, size) => inflateSync(raw, { out: new Uint8Array(size) }),
    'pako 2.1.0': (raw) => pako.inflateRaw(raw),
    'pako 2.1.0, as the archive reader uses it': (raw, size) => inflateEntry(raw, size),
    'tiny-inflate 1.0.3': (raw, size) => {
      const out = new Uint8Array(size);
      tinyInflate(raw, out);
      return out;
    },
  };
  const inflateMs: Record<string, number> = {};
  const inflateSame: Record<string, boolean> = {};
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
  const crcMs = await time(runs, () => reference.map(crc32));
  output({ documents: raws.length, bytes: total(reference), inflateMs, inflateSame, decodeMs, decodeHash, crcMs });
}

main().catch((e) => output({ error: String(e) }));
