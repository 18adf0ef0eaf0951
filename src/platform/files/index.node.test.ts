/*
 * Runs the Node file system against a real temporary directory and a local HTTP server that
 * answers one good route, one that breaks off, and 404 for the rest. The server starts once, while
 * the test directory is deleted and remade before each test, so a test can state the directory's
 * full contents. Those listings are how leftovers show up: temporary files are made beside their
 * target, so one that was not cleaned up would appear among the names. Failure tests also check
 * that the old target still reads as before.
 */
import { once } from 'node:events';
import * as fs from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as nodePath from 'node:path';
import { DownloadError, fileSystem, fileSystemRoot } from './index.node';

const dir = `${fileSystem.documentDirectory}fs-test/`;
/**
 * The pattern steps by 31 modulo 256, giving 0, 31, 62 and so on, with index 9 wrapping to 23. As
 * 31 is odd it passes through all 256 byte values, so a detour through text would change the
 * bytes.
 */
const payload = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/book.epub') {
      res.writeHead(200, { 'Content-Type': 'application/epub+zip' });
      res.end(payload);
    } else if (req.url === '/broken') {
      // Announces more than it sends, then drops the connection.
      res.writeHead(200, { 'Content-Length': String(payload.length * 2) });
      // The connection is destroyed in the write callback, after the first 1,000 of 140,000
      // announced bytes were handed over. The client can therefore already have status 200 when
      // the body fails.
      res.write(payload.subarray(0, 1000), () => res.destroy());
    } else {
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<h1>Not found</h1>');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only after the listening event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.close();
  await once(server, 'close');
});

beforeEach(async () => {
  // Deleting works on the very first run too, when the directory does not exist yet. It must be
  // made again because writes do not create missing parents.
  await fileSystem.delete(dir);
  await fileSystem.makeDirectory(dir);
});

/**
 * Reads the disk directly, not through the file system under test, and sorts because readdir
 * promises no order.
 */
async function entries(): Promise<string[]> {
  return (await fs.readdir(dir)).sort();
}

describe('Node fileSystem', () => {
  it('lives in a fresh temporary root with both directories present', async () => {
    expect(fileSystem.documentDirectory).toBe(nodePath.join(fileSystemRoot, 'documents') + '/');
    expect(fileSystem.cacheDirectory).toBe(nodePath.join(fileSystemRoot, 'cache') + '/');
    expect(await fileSystem.getInfo(fileSystem.cacheDirectory)).toEqual({ exists: true, isDirectory: true });
  });

  it('replaces files atomically, leaving no temporary files behind', async () => {
    const path = `${dir}books.json`;
    await fileSystem.writeText(path, 'first');
    await fileSystem.writeText(path, 'zweite – ünïcode ✓');
    await fileSystem.writeBytes(`${dir}raw.bin`, new Uint8Array([0, 255, 7]));
    // Ten writes race for one path. Each has its own temporary name, so they do not mix their
    // data, and whichever rename comes last wins. The check below therefore accepts any single
    // digit.
    await Promise.all(Array.from({ length: 10 }, (_, i) => fileSystem.writeText(path, `round ${i}`)));

    expect(await entries()).toEqual(['books.json', 'raw.bin']);
    expect(await fileSystem.readText(path)).toMatch(/^round \d$/);
    expect([...(await fileSystem.readBytes(`${dir}raw.bin`))]).toEqual([0, 255, 7]);
    expect(await fileSystem.getInfo(`${dir}raw.bin`)).toEqual({ exists: true, isDirectory: false, size: 3 });
  });

  it('keeps the old file and cleans up when a write fails', async () => {
    const path = `${dir}keep.txt`;
    await fileSystem.writeText(path, 'old');
    await fileSystem.makeDirectory(`${dir}keep.txt.dir/`);
    // Writing onto a directory fails at the rename.
    await expect(fileSystem.writeText(`${dir}keep.txt.dir`, 'x')).rejects.toThrow();
    // This one fails earlier, when the temporary file itself cannot be created in a directory that
    // does not exist.
    await expect(fileSystem.writeText(`${dir}missing/parent.txt`, 'x')).rejects.toThrow();
    expect(await entries()).toEqual(['keep.txt', 'keep.txt.dir']);
    expect(await fileSystem.readText(path)).toBe('old');
  });

  describe('writeParts', () => {
    // Different seeds make parts distinguishable, so a swapped or repeated one would show: part(3,
    // 2) is 2, 9, 16.
    const part = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 256);

    it('writes the parts one after another, from a list or as they come, over an existing file', async () => {
      const parts = [part(70_000, 1), new Uint8Array(0), part(3, 2), part(200_000, 3)];
      const whole = Buffer.concat(parts);
      // The old file is longer than the 270,003 bytes of the parts together, so old content left
      // behind would show as a tail.
      await fileSystem.writeText(`${dir}a.bin`, 'x'.repeat(500_000));
      await fileSystem.writeParts(`${dir}a.bin`, parts);
      expect(Buffer.from(await fileSystem.readBytes(`${dir}a.bin`)).equals(whole)).toBe(true);

      // One buffer reused for every part: each is written before the next is asked for.
      async function* reused(): AsyncGenerator<Uint8Array> {
        const buffer = new Uint8Array(200_000);
        for (const p of parts) {
          await new Promise((resolve) => setImmediate(resolve));
          buffer.set(p);
          yield buffer.subarray(0, p.length);
        }
      }
      await fileSystem.writeParts(`${dir}b.bin`, reused());
      expect(Buffer.from(await fileSystem.readBytes(`${dir}b.bin`)).equals(whole)).toBe(true);
      await fileSystem.writeParts(`${dir}empty.bin`, []);
      expect(await fileSystem.getInfo(`${dir}empty.bin`)).toEqual({ exists: true, isDirectory: false, size: 0 });
      expect(await entries()).toEqual(['a.bin', 'b.bin', 'empty.bin']);
    });

    it.each([
      ['an existing file is kept', true],
      ['no file appears', false],
    ])('abandoned or failing midway: %s, no temporary file is left, and the caller gets its own error', async (_case, existing) => {
      const path = `${dir}keep.bin`;
      if (existing) await fileSystem.writeText(path, 'old');
      class Stop extends Error {}
      async function* abandoned(): AsyncGenerator<Uint8Array> {
        // This part is written before the generator throws, so there is a half-filled temporary
        // file to clean up.
        yield part(100_000, 4);
        await new Promise((resolve) => setImmediate(resolve));
        throw new Stop('stopped');
      }
      // Checking the class shows that the caller's error comes back as raised, not rebuilt as a
      // plain Error the way file errors are.
      await expect(fileSystem.writeParts(path, abandoned())).rejects.toBeInstanceOf(Stop);
      await expect(fileSystem.writeParts(`${dir}missing/parent.bin`, [part(10, 6)])).rejects.toMatchObject({ code: 'ENOENT' });
      expect(await entries()).toEqual(existing ? ['keep.bin'] : []);
      if (existing) expect(await fileSystem.readText(path)).toBe('old');
    });
  });

  it('creates nested directories, lists names, moves onto existing files and deletes idempotently', async () => {
    await fileSystem.makeDirectory(`${dir}a/b/c/`);
    await fileSystem.makeDirectory(`${dir}a/b/c/`);
    await fileSystem.writeText(`${dir}a/one.txt`, '1');
    await fileSystem.writeText(`${dir}a/two.txt`, '2');
    expect(await fileSystem.readDirectory(`${dir}a/`)).toEqual(['b', 'one.txt', 'two.txt']);

    await fileSystem.move(`${dir}a/one.txt`, `${dir}a/two.txt`);
    expect(await fileSystem.readDirectory(`${dir}a`)).toEqual(['b', 'two.txt']);
    expect(await fileSystem.readText(`${dir}a/two.txt`)).toBe('1');

    // The move checks its source before removing the target, so the target still reads '1'
    // afterwards.
    await expect(fileSystem.move(`${dir}a/gone.txt`, `${dir}a/two.txt`)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await fileSystem.readText(`${dir}a/two.txt`)).toBe('1');

    await fileSystem.delete(`${dir}a/`);
    await fileSystem.delete(`${dir}a/`);
    expect(await fileSystem.getInfo(`${dir}a/`)).toEqual({ exists: false, isDirectory: false });
  });

  it('downloads the exact bytes on 200', async () => {
    const path = `${dir}book.epub`;
    const result = await fileSystem.download(`${base}/book.epub`, path);
    expect(result).toEqual({ status: 200, size: payload.length });
    expect(Buffer.from(await fileSystem.readBytes(path)).equals(payload)).toBe(true);
    expect(await entries()).toEqual(['book.epub']);
  });

  it('raises DownloadError with the status on 404 and writes nothing', async () => {
    // Turning the rejection into a value lets both class and status be checked. Had the download
    // succeeded, its result would fail the class check.
    const error = await fileSystem.download(`${base}/nope.epub`, `${dir}nope.epub`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).status).toBe(404);
    expect(await entries()).toEqual([]);
  });

  it.each([
    ['a 404 answer', '/nope.epub', 404],
    ['a connection dropped mid-body', '/broken', 200],
  ])('keeps an existing target untouched after %s', async (_label, route, status) => {
    const path = `${dir}book.epub`;
    await fileSystem.writeText(path, 'previous copy');
    await expect(fileSystem.download(`${base}${route}`, path)).rejects.toMatchObject({ name: 'DownloadError', status });
    expect(await fileSystem.readText(path)).toBe('previous copy');
    expect(await entries()).toEqual(['book.epub']);
  });

  it('raises DownloadError with status 0 when no answer comes', async () => {
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    // Listening and closing again yields a port that nothing answers on, so fetch fails before
    // there is any status.
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await once(closed, 'close');
    await expect(fileSystem.download(`http://127.0.0.1:${port}/x`, `${dir}x`)).rejects.toMatchObject({
      name: 'DownloadError',
      status: 0,
    });
    expect(await entries()).toEqual([]);
  });
});

it('raises ordinary errors that keep their code', async () => {
  const error = await fileSystem.readText(`${dir}missing.txt`).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Error);
  expect((error as NodeJS.ErrnoException).code).toBe('ENOENT');
});
