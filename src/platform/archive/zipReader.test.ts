/*
 * Exercises the ZIP reader on archives packed by fflate, assembled by hand, or altered after
 * packing. The helpers build what a normal packer would not: directory records that misstate an
 * entry, and a short DEFLATE stream with a huge output. Reads in one go and reads in steps must
 * give the same text, and both must respect the size limits and notice damage. The CRC-32 and the
 * UTF-8 decoder are then tested alone, the decoder against the platform's TextDecoder. The seeded
 * generators repeat the same data on every run.
 */
import { deflateSync, strToU8, zipSync, type Zippable } from 'fflate';
import { crc32, decodeUtf8, zip, ZipError, type ZipLimits, DEFAULT_ZIP_LIMITS } from './index';

/**
 * A field left out keeps the value the packer wrote.
 */
interface CentralFields {
  flags?: number;
  method?: number;
  compressedSize?: number;
  size?: number;
}

/** Rewrites fields of one entry's central-directory record (the reader trusts those). */
function patchCentral(archive: Uint8Array, name: string, fields: CentralFields): Uint8Array {
  // The copy leaves the caller's archive intact, and its buffer starts at offset 0, so positions
  // in the view and in the array agree.
  const d = archive.slice();
  const view = new DataView(d.buffer);
  // The end record is 22 bytes long when the archive has no comment, as here. Its offset 16 holds
  // the start of the central directory and its offset 10 the number of entries.
  const eocd = d.length - 22;
  let p = view.getUint32(eocd + 16, true);
  const count = view.getUint16(eocd + 10, true);
  for (let i = 0; i < count; i++) {
    const nameLength = view.getUint16(p + 28, true);
    const entryName = new TextDecoder().decode(d.subarray(p + 46, p + 46 + nameLength));
    if (entryName === name) {
      if (fields.flags !== undefined) view.setUint16(p + 8, fields.flags, true);
      if (fields.method !== undefined) view.setUint16(p + 10, fields.method, true);
      if (fields.compressedSize !== undefined) view.setUint32(p + 20, fields.compressedSize, true);
      if (fields.size !== undefined) view.setUint32(p + 24, fields.size, true);
      return d;
    }
    // A record is 46 fixed bytes followed by the name, the extra field and the comment, whose
    // lengths stand at offsets 28, 30 and 32. For a.txt with neither extra field nor comment that
    // is 46 + 5 = 51 bytes.
    p += 46 + nameLength + view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
  }
  throw new Error(`no entry ${name}`);
}

/** A ZIP holding one DEFLATE entry with exactly this raw stream. */
function zipWithStream(name: string, stream: Uint8Array, declaredSize: number, crc = 0): Uint8Array {
  // Local header, data, central record, end record.
  const n = strToU8(name);
  // Header fields that are not set stay zero. With the name a.txt and a stream of 100,000 bytes,
  // the local header takes 35 bytes, the central record starts at 100,035 and the end record at
  // 100,086, for 100,108 bytes in all.
  const local = new Uint8Array(30 + n.length);
  const lv = new DataView(local.buffer);
  lv.setUint32(0, 0x04034b50, true);
  // Method 8 is DEFLATE. The central record must repeat this and the CRC and sizes below.
  lv.setUint16(8, 8, true);
  lv.setUint32(14, crc, true);
  lv.setUint32(18, stream.length, true);
  lv.setUint32(22, declaredSize, true);
  lv.setUint16(26, n.length, true);
  local.set(n, 30);
  const central = new Uint8Array(46 + n.length);
  const cv = new DataView(central.buffer);
  // Offset 42 of this record, the position of the local header, can stay zero because that header
  // opens the archive.
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(10, 8, true);
  cv.setUint32(16, crc, true);
  cv.setUint32(20, stream.length, true);
  cv.setUint32(24, declaredSize, true);
  cv.setUint16(28, n.length, true);
  central.set(n, 46);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, central.length, true);
  ev.setUint32(16, local.length + stream.length, true);
  const out = new Uint8Array(local.length + stream.length + central.length + end.length);
  out.set(local, 0);
  out.set(stream, local.length);
  out.set(central, local.length + stream.length);
  out.set(end, local.length + stream.length + central.length);
  return out;
}

/**
 * One fixed-Huffman DEFLATE block that never ends early: a literal, then `copies` copies of
 * 258 bytes at distance 1 (13 bits each), so ~160 output bytes per input byte in one block.
 */
function singleBlockBomb(copies: number): Uint8Array {
  // Counts 3 header bits, 8 for the literal, 13 per copy and 7 for the end code, rounds up to
  // bytes and adds a spare one. For 100 copies that is 1,318 bits, so 165 + 1 = 166 bytes, which
  // inflate to 25,801.
  const bytes = new Uint8Array(Math.ceil((3 + 8 + copies * 13 + 7) / 8) + 1);
  let bit = 0;
  // Plain numbers go least significant bit first, and each byte fills from its lowest bit. The two
  // header fields and the start of the literal's code make the first byte 0x63.
  const put = (value: number, count: number) => {
    for (let i = 0; i < count; i++, bit++) if ((value >> i) & 1) bytes[bit >> 3] |= 1 << (bit & 7);
  };
  // Huffman codes go most-significant bit first.
  const putCode = (code: number, count: number) => {
    for (let i = count - 1; i >= 0; i--, bit++) if ((code >> i) & 1) bytes[bit >> 3] |= 1 << (bit & 7);
  };
  put(1, 1); // final block
  put(1, 2); // fixed Huffman
  // In the fixed code, literals 0 to 143 are 0x30 plus their value. The literal has to come first,
  // because a copy at distance 1 needs a byte before it.
  putCode(0x30, 8); // literal 0
  for (let i = 0; i < copies; i++) {
    // Symbols 280 to 287 have the codes 0xc0 to 0xc7, so 285 is 0xc5. Neither this length nor
    // distance symbol 0 takes extra bits, which keeps each copy at 8 + 5 = 13 bits.
    putCode(0xc5, 8); // length symbol 285: 258 bytes
    putCode(0, 5); // distance symbol 0: distance 1
  }
  putCode(0, 7); // end of block
  return bytes;
}

/**
 * Level 0 stores the bytes as they are and level 6 deflates them, so one test body can cover both
 * ways of reading.
 */
const archiveOf = (files: Record<string, string | Uint8Array>, level: 0 | 6 = 6) => {
  const z: Zippable = {};
  for (const [k, v] of Object.entries(files)) z[k] = [typeof v === 'string' ? strToU8(v) : v, { level }];
  return zipSync(z);
};

const limits = (overrides: Partial<ZipLimits>): ZipLimits => ({ ...DEFAULT_ZIP_LIMITS, ...overrides });

describe('zip', () => {
  it('reads stored and deflated entries by exact path', () => {
    const big = 'word '.repeat(50_000);
    for (const level of [0, 6] as const) {
      const a = zip.open(archiveOf({ 'OPS/a.xhtml': '<p>é ü 😀</p>', 'OPS/b.txt': big, 'c/': '' }, level));
      expect(a.paths()).toEqual(['OPS/a.xhtml', 'OPS/b.txt', 'c/']);
      expect(a.readText(a.entry('OPS/a.xhtml')!)).toBe('<p>é ü 😀</p>');
      expect(a.readText(a.entry('OPS/b.txt')!)).toBe(big);
      // Lookup is case-sensitive, and a path that is not there gives null rather than an error.
      expect(a.entry('ops/a.xhtml')).toBeNull();
      expect(a.entry('OPS/missing')).toBeNull();
    }
  });

  it('inflates a large entry to the same bytes', () => {
    let text = '';
    for (let i = 0; i < 40_000; i++) text += `<p>${(i * 2654435761) % 1000003} ${i.toString(36)}</p>\n`;
    const a = zip.open(archiveOf({ 'big.xhtml': text }));
    // Guards the sample itself: if it packed to less than 64 KiB, the test would no longer cover a
    // long compressed input.
    expect(a.entry('big.xhtml')!.compressedSize).toBeGreaterThan(64 * 1024);
    expect(a.readText(a.entry('big.xhtml')!)).toBe(text);
  });

  it('inflates long matches, overlapping or not, near or a window away, in one go and in steps', () => {
    // Phrases of 20 to 300 bytes said again at random distances: back-references of every length,
    // within one step's output and reaching back into the window of earlier steps.
    let seed = 7;
    // A linear congruential generator: the state wraps at 32 bits, and its upper 24 bits divided
    // by 2^24 give a number from 0 up to but not including 1.
    const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) / 16777216;
    // The letters repeat 2 to 31 times and are cut to at most 20 to 299 characters. The index in
    // front keeps the phrases distinct.
    const phrases = Array.from({ length: 200 }, (_, i) => `${i}:${'abcdefghij'.repeat(2 + Math.floor(next() * 30)).slice(0, 20 + Math.floor(next() * 280))}|`);
    let text = '';
    while (text.length < 400_000) text += next() < 0.1 ? 'x'.repeat(Math.floor(next() * 500)) : phrases[Math.floor(next() * phrases.length)];
    const a = zip.open(archiveOf({ 'm.txt': text }));
    expect(a.readText(a.entry('m.txt')!)).toBe(text);
    // DEFLATE can refer back 32 KiB. The first two sizes are far below that, so references must
    // reach output of earlier steps; the last is above it.
    for (const stepBytes of [64, 1000, 40_000]) {
      const reading = a.readTextInSteps(a.entry('m.txt')!, stepBytes);
      while (!reading.step());
      expect(reading.text()).toBe(text);
    }
  });

  it('drops a leading byte-order mark from text', () => {
    const a = zip.open(archiveOf({ 'a.xml': new Uint8Array([0xef, 0xbb, 0xbf, 0x3c, 0x61, 0x3e]) }));
    expect(a.readText(a.entry('a.xml')!)).toBe('<a>');
    // The mark is dropped from text only; raw bytes keep all six.
    expect(a.readBytes(a.entry('a.xml')!)).toHaveLength(6);
  });

  // Cut at 40 bytes, the archive keeps its 35-byte local header and a little data but loses the
  // central directory and the end record.
  it.each([
    ['plain text', strToU8('not a zip archive at all, just some words')],
    ['nothing', new Uint8Array(0)],
    ['a truncated archive', archiveOf({ 'a.txt': 'hello world' }).subarray(0, 40)],
  ])('raises for %s', (_name, bytes) => {
    expect(() => zip.open(bytes)).toThrow(ZipError);
  });

  it('raises for an entry whose data was cut off', () => {
    const full = archiveOf({ 'a.txt': 'x'.repeat(5000) + Math.random() });
    // Only the recorded length shrinks, so the archive still opens and the error comes when the
    // entry is read.
    const a = zip.open(patchCentral(full, 'a.txt', { compressedSize: 3 }));
    expect(() => a.readText(a.entry('a.txt')!)).toThrow(/damaged/);
  });

  // The real size is 4 × 3,000 = 12,000 bytes, so 100 declares too little and 20,000 too much.
  // Opening must succeed in every row; the read is what fails.
  it.each([
    ['unsupported compression', { method: 12 }, /unsupported compression method 12/],
    ['encryption', { flags: 1 }, /encrypted/],
    ['a stored entry of the wrong size', { method: 0, size: 1 }, /damaged/],
    ['a stream larger than declared', { size: 100 }, /damaged/],
    ['a stream smaller than declared', { size: 20_000 }, /damaged/],
  ])('raises for %s', (_name, fields: CentralFields, message) => {
    const a = zip.open(patchCentral(archiveOf({ 'a.txt': 'abc '.repeat(3000) }), 'a.txt', fields));
    expect(() => a.readBytes(a.entry('a.txt')!)).toThrow(message);
  });

  it('bounds each entry and the archive total, counting every read', () => {
    const a = zip.open(archiveOf({ 'a.txt': 'a'.repeat(2000), 'b.txt': 'b'.repeat(2000) }), limits({ maxEntryBytes: 1999 }));
    expect(() => a.readText(a.entry('a.txt')!)).toThrow(/too large/);
    // Two reads use 4,000 of the 5,000 bytes. Reading a.txt again would make 6,000, so the refusal
    // shows that repeated reads count, not just distinct entries.
    const t = zip.open(archiveOf({ 'a.txt': 'a'.repeat(2000), 'b.txt': 'b'.repeat(2000) }), limits({ maxTotalBytes: 5000 }));
    t.readText(t.entry('a.txt')!);
    t.readText(t.entry('b.txt')!);
    expect(() => t.readText(t.entry('a.txt')!)).toThrow(/allowed total size/);
  });

  it('refuses an archive with more entries than its limit before reading any', () => {
    const files = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`f${i}.txt`, 'x']));
    expect(zip.open(archiveOf(files), limits({ maxEntries: 6 })).paths()).toHaveLength(6);
    expect(() => zip.open(archiveOf(files), limits({ maxEntries: 5 }))).toThrow('ZIP archive has too many entries (6; at most 5)');
  });

  it('refuses a compression bomb but reads small, very compressible entries', () => {
    // Both entries are zeros and shrink about equally well. Only the larger is refused, so a high
    // ratio alone must not be enough.
    const a = zip.open(archiveOf({ 'bomb.bin': new Uint8Array(8 * 1024 * 1024), 'small.bin': new Uint8Array(1024 * 1024) }));
    expect(() => a.readBytes(a.entry('bomb.bin')!)).toThrow(/ratio too high/);
    expect(a.readBytes(a.entry('small.bin')!)).toHaveLength(1024 * 1024);
  });

  it('refuses a stream padded far beyond its declared size', () => {
    // This stream ends by itself after yielding the five declared bytes. The zeros after it still
    // count towards the entry's compressed size.
    const stream = deflateSync(strToU8('short'));
    const padded = new Uint8Array(100_000);
    padded.set(stream);
    const a = zip.open(zipWithStream('a.txt', padded, 5));
    expect(() => a.readText(a.entry('a.txt')!)).toThrow(/damaged/);
  });

  it.each([
    ['small', 4_000],
    ['large', 2_000_000],
  ])('stops a single-block stream that runs past its declared size: %s', (_name, copies) => {
    // With 2,000,000 copies the stream is 3,250,004 bytes and would inflate to 516,000,001.
    const stream = singleBlockBomb(copies);
    // Declared as large as the stream itself: plausible sizes, ~160 times more output.
    const a = zip.open(zipWithStream('bomb.txt', stream, stream.length));
    const started = performance.now();
    expect(() => a.readBytes(a.entry('bomb.txt')!)).toThrow(/damaged/);
    // A reader that inflated the whole block before comparing sizes could end with the same error,
    // so the time limit checks that it stops early.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('decodes the single-block stream itself when declared at its true size', () => {
    const copies = 100;
    const size = 1 + copies * 258;
    // All output bytes are zero, so a fresh array of that size supplies the expected CRC. Success
    // here shows the hand-made stream is valid, and that the cases above fail for their size.
    const a = zip.open(zipWithStream('ok.bin', singleBlockBomb(copies), size, crc32(new Uint8Array(size))));
    const bytes = a.readBytes(a.entry('ok.bin')!);
    expect(bytes).toHaveLength(1 + copies * 258);
    expect(bytes.every((b) => b === 0)).toBe(true);
  });

  it('keeps the first of two entries with one name', () => {
    const two = archiveOf({ 'x.txt': 'first', 'y.txt': 'second' }, 0);
    const renamed = two.slice();
    // Latin-1 gives one character per byte, so string positions are byte offsets. The name occurs
    // in both the local header and the central record, and the loop renames both.
    const text = new TextDecoder('latin1').decode(renamed);
    for (let i = text.indexOf('y.txt'); i >= 0; i = text.indexOf('y.txt', i + 1)) renamed[i] = 0x78; // y → x
    const a = zip.open(renamed);
    expect(a.paths()).toEqual(['x.txt']);
    expect(a.readText(a.entry('x.txt')!)).toBe('first');
  });

  it('fails an entry whose bytes no longer match its CRC-32, wherever the bit flips', () => {
    let text = '';
    for (let i = 0; i < 400; i++) text += `<p>Paragraph ${i}: ${'call me ishmael '.repeat(1 + (i % 5))}</p>\n`;
    for (const level of [0, 6] as const) {
      const good = archiveOf({ 'a.xhtml': text }, level);
      const a = zip.open(good);
      expect(a.readText(a.entry('a.xhtml')!)).toBe(text);
      const start = 30 + 'a.xhtml'.length;
      const packed = a.entry('a.xhtml')!.compressedSize;
      for (let k = 0; k < 40; k++) {
        const bad = good.slice();
        // Hits the middle of each of 40 equal slices of the packed data, which starts at byte 30 +
        // 7 = 37, and moves through the eight bit positions in turn.
        bad[start + Math.floor(((k + 0.5) * packed) / 40)] ^= 1 << k % 8;
        const b = zip.open(bad);
        // Only the error type is checked, since a flipped bit may break the DEFLATE stream before
        // the CRC is compared.
        expect(() => b.readText(b.entry('a.xhtml')!)).toThrow(ZipError);
      }
    }
  });
});

describe('readTextInSteps', () => {
  // Multi-byte characters and both byte-order marks, so that steps split every kind of sequence.
  let text = '\ufeff\ufeff';
  // The varying run of x shifts each line's length, so step boundaries fall at different places
  // within the characters.
  for (let i = 0; i < 300; i++) text += `<p>${i} é — 😀 中文 ${'x'.repeat(i % 7)}</p>\n`;
  const bytesOf = (t: string) => new TextEncoder().encode(t);
  const readAll = (a: ReturnType<typeof zip.open>, name: string, stepBytes: number) => {
    const reading = a.readTextInSteps(a.entry(name)!, stepBytes);
    // Starts at one because the call that returns true is a step too but never reaches the
    // increment.
    let steps = 1;
    while (!reading.step()) steps++;
    return { text: reading.text(), steps };
  };

  it.each([0, 6] as const)('gives readText\'s text at any step size (level %d)', (level) => {
    const a = zip.open(archiveOf({ 'a.xhtml': bytesOf(text), 'bad.txt': new Uint8Array([0x61, 0xf0, 0x9f, 0x61, 0x80, 0xe2, 0x82]) }, level));
    const whole = a.readText(a.entry('a.xhtml')!);
    // Both leading byte-order marks must be gone from the text.
    expect(whole.startsWith('<p>0 é')).toBe(true);
    for (const stepBytes of [64, 65, 67, 1000, 1 << 20]) {
      const { text: stepped, steps } = readAll(a, 'a.xhtml', stepBytes);
      expect(stepped).toBe(whole);
      if (stepBytes < 1000) expect(steps).toBeGreaterThan(10);
    }
    expect(readAll(a, 'bad.txt', 64).text).toBe(a.readText(a.entry('bad.txt')!));
  });

  it('hands out the bytes of an ASCII entry only, read in steps or in one go', () => {
    const ascii = '<p>plain</p>\n'.repeat(400);
    // ASCII for many steps, then a character of two bytes, then ASCII again.
    const late = `${ascii}é${ascii}`;
    // The first part of late.xhtml is 13 × 400 = 5,200 bytes, so small steps see only ASCII for a
    // long time before the answer has to change. In bom.xhtml the text is ASCII but the bytes are
    // not, so null is expected.
    const a = zip.open(archiveOf({ 'a.xhtml': ascii, 'late.xhtml': late, 'bom.xhtml': `\ufeff${ascii}` }));
    for (const [name, isAscii] of [['a.xhtml', true], ['late.xhtml', false], ['bom.xhtml', false]] as const) {
      const whole = a.readTextAndAscii(a.entry(name)!);
      expect(whole.text).toBe(a.readText(a.entry(name)!));
      for (const stepBytes of [64, 67, 1 << 20]) {
        const reading = a.readTextInSteps(a.entry(name)!, stepBytes);
        while (!reading.step());
        expect(reading.text()).toBe(whole.text);
        const bytes = reading.ascii();
        expect(bytes === null ? null : new TextDecoder().decode(bytes)).toBe(isAscii ? whole.text : null);
      }
      expect(whole.ascii === null ? null : new TextDecoder().decode(whole.ascii)).toBe(isAscii ? whole.text : null);
    }
    expect(a.readText(a.entry('late.xhtml')!)).toBe(late);
  });

  it('keeps entries read in steps apart from each other and from reads in one go', () => {
    // Same length and layout as the first text, so state leaking between the two readers would
    // show up as wrong letters.
    const other = text.replace(/x/g, 'y');
    const a = zip.open(archiveOf({ 'a.xhtml': text, 'b.xhtml': other, 'c.xhtml': 'small' }));
    const ra = a.readTextInSteps(a.entry('a.xhtml')!, 512);
    const rb = a.readTextInSteps(a.entry('b.xhtml')!, 700);
    let doneA = false;
    let doneB = false;
    // The reader that finishes first is stepped again until the other is done, so step() must go
    // on returning true after the end.
    while (!doneA || !doneB) {
      doneA = ra.step();
      expect(a.readText(a.entry('c.xhtml')!)).toBe('small');
      doneB = rb.step();
    }
    expect([ra.text(), rb.text()]).toEqual([a.readText(a.entry('a.xhtml')!), a.readText(a.entry('b.xhtml')!)]);
    // Read again in steps after all that.
    expect(readAll(a, 'b.xhtml', 512).text).toBe(rb.text());
  });

  it('fails a damaged entry at the step that finds it, and counts a read towards the total', () => {
    const good = archiveOf({ 'a.xhtml': text });
    const packed = zip.open(good).entry('a.xhtml')!.compressedSize;
    const start = 30 + 'a.xhtml'.length;
    const flipped = good.slice();
    flipped[start + (packed >> 1)] ^= 0x10;
    const b = zip.open(flipped);
    expect(() => readAll(b, 'a.xhtml', 256)).toThrow(ZipError);
    // Declares 500 bytes more than the stream yields, which can only be noticed once the stream
    // ends.
    const cut = zip.open(patchCentral(good, 'a.xhtml', { size: bytesOf(text).length + 500 }));
    expect(() => readAll(cut, 'a.xhtml', 256)).toThrow(/damaged/);
    expect(() => cut.readTextInSteps(cut.entry('a.xhtml')!).text()).toThrow(/not read to its end/);

    const size = bytesOf(text).length;
    // Room for exactly two reads. The third is refused when it is requested, before any step.
    const t = zip.open(good, limits({ maxTotalBytes: 2 * size }));
    readAll(t, 'a.xhtml', 4096);
    readAll(t, 'a.xhtml', 4096);
    expect(() => t.readTextInSteps(t.entry('a.xhtml')!)).toThrow(/allowed total size/);
  });
});

describe('readTextInSteps without a native decoder, as under Hermes', () => {
  it('cuts no UTF-8 sequence, whole or broken, at any step size', () => {
    const g = globalThis as { HermesInternal?: object };
    // Hermes defines this global. The module is loaded afresh while it is set, and the finally
    // block removes it at once so that other tests do not see it.
    g.HermesInternal = {};
    let hermes: typeof import('./zipReader') | undefined;
    try {
      jest.isolateModules(() => {
        hermes = require('./zipReader') as typeof import('./zipReader');
      });
    } finally {
      delete g.HermesInternal;
    }
    let seed = 99;
    const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) / 16777216;
    // After the well-formed pieces come a stray continuation byte, two sequences without their
    // ends, and a byte that UTF-8 never uses. Joined at random, they also form sequences across
    // pieces.
    const pieces = [[0xef, 0xbb, 0xbf], [0x61], [0xc3, 0xa9], [0xe2, 0x80, 0x94], [0xf0, 0x9f, 0x98, 0x80], [0x80], [0xf0, 0x9f], [0xe2], [0xff]];
    // ASCII first, so that the first steps are decoded as ASCII and the later ones not.
    const bytes: number[] = Array.from({ length: 700 }, (_, i) => 0x20 + (i % 90));
    while (bytes.length < 5000) bytes.push(...pieces[Math.floor(next() * pieces.length)]);
    const data = new Uint8Array(bytes);
    for (const level of [0, 6] as const) {
      const archive = archiveOf({ 'a.txt': data }, level);
      const native = zip.open(archive);
      const expected = native.readText(native.entry('a.txt')!);
      const a = hermes!.zip.open(archive);
      for (const stepBytes of [64, 65, 66, 67, 999]) {
        const reading = a.readTextInSteps(a.entry('a.txt')!, stepBytes);
        while (!reading.step());
        expect(reading.text()).toBe(expected);
      }
    }
  });
});

describe('crc32', () => {
  it('gives the check value, and continues from the CRC of the bytes before', () => {
    // The standard check value of CRC-32 for these nine digits.
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
    const bytes = strToU8('The quick brown fox jumps over the lazy dog. '.repeat(9));
    const whole = crc32(bytes);
    expect(whole).toBe(crc32(bytes.slice())); // and from an aligned copy
    // At cut 0 the first part is empty, so its CRC must act as the neutral starting value.
    for (let cut = 0; cut <= 40; cut++) {
      // Every alignment of both parts, through views into one buffer.
      expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(whole);
    }
  });
});

describe('decodeUtf8', () => {
  const native = new TextDecoder();
  const bytes = (...b: number[]) => new Uint8Array(b);

  it.each<[string, Uint8Array]>([
    ['ASCII', strToU8('plain <p>text</p>')],
    ['two-, three- and four-byte characters', strToU8('é ü — 😀 中文')],
    ['an overlong form', bytes(0x41, 0xc0, 0xaf, 0xe0, 0x80, 0xaf, 0x42)],
    ['surrogates encoded directly', bytes(0xed, 0xa0, 0x80, 0xed, 0xbf, 0xbf)],
    ['values past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80, 0xf5, 0x80)],
    ['a lone continuation byte and stray lead bytes', bytes(0x80, 0x61, 0xc2, 0x62, 0xe2, 0x82, 0x63, 0xf0, 0x9f, 0x98)],
    ['a sequence cut off by the end', bytes(0x61, 0xf0, 0x9f, 0x98)],
    ['the largest scalar value', bytes(0xf4, 0x8f, 0xbf, 0xbf)],
  ])('decodes %s as TextDecoder does', (_name, input) => {
    expect(decodeUtf8(input)).toBe(native.decode(input));
  });

  it('agrees with TextDecoder on random text at every alignment', () => {
    let seed = 12345;
    const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) / 16777216;
    const pieces = ['a', 'word ', '<p class="x">', '\u00e9', '\u2014', '\ud83d\ude00', '\u4e2d'];
    for (let round = 0; round < 200; round++) {
      let text = '';
      for (let i = 0, n = Math.floor(next() * 400); i < n; i++) text += next() < 0.5 ? 'x'.repeat(Math.floor(next() * 60)) : pieces[Math.floor(next() * pieces.length)];
      const encoded = strToU8(text);
      // Damage a few bytes, so that ill-formed input is covered too.
      for (let d = 0; d < 3 && encoded.length; d++) if (next() < 0.3) encoded[Math.floor(next() * encoded.length)] = Math.floor(next() * 256);
      // Starts the view 0 to 3 bytes into its buffer, covering each position within a four-byte
      // word.
      const shift = round % 4;
      const padded = new Uint8Array(encoded.length + shift);
      padded.set(encoded, shift);
      const view = padded.subarray(shift);
      expect(decodeUtf8(view)).toBe(native.decode(view));
    }
  });

  it('drops up to two byte-order marks, as stripping one and TextDecoder did', () => {
    const bom = [0xef, 0xbb, 0xbf];
    for (const input of [bytes(...bom, 0x61), bytes(...bom, ...bom, 0x61), bytes(...bom, ...bom, ...bom, 0x61), bytes(0x61, ...bom)]) {
      // TextDecoder drops one mark by itself, so removing another here makes two. With three in
      // front the third stays in the text, and a mark after the first letter is kept.
      const stripped = input[0] === 0xef ? input.subarray(3) : input;
      expect(decodeUtf8(input, true)).toBe(native.decode(stripped));
    }
  });
});
