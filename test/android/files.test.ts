/*
 * Writes bytes, parts and text through the binding and compares them with what is read back or
 * lies on disk. `dir` is the URI given to the binding and `onDisk` the same place as a path, so
 * node's own fs can check a result independently. The directory is made once and shared, so tests
 * keep apart by using different file names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileSystem } from '../../src/platform/files';
import { FakeFileHandle, storageRoot } from './nativeStorage';

// The four file functions the parser uses, on the packages' own JavaScript with only their
// native modules replaced by ones over a real temporary directory.
jest.unmock('expo-file-system/legacy');
// The fake is required inside the factory because jest hoists this call above the imports, where
// an imported name would not be ready yet.
jest.mock('../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: require('./nativeStorage').fakeExponentFileSystem,
}));
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: require('./nativeStorage').fakeExpoFileSystem,
}));

const dir = `${fileSystem.documentDirectory}files-test/`;
const onDisk = (name: string) => path.join(storageRoot, 'document', 'files-test', name);

beforeAll(async () => {
  await fileSystem.makeDirectory(dir);
});

/** Text with a multi-byte character across each `edge`-byte boundary of its UTF-8 form. */
function textAcrossEdges(edge: number, edges: number): string {
  const pieces = ['é', '€', '😀', '中'];
  let text = '';
  let bytes = 0;
  for (let i = 1; i <= edges; i += 1) {
    const char = pieces[i % pieces.length];
    // Start the character one byte before the boundary, so its bytes straddle it.
    const fill = Math.max(0, i * edge - 1 - bytes);
    // With a 4096-byte edge, the first round adds 4095 letters and '€', which fills bytes 4095 to
    // 4097. The total is then 4098, so the second round adds 4093 letters and '😀' starts at byte
    // 8191.
    text += 'a'.repeat(fill) + char;
    // Counts UTF-8 bytes, since string length would count '€' as one and '😀' as two, and later
    // characters would miss their boundaries.
    bytes += fill + Buffer.byteLength(char, 'utf8');
  }
  return text;
}

describe('bytes', () => {
  test('every byte value, an empty file and a large one come back as written, and the write replaces the file whole', async () => {
    const all = Uint8Array.from({ length: 256 * 4 }, (_, i) => i % 256);
    await fileSystem.writeBytes(`${dir}all.bin`, all);
    expect(Buffer.from(await fileSystem.readBytes(`${dir}all.bin`))).toEqual(Buffer.from(all));

    // The file held 1024 bytes until now, so a write that did not truncate would show a length
    // other than 0.
    await fileSystem.writeBytes(`${dir}all.bin`, new Uint8Array(0));
    expect((await fileSystem.readBytes(`${dir}all.bin`)).length).toBe(0);

    // The values repeat every 251 bytes, a prime, so losing or swapping chunks of a power-of-two
    // size breaks the pattern.
    const large = new Uint8Array(3 * 1024 * 1024 + 7).map((_, i) => (i * 31) % 251);
    await fileSystem.writeBytes(`${dir}large.bin`, large);
    expect(Buffer.from(await fileSystem.readBytes(`${dir}large.bin`)).equals(Buffer.from(large))).toBe(true);
    // No temporary file is left beside it.
    expect(fs.readdirSync(path.dirname(onDisk('x'))).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });
});

describe('bytes in parts', () => {
  const part = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 13 + seed) % 256);
  const temporaries = () => fs.readdirSync(path.dirname(onDisk('x'))).filter((n) => n.includes('.tmp-'));

  test('parts written as they come make the file, over a longer one, with every handle closed', async () => {
    const parts = [part(300_000, 1), new Uint8Array(0), part(5, 2), part(70_000, 3)];
    // The parts add up to 370,005 bytes, so without replacement the tail of this longer file would
    // remain.
    await fileSystem.writeBytes(`${dir}parts.bin`, part(1_000_000, 9));
    const closes = jest.spyOn(FakeFileHandle.prototype, 'close');
    async function* coming(): AsyncGenerator<Uint8Array> {
      for (const p of parts) {
        // Each part arrives in a later turn of the event loop, so the writer has to wait between
        // parts.
        await new Promise((resolve) => setImmediate(resolve));
        yield p;
      }
    }
    await fileSystem.writeParts(`${dir}parts.bin`, coming());
    expect(fs.readFileSync(onDisk('parts.bin')).equals(Buffer.concat(parts))).toBe(true);
    expect(closes).toHaveBeenCalledTimes(1);
    // Spying again on a method that is still spied on returns the same mock, so without this the
    // next test would start with a count of 1.
    closes.mockRestore();
    expect(temporaries()).toEqual([]);
  });

  test.each([
    ['an existing file is kept', true],
    ['no file appears', false],
  ])('a write abandoned midway leaves no temporary file: %s', async (_case, existing) => {
    // The cases need separate names: the file kept by the first would otherwise make the second
    // find one.
    const name = `abandoned-${existing}.bin`;
    if (existing) await fileSystem.writeText(`${dir}${name}`, 'old');
    async function* abandoned(): AsyncGenerator<Uint8Array> {
      yield part(100_000, 4);
      throw new Error('stopped');
    }
    const closes = jest.spyOn(FakeFileHandle.prototype, 'close');
    await expect(fileSystem.writeParts(`${dir}${name}`, abandoned())).rejects.toThrow('stopped');
    // Closed before the temporary file is deleted, which an open handle would hold.
    expect(closes).toHaveBeenCalledTimes(1);
    closes.mockRestore();
    expect(temporaries()).toEqual([]);
    if (existing) expect(await fileSystem.readText(`${dir}${name}`)).toBe('old');
    else expect(fs.existsSync(onDisk(name))).toBe(false);
  });
});

describe('text', () => {
  test.each([
    ['4 KiB', 4096],
    ['8 KiB', 8192],
    ['64 KiB', 65536],
  ])('UTF-8 with multi-byte characters across %s boundaries survives text and byte paths both ways', async (_name, edge) => {
    // Six edges run through all four characters, so two-, three- and four-byte forms are each
    // split.
    const text = textAcrossEdges(edge, 6);
    await fileSystem.writeText(`${dir}t.txt`, text);
    expect(await fileSystem.readText(`${dir}t.txt`)).toBe(text);
    // The bytes on disk are the text's UTF-8, nothing else (no BOM, no other encoding).
    expect(fs.readFileSync(onDisk('t.txt')).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(Buffer.from(await fileSystem.readBytes(`${dir}t.txt`)).equals(Buffer.from(text, 'utf8'))).toBe(true);

    await fileSystem.writeBytes(`${dir}b.txt`, new Uint8Array(Buffer.from(text, 'utf8')));
    expect(await fileSystem.readText(`${dir}b.txt`)).toBe(text);
  });

  test('writing text over a longer file leaves none of the old text', async () => {
    await fileSystem.writeText(`${dir}short.txt`, 'x'.repeat(10000));
    await fileSystem.writeText(`${dir}short.txt`, 'ñ');
    expect(await fileSystem.readText(`${dir}short.txt`)).toBe('ñ');
  });
});

// The reads are wrapped in functions so that they start inside the test, not while the table is
// built.
test.each([
  ['readText', () => fileSystem.readText(`${dir}missing.txt`)],
  ['readBytes', () => fileSystem.readBytes(`${dir}missing.bin`)],
])('%s of a missing file fails, and does not answer an empty file', async (_name, read) => {
  // The message has to name the file, so an unrelated error does not pass.
  await expect(read()).rejects.toThrow(/missing\.(txt|bin)/);
});
