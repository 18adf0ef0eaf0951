/*
 * Exercises the catalog cache file, the download records and the full app reset against the file
 * system and secure store modules, with a clock the tests control. Each test starts from a cleared
 * cache, which also re-arms the rule that the first catalog read answers null. Tests about stored
 * content therefore write the file and use up that first read before checking anything else.
 * Results are judged by the returned value, by what is left on disk or in the store, and by the
 * messages sent to the logger.
 */
import { fileSystem } from '../platform/files';
import { secureStore } from '../platform/secureStore';
import { clock } from '../utils/clock';
import { logger } from '../utils/logger';
import { BookStorageService } from './BookStorageService';
import { CacheService } from './CacheService';
import type { Book } from './supabase';

const book = (id: number, extra: Record<string, unknown> = {}): Book => ({
  id,
  title: `Book ${id}`,
  url: `https://example.test/${id}.epub`,
  genre: 'Romance, Mafia',
  created_at: '2024-05-01T00:00:00Z',
  ...extra,
});

/**
 * Shared by the whole suite and not reset between tests, so a test that moves it has to put it
 * back.
 */
let now = 1_700_000_000_000;
let recordError: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(async () => {
  // The callback reads the variable at every call, so assigning to it moves time at once.
  clock.set(() => now);
  await CacheService.clearCache();
  // The spies go in after the clearing above, so whatever that clearing logs or reports does not
  // show up in a test's expectations.
  recordError = jest.spyOn(logger, 'recordError');
  log = jest.spyOn(logger, 'log');
});
afterEach(() => {
  jest.restoreAllMocks();
  clock.set();
});

/**
 * Joins the arguments of each log call with spaces, so a test can compare whole messages.
 */
const logged = () => log.mock.calls.map((c) => c.join(' '));
const fileExists = async () => (await fileSystem.getInfo(CacheService.cacheFile)).exists;

/** Writes a cache file and takes the first read of the run, which always answers none. */
async function primed(books: Book[], table = 'books'): Promise<void> {
  await CacheService.cacheBooks(books, table);
  expect(await CacheService.getCachedBooks(table)).toBeNull();
}

describe('getCachedBooks', () => {
  it('answers none on the first read of a run, then the stored rows whole', async () => {
    const rows = [book(1, { extra_col: { nested: true } }), book(2)];
    await primed(rows);
    expect(logged()).toContain('First load of this session - fetching fresh data');
    expect(await CacheService.getCachedBooks('books')).toEqual(rows);
  });

  it('only the first of reads that start together goes to the database', async () => {
    await CacheService.cacheBooks([book(1)], 'books');
    // The first call has to use up the first-read flag before the second one checks it; otherwise
    // both would answer null.
    const answers = await Promise.all([CacheService.getCachedBooks('books'), CacheService.getCachedBooks('books')]);
    expect(answers).toEqual([null, [book(1)]]);
  });

  // The limit is inclusive: a file exactly CACHE_DURATION old is still served, and one millisecond
  // more expires it.
  it.each([
    [CacheService.CACHE_DURATION, true],
    [CacheService.CACHE_DURATION + 1, false],
  ])('a file %i ms old is served: %s', async (age, served) => {
    const written = now;
    await primed([book(1)]);
    now = written + age;
    // Asked before the read, because reading an expired cache deletes the file.
    expect(await CacheService.isCacheValid()).toBe(served);
    expect(await CacheService.getCachedBooks('books')).toEqual(served ? [book(1)] : null);
    expect(await fileExists()).toBe(served);
    if (!served) {
      expect(logged()).toContain('Cache expired - clearing');
      // clearing reset the flag: the next read goes fresh once more
      await CacheService.cacheBooks([book(2)], 'books');
      expect(await CacheService.getCachedBooks('books')).toBeNull();
    }
    now = written;
  });

  it('a file written for another table is deleted', async () => {
    // Priming first makes sure the null below comes from the table mismatch and not from the
    // first-read rule.
    await primed([book(1)], 'books');
    expect(await CacheService.getCachedBooks('fanfics_books')).toBeNull();
    expect(await fileExists()).toBe(false);
    expect(logged()).toContain("Table changed from 'books' to 'fanfics_books' - clearing cache");
  });

  // Three ways to be unreadable: text that does not parse, an object whose books value is no list,
  // and valid JSON that holds no object at all.
  it.each([['not json'], ['{"books": 5, "tableName": "books", "timestamp": 1}'], ['null']])(
    'an unreadable file (%s) is reported, answered with none and left in place',
    async (text) => {
      await primed([book(1)]);
      await fileSystem.writeText(CacheService.cacheFile, text);
      expect(await CacheService.getCachedBooks('books')).toBeNull();
      expect(recordError).toHaveBeenCalledWith(expect.any(Error), { context: 'get_cached_books', table: 'books' });
      // Unlike an expired file or one of another table, a damaged file is not deleted by the read.
      expect(await fileSystem.readText(CacheService.cacheFile)).toBe(text);
    },
  );
});

describe('download-cache records', () => {
  it('keep every field of the book plus the marker and the time', async () => {
    const stored = book(7, { extra_col: 'x', chapters: 12 });
    await CacheService.cacheBookForDownload(stored);
    // The time can be matched exactly because the clock stands still during the test.
    expect(await CacheService.getDownloadCachedBook(7)).toEqual({ ...stored, cachedForDownload: true, downloadCachedAt: now });
    await CacheService.removeDownloadCachedBook(7);
    expect(await CacheService.getDownloadCachedBook(7)).toBeNull();
  });

  it('a damaged record is reported and answered with none', async () => {
    // Written straight to the store under the record's key, since cacheBookForDownload would not
    // produce broken JSON.
    await secureStore.setItem('download_8', '{broken');
    expect(await CacheService.getDownloadCachedBook(8)).toBeNull();
    expect(recordError).toHaveBeenCalledWith(expect.any(Error), { context: 'get_download_cached_book', book_id: 8 });
  });
});

describe('resetAllAppData', () => {
  it('on a device that never downloaded a book still finishes', async () => {
    await fileSystem.delete(BookStorageService.PERMANENT_DIR);
    await CacheService.resetAllAppData();
    // Other messages and any order are accepted; the last one shows that the missing directory did
    // not stop the reset.
    expect(logged()).toEqual(
      expect.arrayContaining(['Deleted all downloaded books', 'Complete app data reset finished']),
    );
  });

  it('removes the catalog cache and the downloaded books, and nothing else', async () => {
    await CacheService.cacheBooks([book(1)], 'books');
    await fileSystem.makeDirectory(BookStorageService.PERMANENT_DIR);
    await fileSystem.writeText(BookStorageService.getPermanentStoragePath(1), 'epub');
    await fileSystem.makeDirectory(BookStorageService.TEMPORARY_DIR);
    // Book 2 exists just as a temporary file, so its survival shows that the reset leaves the
    // temporary directory alone.
    await fileSystem.writeText(BookStorageService.getTemporaryStoragePath(2), 'epub');
    await CacheService.cacheBookForDownload(book(1));
    // The two language keys are treated differently: the reset removes language_preference and
    // keeps user_language.
    await secureStore.setItem('language_preference', 'es');
    await secureStore.setItem('user_language', 'es');

    await CacheService.resetAllAppData();

    expect(await fileExists()).toBe(false);
    expect((await fileSystem.getInfo(BookStorageService.PERMANENT_DIR)).exists).toBe(false);
    expect((await fileSystem.getInfo(BookStorageService.getTemporaryStoragePath(2))).exists).toBe(true);
    expect(await secureStore.getItem('language_preference')).toBeNull();
    expect(await secureStore.getItem('user_language')).toBe('es');
    // The download record of book 1 outlives its file, which went with the permanent directory.
    expect(await CacheService.getDownloadCachedBook(1)).not.toBeNull();
  });
});
