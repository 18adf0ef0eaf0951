/*
 * Checks downloads from a local HTTP server into a real temporary directory, then values kept in a
 * secure store backed by a map. Both halves compare the binding's answer with what was actually
 * stored, on disk or in `secureEntries`, and both empty that storage before each test. The storage
 * root is removed once the download tests end, so a later test cannot rely on it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileSystem } from '../../src/platform/files';
import { secureStore } from '../../src/platform/secureStore';
import { DownloadError } from '../../src/platform/files/types';
import { secureEntries, storageRoot } from './nativeStorage';

// Only the packages' handles on their native modules are replaced; their JavaScript runs (the
// preset stands in for the whole legacy file-system API, so that stand-in goes).
jest.unmock('expo-file-system/legacy');
jest.mock('../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: require('./nativeStorage').fakeExponentFileSystem,
}));
// The factory and the import above get the same module instance, so `secureEntries` is the very
// map the fake store writes to.
jest.mock('../../node_modules/expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: require('./nativeStorage').fakeExpoSecureStore,
}));

describe('download', () => {
  const EPUB = Buffer.alloc(4096, 7);
  let server: http.Server;
  let base: string;
  const books = path.join(storageRoot, 'document', 'books');

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/ok.epub') {
        res.writeHead(200, { 'content-length': EPUB.length });
        res.end(EPUB);
      } else if (req.url === '/cut.epub') {
        res.writeHead(200, { 'content-length': EPUB.length });
        // The header promises 4096 bytes but the socket is destroyed after 1000 are written, so
        // the client sees a 200 answer whose body breaks off.
        res.write(EPUB.subarray(0, 1000), () => res.socket?.destroy());
      } else {
        res.writeHead(404, { 'content-type': 'text/html' });
        // The fake downloader writes this page to disk like any other body, so the binding has to
        // judge by the status.
        res.end('<h1>Not found</h1>');
      }
    });
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(storageRoot, { recursive: true, force: true });
  });
  beforeEach(() => {
    fs.rmSync(books, { recursive: true, force: true });
    fs.mkdirSync(books, { recursive: true });
  });

  const target = () => `${fileSystem.documentDirectory}books/1.epub`;

  test('a 2xx answer is kept whole at the target, replacing an older file', async () => {
    fs.writeFileSync(path.join(books, '1.epub'), 'old');
    const progress: [number, number | null][] = [];
    await expect(fileSystem.download(`${base}/ok.epub`, target(), (received, total) => progress.push([received, total]))).resolves.toEqual({
      status: 200,
      size: EPUB.length,
    });
    // Only the last report is fixed; how many come before it depends on how the body is split into
    // chunks.
    expect(progress.at(-1)).toEqual([EPUB.length, EPUB.length]);
    expect(fs.readFileSync(path.join(books, '1.epub')).equals(EPUB)).toBe(true);
    expect(fs.readdirSync(books)).toEqual(['1.epub']);
  });

  test.each([
    ['a 404 answer', '/missing.epub', 404],
    ['a connection cut in the body', '/cut.epub', 0],
  ])('%s fails with its status and leaves nothing at the target', async (_case, route, status) => {
    // The promise is kept so that both expectations look at one download. A cut connection gives
    // status 0, although the server had already answered 200.
    const failure = fileSystem.download(`${base}${route}`, target());
    await expect(failure).rejects.toBeInstanceOf(DownloadError);
    await expect(failure).rejects.toMatchObject({ status });
    expect(fs.readdirSync(books)).toEqual([]);
  });

  test('a failed download keeps the file that was there', async () => {
    fs.writeFileSync(path.join(books, '1.epub'), 'old');
    await expect(fileSystem.download(`${base}/missing.epub`, target())).rejects.toMatchObject({ status: 404 });
    expect(fs.readdirSync(books)).toEqual(['1.epub']);
    expect(fs.readFileSync(path.join(books, '1.epub'), 'utf8')).toBe('old');
  });
});

describe('secure store', () => {
  beforeEach(() => secureEntries.clear());

  const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

  test('a large value is spread over entries the native store takes, and reads back whole', async () => {
    const list = JSON.stringify(Array.from({ length: 120 }, (_, i) => ({ id: i, title: `Livro ${i} — ação 📚` })));
    await secureStore.setItem('library_reading_books', list);
    // The list takes 5421 bytes in UTF-8, so at 2048 bytes an entry it needs at least three.
    expect(secureEntries.size).toBeGreaterThan(2);
    for (const [key, value] of secureEntries) {
      expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
      // Measured in bytes, not characters: the titles hold multi-byte characters, so a chunk cut
      // by string length could be too large.
      expect(utf8(value)).toBeLessThanOrEqual(2048);
    }
    await expect(secureStore.getItem('library_reading_books')).resolves.toBe(list);
  });

  test('a small value replacing a large one is stored as is, and the chunks go', async () => {
    await secureStore.setItem('reader_settings', 'x'.repeat(10000));
    await secureStore.setItem('reader_settings', '{"fontSize":18}');
    // Compares the whole map, so a chunk left from the 10,000-character value would show up.
    expect([...secureEntries]).toEqual([['reader_settings', '{"fontSize":18}']]);
    await expect(secureStore.getItem('reader_settings')).resolves.toBe('{"fontSize":18}');
  });

  test('deleting a large value removes every entry; a missing key reads as null', async () => {
    await secureStore.setItem('book_metadata_7', 'y'.repeat(5000));
    await secureStore.deleteItem('book_metadata_7');
    // Looks at the map itself, because reading null would not reveal chunks left behind.
    expect(secureEntries.size).toBe(0);
    await expect(secureStore.getItem('book_metadata_7')).resolves.toBeNull();
  });
});
