/*
 * Runs BookService.prepareBookForDownload and BookStorageService against the platform file system
 * and a small HTTP server on the loopback interface, checking what ends up on disk, in the
 * download record and in the crash reports. The server notes each requested path in a shared list,
 * so a test can prove that something was or was not fetched. Before each test that list, the crash
 * reports and both book folders are reset; download records kept by CacheService are not reset
 * here. One further group swaps the small server for the local backend and a catalog book.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { restRequests, startAppBackend, stopAppBackend, type Backend } from '../../test/backend';
import { crashReports, resetCrashReports } from '../platform/crashReports/index.node';
import { fileSystem } from '../platform/files';
import { i18nReady } from '../utils/i18n';
import { logger } from '../utils/logger';
import { BookService } from './BookService';
import { bookFileName, BookStorageService } from './BookStorageService';
import { CacheService } from './CacheService';
import { type Book } from './supabase';

/**
 * Bytes count 0 to 250 and start over, so index 251 holds 0 and index 256 holds 5. As 251 does not
 * divide a power of two, a lost, repeated or shifted block changes the content and toEqual notices
 * it.
 */
const EPUB = new Uint8Array(Array.from({ length: 4096 }, (_, i) => i % 251));

// A file server of our own for the answers the demo backend never gives (404 pages, cut connections).
let server: Server;
/**
 * Set in beforeAll, after the it.each tables have been built. That is why the tables hold bare
 * paths and the test bodies put the base in front.
 */
let base: string;
/**
 * Request paths as they arrived, still percent-encoded and in order of arrival. The handler reads
 * the variable on each request, so assigning a new array is enough to start afresh.
 */
let served: string[] = [];
/**
 * Stays null until a request for the slow file arrives; calling it then sends the held answer.
 */
let releaseSlow: (() => void) | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    served.push(req.url ?? '');
    if (req.url === '/missing.epub') {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not found</h1>');
    } else if (req.url === '/cut.epub') {
      // Promises 40960 bytes but sends 4096, then destroys the socket 20 ms after the write is
      // flushed. The client therefore has a good status and part of a body when the connection
      // ends.
      res.writeHead(200, { 'content-length': String(EPUB.length * 10) });
      res.write(EPUB, () => setTimeout(() => res.socket?.destroy(), 20));
    } else if (req.url === '/slow.epub') {
      releaseSlow = () => res.writeHead(200).end(EPUB);
    } else {
      res.writeHead(200, { 'content-type': 'application/epub+zip' }).end(EPUB);
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base address has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

let recordError: jest.SpyInstance;
let log: jest.SpyInstance;
beforeEach(async () => {
  served = [];
  resetCrashReports();
  // Both folders are removed, not just emptied, so a test that writes files directly must call
  // ensureDirectories first.
  await fileSystem.delete(BookStorageService.PERMANENT_DIR);
  await fileSystem.delete(BookStorageService.TEMPORARY_DIR);
  // A bare spy still calls the real logger; it only records the arguments.
  recordError = jest.spyOn(logger, 'recordError');
  log = jest.spyOn(logger, 'log');
});
// Also undoes file system mocks when a test fails halfway, so they cannot break the next one.
afterEach(() => jest.restoreAllMocks());

const book = (id: number, url: string, extra: Record<string, unknown> = {}): Book => ({
  id,
  title: `Book ${id}`,
  url,
  genre: 'Romance',
  created_at: '2024-05-01T00:00:00Z',
  ...extra,
});
const exists = async (path: string) => (await fileSystem.getInfo(path)).exists;
/**
 * A missing folder counts as empty, so "no file left" can be checked whether or not the failed run
 * got as far as creating the folder.
 */
const permanentEntries = async () =>
  (await exists(BookStorageService.PERMANENT_DIR)) ? fileSystem.readDirectory(BookStorageService.PERMANENT_DIR) : [];

describe('prepareBookForDownload', () => {
  it('answers a file already in the permanent folder without downloading or recording', async () => {
    await BookStorageService.ensureDirectories();
    await fileSystem.writeBytes(BookStorageService.getPermanentStoragePath(1), EPUB);
    expect(await BookService.prepareBookForDownload(book(1, `${base}/a.epub`))).toBe(BookStorageService.getPermanentStoragePath(1));
    expect(served).toEqual([]);
    // Finding the file on disk must not create a download record either.
    expect(await CacheService.getDownloadCachedBook(1)).toBeNull();
  });

  it('answers a file of the older cache-folder location, downloading nothing', async () => {
    await BookStorageService.ensureDirectories();
    await fileSystem.writeBytes(BookStorageService.getTemporaryStoragePath(2), EPUB);
    // The answer is the path in the cache folder itself: the file is used where it lies, not moved
    // first.
    expect(await BookService.prepareBookForDownload(book(2, `${base}/a.epub`))).toBe(BookStorageService.getTemporaryStoragePath(2));
    expect(served).toEqual([]);
  });

  it('trims the address, encodes the space and records the crash-reporter attributes', async () => {
    // Holds a space inside and a line break at the end, so trimming and encoding are both needed
    // for the request to match.
    const stored = `${base}/files/My Book.epub\n`;
    const path = await BookService.prepareBookForDownload(book(3, stored));
    expect(served).toEqual(['/files/My%20Book.epub']);
    expect(path).toBe(BookStorageService.getPermanentStoragePath(3));
    expect(await fileSystem.readBytes(path)).toEqual(EPUB);
    expect(crashReports.attributes).toMatchObject({
      download_book_id: '3',
      download_book_title: 'Book 3',
      download_book_url: stored,
      download_book_encoded_url: `${base}/files/My%20Book.epub`,
    });
    // The record keeps the address as stored, line break included; only the request uses the
    // cleaned form.
    expect(await CacheService.getDownloadCachedBook(3)).toMatchObject({ id: 3, url: stored, cachedForDownload: true });
    expect(await permanentEntries()).toEqual([bookFileName(3)]);
  });

  // Expected values are what the server receives. In the second row "% " becomes %25%20, while %2x
  // and %zz are no valid escapes and become %252x and %25zz. In the first, %20 stays, é becomes
  // its UTF-8 bytes and #z is gone, as a fragment is not part of an HTTP request.
  it.each([
    ['keeps a valid escape and reserved characters', 4, '/f/a%20b;c,d.epub?x=1&y=é#z', '/f/a%20b;c,d.epub?x=1&y=%C3%A9'],
    ['encodes a percent sign that starts no escape', 5, '/f/100% a%2x%zz.epub', '/f/100%25%20a%252x%25zz.epub'],
    ['keeps escapes in any case beside text to encode', 6, '/f/My%2fBook%C3%A9 é.epub', '/f/My%2fBook%C3%A9%20%C3%A9.epub'],
  ])('%s', async (_case, id, address, expected) => {
    await BookService.prepareBookForDownload(book(id, `  ${base}${address} `));
    expect(served).toEqual([expected]);
  });

  // Covers a bad status, a body that ends early and no connection at all. The last row is a full
  // address and relies on nothing listening on that port.
  it.each([
    ['a 404 page', 51, '/missing.epub'],
    ['a connection cut mid-body', 52, '/cut.epub'],
    ['a refused connection', 53, 'http://127.0.0.1:9/x.epub'],
  ])('fails on %s with "Download failed", leaving no file and no record', async (_case, id, address) => {
    const url = address.startsWith('http') ? address : `${base}${address}`;
    await expect(BookService.prepareBookForDownload(book(id, url))).rejects.toThrow('Download failed');
    expect(await permanentEntries()).toEqual([]);
    expect(await CacheService.getDownloadCachedBook(id)).toBeNull();
    // The three causes share one message, so the book fields in the context are what tell the
    // reports apart.
    expect(recordError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Download failed' }),
      expect.objectContaining({ context: 'prepare_book_for_download', book_id: id, book_title: `Book ${id}` }),
    );
    // The next opening tries again rather than taking a broken file as the book.
    served = [];
    await expect(BookService.prepareBookForDownload(book(id, `${base}/good.epub`))).resolves.toBe(
      BookStorageService.getPermanentStoragePath(id),
    );
    expect(served).toEqual(['/good.epub']);
  });

  it.each<[string, number, () => void]>([
    ['the check of the arrived file fails', 54, () => {
      // Taken before the spy is installed; calling fileSystem.getInfo inside the mock would call
      // the mock again without end.
      const real = fileSystem.getInfo.bind(fileSystem);
      jest.spyOn(fileSystem, 'getInfo').mockImplementation(async (path) => {
        // Only in-progress names contain this text, so checks of folders and finished books keep
        // working and the failure hits after the download.
        if (path.includes('.part-')) throw new Error('disk unreadable');
        return real(path);
      });
    }],
    ['the arrived file is not found', 55, () => {
      const real = fileSystem.getInfo.bind(fileSystem);
      jest.spyOn(fileSystem, 'getInfo').mockImplementation(async (path) => (path.includes('.part-') ? { exists: false, isDirectory: false } : real(path)));
    }],
    ['the move onto the book fails', 56, () => void jest.spyOn(fileSystem, 'move').mockRejectedValue(new Error('disk full'))],
  ])('after the bytes arrived, when %s, no partial file stays and the next opening downloads again', async (_case, id, breakIt) => {
    const download = jest.spyOn(fileSystem, 'download');
    breakIt();
    await expect(BookService.prepareBookForDownload(book(id, `${base}/a.epub`))).rejects.toThrow('Download failed');
    expect(download).toHaveBeenCalledTimes(1);
    // The spy stored the promise that download returned. Awaiting it shows all 4096 bytes had
    // arrived, so the rejection above comes from a later step.
    expect(await download.mock.results[0].value).toMatchObject({ size: EPUB.length }); // the bytes had arrived
    // Must come before the checks below: they and the second download need the working file
    // system.
    jest.restoreAllMocks();
    expect(await permanentEntries()).toEqual([]);
    expect(await CacheService.getDownloadCachedBook(id)).toBeNull();
    await expect(BookService.prepareBookForDownload(book(id, `${base}/a.epub`))).resolves.toBe(BookStorageService.getPermanentStoragePath(id));
    expect(await permanentEntries()).toEqual([bookFileName(id)]);
  });

  it('removes what an interrupted earlier download left behind', async () => {
    await BookStorageService.ensureDirectories();
    const dir = BookStorageService.PERMANENT_DIR;
    await fileSystem.writeText(`${dir}${bookFileName(6)}.part-old1`, 'half');
    await fileSystem.writeText(`${dir}${bookFileName(6)}.part-old2.tmp-x`, 'half');
    // Guards the prefix match: partial files of book 6 start with "6.epub.part-", which
    // "66.epub.part-other" does not, so the other book's download survives.
    await fileSystem.writeText(`${dir}${bookFileName(66)}.part-other`, 'another book');
    await BookService.prepareBookForDownload(book(6, `${base}/six.epub`));
    expect((await permanentEntries()).sort()).toEqual([bookFileName(6), `${bookFileName(66)}.part-other`].sort());
  });

  it('two openings of one book at once download it once and answer the same file', async () => {
    // Neither call is awaited, so the second starts while the first is still in progress.
    const first = BookService.prepareBookForDownload(book(7, `${base}/slow.epub`));
    const second = BookService.prepareBookForDownload(book(7, `${base}/slow.epub`));
    // Waits until the request has reached the server; before that there is no answer to release.
    while (!releaseSlow) await new Promise((r) => setTimeout(r, 5));
    releaseSlow();
    releaseSlow = null;
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(served).toEqual(['/slow.epub']);
    expect(await fileSystem.readBytes(a)).toEqual(EPUB);
  });

  it.each([
    ['no address', ''],
    ['an address that is not http(s)', 'file:///etc/passwd'],
  ])('raises for a book with %s and downloads nothing', async (_case, url) => {
    await expect(BookService.prepareBookForDownload(book(8, url))).rejects.toThrow();
    expect(served).toEqual([]);
    expect(await permanentEntries()).toEqual([]);
    // toEqual on the whole context: a book rejected for its address is reported with these three
    // fields and no others.
    expect(recordError.mock.calls[0][1]).toEqual({ context: 'prepare_book_for_download', book_id: 8, book_title: 'Book 8' });
  });
});

describe('with the local backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startAppBackend();
    await i18nReady;
  });
  afterAll(() => stopAppBackend(backend));

  it('downloads a catalog EPUB, after which getBookById answers the stored record without a query', async () => {
    const [row] = await backend.sql<Book>(`select * from books order by id limit 1`);
    const id = Number(row.id);
    const path = await BookService.prepareBookForDownload({ ...row, id });
    // Fetches the same file directly, as an independent copy to compare the stored bytes with.
    const original = new Uint8Array(await (await fetch(encodeURI(row.url))).arrayBuffer());
    expect(await fileSystem.readBytes(path)).toEqual(original);
    expect(original.slice(0, 2)).toEqual(new Uint8Array([0x50, 0x4b])); // a ZIP

    // Drops the requests made so far, so the empty list below speaks for getBookById alone.
    backend.clearRequests();
    expect(await BookService.getBookById(id)).toMatchObject({ id, title: row.title, cachedForDownload: true });
    expect(restRequests(backend)).toEqual([]);
  });
});

describe('BookStorageService', () => {
  it('keeps ids that could act as paths inside the books folder', () => {
    expect(bookFileName(12)).toBe('12.epub');
    expect(bookFileName('3f2a-b.c')).toBe('3f2a-b.c.epub');
    // Each slash becomes _2f, its byte in hex, while dots stay. Without a separator the leading
    // dots cannot climb out of the folder.
    expect(bookFileName('../../x')).toBe('.._2f.._2fx.epub');
    // The underscore is escaped as well: "a_2f" gives "a_5f2f.epub" and "a/" gives "a_2f.epub", so
    // two ids never share a file.
    expect(bookFileName('a_2f')).not.toBe(bookFileName('a/'));
    expect(BookStorageService.getBookPath('../x', true)).toBe(`${BookStorageService.PERMANENT_DIR}.._2fx.epub`);
  });

  it('deleteBook removes the file from both folders', async () => {
    await BookStorageService.ensureDirectories();
    await fileSystem.writeBytes(BookStorageService.getPermanentStoragePath(9), EPUB);
    await fileSystem.writeBytes(BookStorageService.getTemporaryStoragePath(9), EPUB);
    await BookStorageService.deleteBook(9);
    expect(await BookStorageService.existsInPermanentStorage(9)).toBe(false);
    expect(await BookStorageService.existsInTemporaryStorage(9)).toBe(false);
    // One line per folder, which shows both copies were found and deleted rather than missing from
    // the start.
    expect(log.mock.calls.filter((c) => c[0] === 'Deleted book file for')).toHaveLength(2);
  });

  it('moveToPermStorage moves a legacy file and answers false when there is none', async () => {
    // Asked before the folders exist, so a missing folder also answers false instead of raising.
    expect(await BookStorageService.moveToPermStorage(10)).toBe(false);
    await BookStorageService.ensureDirectories();
    await fileSystem.writeBytes(BookStorageService.getTemporaryStoragePath(10), EPUB);
    expect(await BookStorageService.moveToPermStorage(10)).toBe(true);
    expect(await fileSystem.readBytes(BookStorageService.getPermanentStoragePath(10))).toEqual(EPUB);
    expect(await BookStorageService.existsInTemporaryStorage(10)).toBe(false);
  });

  it('cleanupAllTempFiles empties the legacy folder only', async () => {
    // The folder does not exist yet; this run takes the early return.
    await BookStorageService.cleanupAllTempFiles();
    expect(log.mock.calls.map((c) => c[0])).toContain('No temporary directory to clean up');
    await BookStorageService.ensureDirectories();
    await fileSystem.writeBytes(BookStorageService.getTemporaryStoragePath(11), EPUB);
    await fileSystem.writeBytes(BookStorageService.getTemporaryStoragePath(12), EPUB);
    await fileSystem.writeBytes(BookStorageService.getPermanentStoragePath(11), EPUB);
    await BookStorageService.cleanupAllTempFiles();
    // The listing still works, so the folder itself stays and only its files go.
    expect(await fileSystem.readDirectory(BookStorageService.TEMPORARY_DIR)).toEqual([]);
    expect(await BookStorageService.existsInPermanentStorage(11)).toBe(true);
  });
});
