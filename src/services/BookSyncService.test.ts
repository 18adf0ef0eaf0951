/*
 * Checks how the reading and viewed lists on the device are reconciled with the book tables of a
 * local backend: a row that is gone purges the book, a changed row drops its local files, and a
 * query without an answer changes nothing. Tests put rows into two tables, write the lists
 * straight into the secure store, run BookSyncService, then read lists, files, requests and log
 * calls back. The time of the last run, called the mark, throttles unforced runs, so the clock is
 * pinned. Tables, stores and files are emptied before each test; the client settings are not, so
 * tests that drop them restore them.
 */
import { restRequests, startAppBackend, withReadsDenied, type Backend } from '../../test/backend';
import { fileSystem } from '../platform/files';
import { clearSecureStore, secureStore } from '../platform/secureStore/index.node';
import { clock } from '../utils/clock';
import i18n, { i18nReady } from '../utils/i18n';
import { logger } from '../utils/logger';
import { AppConfigService } from './AppConfigService';
import { BookStorageService } from './BookStorageService';
import { BookSyncService, META_BATCH_SIZE, RECONCILE_MARK_KEY, RECONCILE_THROTTLE_MS, type BookMetaRow, type SyncedBook } from './BookSyncService';
import { CacheService } from './CacheService';
import { EpubParser } from './EpubParser';
import { LibraryService, type LibraryEntry } from './LibraryService';
import { configureSupabase, type Book } from './supabase';

// Two books tables of our own; the language "xx" reads the first one.
const LAB = 'sync_lab';
/**
 * Has no app_config row, so it is reached only through an entry that names it in booksTable.
 */
const OTHER = 'sync_lab_other';
// Below the library size of the row-cap test, above one meta batch.
const MAX_ROWS = META_BATCH_SIZE + 20;

/**
 * The clock is pinned to this value, so a completed run leaves exactly String(NOW) as its mark and
 * window limits can be tested to the millisecond.
 */
const NOW = 1_750_000_000_000;

let backend: Backend;
let recordError: jest.SpyInstance;
let warn: jest.SpyInstance;
let log: jest.SpyInstance;

beforeAll(async () => {
  // The cap on rows per answer makes an oversized select come back cut short, which the
  // large-library test depends on.
  backend = await startAppBackend({ maxRows: MAX_ROWS });
  await i18nReady;
  for (const table of [LAB, OTHER]) {
    // Copies columns and defaults but no keys or indexes, so the tables start empty and
    // independent of the catalog.
    await backend.sql(`create table public.${table} (like public.books including defaults)`);
    // A new table grants the anon role nothing; without this, each meta query would be denied.
    await backend.sql(`grant select on public.${table} to anon`);
  }
  await backend.sql(`insert into app_config (language_code, books_table_name) values ('xx', '${LAB}')`);
});
afterAll(async () => {
  configureSupabase();
  clock.set();
  await i18n.changeLanguage('en');
  await backend.close();
});
beforeEach(async () => {
  clearSecureStore();
  await fileSystem.delete(fileSystem.documentDirectory);
  await fileSystem.delete(fileSystem.cacheDirectory);
  for (const table of [LAB, OTHER]) await backend.sql(`delete from public.${table}`);
  AppConfigService.clearAllCaches();
  await i18n.changeLanguage('xx');
  clock.set(() => NOW);
  // Comes after the language change, so requests made by the set-up are not counted in a test.
  backend.clearRequests();
  recordError = jest.spyOn(logger, 'recordError');
  warn = jest.spyOn(logger, 'warn');
  log = jest.spyOn(logger, 'log');
});
afterEach(() => jest.restoreAllMocks());

const contexts = () => recordError.mock.calls.map((c) => c[1] as { context: string });
/**
 * Leaves out configuration and settings reads, so what remains are the queries on book tables.
 */
const metaRequests = () => restRequests(backend).filter((r) => !/app_config|android_settings/.test(r));
/**
 * Compares the first argument only and returns whole calls, so tests can go on to check the id,
 * table or error logged with the text.
 */
const logged = (spy: jest.SpyInstance, text: string) => spy.mock.calls.filter((c) => c[0] === text);

/**
 * Rows and list entries are both built from these defaults, so a pair with the same id counts as
 * unchanged until a test overrides a field on one side.
 */
function row(id: number, over: Partial<Book> = {}): Book {
  return {
    id,
    title: `Book ${id}`,
    url: `https://files.example/${id}-v1.epub`,
    chapters: 38,
    genre: 'Fantasy',
    created_at: '2025-01-01T00:00:00+00:00',
    updated_at: '2025-02-01T00:00:00+00:00',
    ...over,
  };
}

async function insertRows(table: string, rows: Book[]): Promise<void> {
  for (const r of rows) {
    // Values are bound as parameters, but a table name cannot be, so it is written into the
    // statement; it comes from the constants above.
    await backend.sql(
      `insert into public.${table} (id, title, url, chapters, genre, created_at, updated_at) values ($1, $2, $3, $4, $5, $6, $7)`,
      [r.id, r.title, r.url, r.chapters, r.genre, r.created_at, r.updated_at],
    );
  }
}

function entry(id: number | string, over: Partial<LibraryEntry> = {}): LibraryEntry {
  // The id is put back as given, so '5' stays text while the other fields come from the numeric
  // row. Smaller ids were read later: 1 at NOW - 1, 2 at NOW - 2. Overrides come last, so
  // booksTable: undefined removes the table.
  return { ...row(Number(id)), id, lastReadAt: NOW - Number(id), booksTable: LAB, ...over };
}

/** Stored lists as an earlier run of the app left them. */
async function storeLists(reading: LibraryEntry[], viewed: LibraryEntry[]): Promise<void> {
  // Writes the raw store, bypassing LibraryService. JSON.stringify leaves out undefined fields, so
  // an entry without a table or id is stored without that key.
  await secureStore.setItem('library_reading_books', JSON.stringify(reading));
  await secureStore.setItem('library_viewed_books', JSON.stringify(viewed));
}

const parsed = { title: 'T', chapters: [{ index: 0, title: 'Chapter 1', href: 'c1.xhtml', paragraphs: [{ type: 'paragraph' as const, text: 'x' }] }] };

/** Everything a downloaded, opened book leaves on the device. */
async function storeLocalCopies(id: number): Promise<void> {
  // Puts a file in both the permanent and the older cache folder, since a purge has to clear both.
  for (const permanent of [true, false]) {
    const path = BookStorageService.getBookPath(id, permanent);
    // Cuts after the last slash, which gives the folder of the file, because the folders were
    // deleted before the test.
    await fileSystem.makeDirectory(path.slice(0, path.lastIndexOf('/') + 1));
    await fileSystem.writeText(path, 'epub bytes');
  }
  await EpubParser.saveToCache(id, parsed);
  await CacheService.cacheBookForDownload(row(id));
  await LibraryService.saveReadingPosition(id, `{"chapterIndex":3,"id":${id}}`);
}

/**
 * The reading position is not part of this: a purge removes it but an update keeps it, so tests
 * check it separately.
 */
async function localCopies(id: number) {
  return {
    permanentFile: (await fileSystem.getInfo(BookStorageService.getBookPath(id, true))).exists,
    temporaryFile: (await fileSystem.getInfo(BookStorageService.getBookPath(id, false))).exists,
    parseCache: (await EpubParser.loadCached(id)) !== null,
    downloadRecord: (await CacheService.getDownloadCachedBook(id)) !== null,
  };
}
const allKept = { permanentFile: true, temporaryFile: true, parseCache: true, downloadRecord: true };
const allGone = { permanentFile: false, temporaryFile: false, parseCache: false, downloadRecord: false };

const readingIds = async () => (await LibraryService.getReadingBooks()).map((e) => e.id);
const viewedIds = async () => (await LibraryService.getAllViewedBooks()).map((e) => e.id);
const mark = () => secureStore.getItem(RECONCILE_MARK_KEY);

describe('reconcileReadingBooks', () => {
  it('changes nothing in a library whose books are all unchanged, and sets the mark', async () => {
    await insertRows(LAB, [row(1), row(2), row(3)]);
    const reading = [entry(1), entry(2)];
    // Book 2 carries a different title in each list. Titles are not compared, so this must neither
    // count as a change nor be evened out.
    const viewed = [entry(2, { title: 'viewed copy' }), entry(3)];
    await storeLists(reading, viewed);
    for (const id of [1, 2, 3]) await storeLocalCopies(id);
    // Keeps the raw strings, so even a rewrite with the same content in another form would show.
    const before = [await secureStore.getItem('library_reading_books'), await secureStore.getItem('library_viewed_books')];
    backend.clearRequests();

    await BookSyncService.reconcileReadingBooks({ force: true });

    expect([await secureStore.getItem('library_reading_books'), await secureStore.getItem('library_viewed_books')]).toEqual(before);
    for (const id of [1, 2, 3]) expect(await localCopies(id)).toEqual(allKept);
    expect(await mark()).toBe(String(NOW));
    // One query for the table, naming each book once.
    const requests = metaRequests().map((r) => new URL(r.split(' ')[1], backend.url));
    expect(requests.map((u) => [u.pathname, u.searchParams.get('select')])).toEqual([[`/rest/v1/${LAB}`, 'id,url,updated_at,chapters']]);
    // The filter reads in.(1,2,3); slice(4, -1) takes off "in.(" and the closing bracket. Book 2
    // is in both lists but appears once.
    expect(requests[0].searchParams.get('id')?.slice(4, -1).split(',').sort()).toEqual(['1', '2', '3']);
    expect(contexts()).toEqual([]);
  });

  it('purges a book whose row was deleted upstream from both lists, its position, files, parse cache and download record', async () => {
    await insertRows(LAB, [row(1), row(2)]);
    await storeLists([entry(1), entry(2)], [entry(2), entry(1)]);
    await storeLocalCopies(1);
    await storeLocalCopies(2);
    // Removed only after the lists and files are stored, as if the row had vanished since the last
    // run.
    await backend.sql(`delete from public.${LAB} where id = 2`);

    await BookSyncService.reconcileReadingBooks({ force: true });

    expect(await readingIds()).toEqual([1]);
    expect(await viewedIds()).toEqual([1]);
    expect(await LibraryService.getReadingPosition(2)).toBeNull();
    expect(await localCopies(2)).toEqual(allGone);
    // Book 1 went through the same run with its row intact, so its position and files must survive
    // the purge of book 2.
    expect(await LibraryService.getReadingPosition(1)).toBe('{"chapterIndex":3,"id":1}');
    expect(await localCopies(1)).toEqual(allKept);
    // One purge covers both lists: the book is in each of them but is logged once.
    expect(logged(log, '[BookSync] Purging deleted book')).toEqual([['[BookSync] Purging deleted book', 2]]);
    expect(await mark()).toBe(String(NOW));
    expect(contexts()).toEqual([]);
  });

  it('purges a book found only in the viewed list', async () => {
    await insertRows(LAB, [row(1)]);
    // Book 7 never had a row and is not in the reading list, so it is found only if the viewed
    // list is checked too.
    await storeLists([entry(1)], [entry(7)]);
    await BookSyncService.reconcileReadingBooks({ force: true });
    expect(await viewedIds()).toEqual([]);
    expect(await readingIds()).toEqual([1]);
  });

  it('marks a book with more chapters upstream stale: files go, entries take the new values, the position stays', async () => {
    const server = { url: 'https://files.example/1-v2.epub', updated_at: '2025-03-01T00:00:00+00:00', chapters: 40 };
    await insertRows(LAB, [row(1, server)]);
    await storeLists([entry(1)], [entry(1, { title: 'Viewed title' })]);
    await storeLocalCopies(1);
    // Read before the run, to show below that no other field of the entry changes.
    const [storedReading] = await LibraryService.getReadingBooks();

    await BookSyncService.reconcileReadingBooks({ force: true });

    const [reading] = await LibraryService.getReadingBooks();
    const [viewed] = await LibraryService.getAllViewedBooks();
    // newChapters is the growth, 40 - 38 = 2. The three server fields are replaced and the rest
    // equals the entry before the run.
    expect(reading).toEqual({ ...storedReading, ...server, newChapters: 2 });
    // Each list keeps its own copy of the book, so the viewed title is not overwritten by the one
    // from the reading list.
    expect(viewed).toMatchObject({ ...server, id: 1, title: 'Viewed title', booksTable: LAB, newChapters: 2 });
    expect(await localCopies(1)).toEqual(allGone);
    // Unlike a purge, an update keeps the position, so reading can go on at the same place in the
    // new file.
    expect(await LibraryService.getReadingPosition(1)).toBe('{"chapterIndex":3,"id":1}');
    expect(logged(log, '[BookSync] Marking updated book stale')).toEqual([['[BookSync] Marking updated book stale', 1]]);
  });

  it('adds up new chapters over several syncs until the book is opened, and counts none for a changed file alone', async () => {
    // Book 1 grows from 38 to 40 chapters; book 2 has a new file but the same count, so it is
    // stale without new chapters.
    await insertRows(LAB, [row(1, { chapters: 40 }), row(2, { url: 'https://files.example/2-v2.epub' })]);
    await storeLists([entry(1), entry(2)], [entry(1)]);
    await BookSyncService.reconcileReadingBooks({ force: true });
    await backend.sql(`update public.${LAB} set chapters = 45 where id = 1`);
    // Two runs at once (start-up and a reconnection) must not count the growth twice.
    await Promise.all([BookSyncService.reconcileReadingBooks({ force: true }), BookSyncService.reconcileReadingBooks({ force: true })]);

    const byId = async () => Object.fromEntries((await LibraryService.getReadingBooks()).map((e) => [e.id, e.newChapters]));
    // The first run adds 2 (38 to 40) and the pair of runs adds 5 (40 to 45), which makes 7.
    // Counting the second growth in both runs would give 12.
    expect(await byId()).toEqual({ 1: 7, 2: undefined });
    expect((await LibraryService.getAllViewedBooks())[0].newChapters).toBe(7);

    await LibraryService.clearNewChapters(1);
    expect(await byId()).toEqual({ 1: undefined, 2: undefined });
    // The field is removed, not set to 0 or undefined.
    expect((await LibraryService.getAllViewedBooks())[0]).not.toHaveProperty('newChapters');
  });

  it('leaves a book with fewer chapters upstream alone', async () => {
    await insertRows(LAB, [row(1, { chapters: 38 })]);
    await storeLists([entry(1, { chapters: 40 })], []);
    await storeLocalCopies(1);
    await BookSyncService.reconcileReadingBooks({ force: true });
    // The stored 40 is not lowered to 38. Taking the smaller count would make a later return to 40
    // look like two new chapters.
    expect((await LibraryService.getReadingBooks())[0].chapters).toBe(40);
    expect(await localCopies(1)).toEqual(allKept);
  });

  it('compares each entry with its own table, and an entry without one with the current table', async () => {
    // Id 2 exists only in the current table, id 3 only in the other one.
    await insertRows(LAB, [row(1), row(2)]);
    await insertRows(OTHER, [row(3)]);
    await storeLists(
      [entry(3, { booksTable: OTHER, lastReadAt: NOW }), entry(1, { booksTable: undefined })],
      [entry(2, { booksTable: OTHER }), entry(4, { booksTable: undefined })],
    );

    await BookSyncService.reconcileReadingBooks({ force: true });

    // Entry 3 is found in its own table and entry 1 in the current one. Entry 2 is purged although
    // the current table has that id, because its own table does not; entry 4 is missing from the
    // current table.
    expect((await readingIds()).sort()).toEqual([1, 3]);
    expect(await viewedIds()).toEqual([]);
    // Groups in the order their tables first occur.
    expect(metaRequests().map((r) => r.split('?')[0])).toEqual([`GET /rest/v1/${OTHER}`, `GET /rest/v1/${LAB}`]);
  });

  it('leaves out an entry with neither its own nor a current table', async () => {
    await storeLists([entry(1, { booksTable: undefined })], []);
    jest.spyOn(AppConfigService, 'getBooksTableName').mockRejectedValue(new Error('no configuration'));
    await BookSyncService.reconcileReadingBooks({ force: true });
    expect(await readingIds()).toEqual([1]);
    expect(metaRequests()).toEqual([]);
    // No table could be asked, so the run does not count as done and a later unforced run is not
    // held back.
    expect(await mark()).toBeNull();
  });

  it('matches an id stored as text with the numeric id of its row', async () => {
    await insertRows(LAB, [row(5)]);
    await storeLists([entry('5')], []);
    await BookSyncService.reconcileReadingBooks({ force: true });
    // The id also keeps its text form; the match must not rewrite it as a number.
    expect(await readingIds()).toEqual(['5']);
  });

  it('skips an entry without an id instead of failing the query of its whole table', async () => {
    await insertRows(LAB, [row(1)]);
    const broken = { ...entry(9), id: undefined } as unknown as LibraryEntry;
    await storeLists([broken, entry(1), entry(2)], []);
    await BookSyncService.reconcileReadingBooks({ force: true });
    // Entry 2 has no row and is purged, which proves the query of the table worked in spite of the
    // broken entry. That entry is kept, as nothing can be looked up for it.
    expect((await LibraryService.getReadingBooks()).map((e) => e.id)).toEqual([1, undefined]);
    expect(await mark()).toBe(String(NOW));
  });

  it('purges nothing in a library larger than the server answers in one select', async () => {
    // After one deletion MAX_ROWS + 9 rows remain. A single select would be cut at MAX_ROWS and
    // leave out 9 existing books, which would then look deleted.
    const count = MAX_ROWS + 10;
    const ids = Array.from({ length: count }, (_, i) => i + 1);
    await backend.sql(
      `insert into public.${LAB} (id, title, url, chapters, genre, created_at, updated_at)
       select i, 'Book ' || i, 'https://files.example/' || i || '-v1.epub', 38, 'Fantasy', now(), null from generate_series(1, $1) i`,
      [count],
    );
    // updated_at is null on both sides, so no book counts as updated and only the deleted one
    // changes.
    await storeLists(ids.map((id) => entry(id, { updated_at: null })), []);
    await backend.sql(`delete from public.${LAB} where id = $1`, [count]);

    await BookSyncService.reconcileReadingBooks({ force: true });

    expect(await readingIds()).toHaveLength(count - 1);
    expect(await readingIds()).not.toContain(count);
    // A batch of META_BATCH_SIZE ids stays below the cap of META_BATCH_SIZE + 20 rows, so no
    // answer is cut short.
    expect(metaRequests()).toHaveLength(Math.ceil(count / META_BATCH_SIZE));
  });

  it('lets overlapping runs purge the same book twice without a failure', async () => {
    await insertRows(LAB, [row(1)]);
    await storeLists([entry(1), entry(2)], [entry(2)]);
    await storeLocalCopies(2);
    // Both runs may see book 2 as deleted; the one that comes later finds entries and files
    // already gone and must take that as success.
    await Promise.all([BookSyncService.reconcileReadingBooks({ force: true }), BookSyncService.reconcileReadingBooks({ force: true })]);
    expect(await readingIds()).toEqual([1]);
    expect(await viewedIds()).toEqual([]);
    expect(await localCopies(2)).toEqual(allGone);
    expect(contexts()).toEqual([]);
  });

  it('sets the mark for an empty library without a query', async () => {
    // Not forced, but the store holds no mark yet, so the throttle lets it through.
    await BookSyncService.reconcileReadingBooks();
    expect(await mark()).toBe(String(NOW));
    expect(metaRequests()).toEqual([]);
  });

  describe('a failed meta query', () => {
    it('for the only table purges nothing and leaves the mark, so the next reconnection tries again', async () => {
      await storeLists([entry(1)], []);
      await storeLocalCopies(1);
      // One millisecond older than the window, so the unforced run below is allowed and the
      // failure comes from the query, not from the throttle.
      await secureStore.setItem(RECONCILE_MARK_KEY, String(NOW - RECONCILE_THROTTLE_MS - 1));

      await withReadsDenied(backend, LAB, () => BookSyncService.reconcileReadingBooks());

      expect(await readingIds()).toEqual([1]);
      expect(await localCopies(1)).toEqual(allKept);
      // Still the old value. A fresh mark here would make the next reconnection wait out the whole
      // window after a run that learned nothing.
      expect(await mark()).toBe(String(NOW - RECONCILE_THROTTLE_MS - 1));
      const [failed] = logged(warn, '[BookSync] meta query failed for table');
      expect(failed.slice(1, 2)).toEqual([LAB]);
      expect(String(failed[2])).toMatch(/permission denied/);

      backend.clearRequests();
      // The table can be read again and is empty, so this time the missing row is a real answer
      // and book 1 is purged.
      await BookSyncService.reconcileReadingBooks();
      expect(metaRequests()).toHaveLength(1);
      expect(await readingIds()).toEqual([]);
      expect(await mark()).toBe(String(NOW));
    });

    it('for one table still reconciles the others and sets the mark', async () => {
      await insertRows(OTHER, [row(2)]);
      await storeLists([entry(1, { booksTable: 'books_missing' }), entry(2, { booksTable: OTHER }), entry(3, { booksTable: OTHER })], []);
      await BookSyncService.reconcileReadingBooks({ force: true });
      // Book 1 stays because its table gave no answer, book 2 has a row, and book 3 is purged
      // because its table answered without it.
      expect((await readingIds()).sort()).toEqual([1, 2]);
      expect(logged(warn, '[BookSync] meta query failed for table').map((c) => c[1])).toEqual(['books_missing']);
      // One answered table is enough for the mark, so a table that keeps failing does not switch
      // off the throttle.
      expect(await mark()).toBe(String(NOW));
    });

    it('that raises is reported with its table and counts as no answer', async () => {
      await storeLists([entry(1)], []);
      configureSupabase(); // no settings: every use of the client raises
      try {
        await BookSyncService.reconcileReadingBooks({ force: true });
      } finally {
        // In finally, because the set-up before each test does not configure the client; a failed
        // expectation would otherwise break the tests after this one.
        configureSupabase(backend.url, backend.anonKey);
      }
      // Looks only at reports of the sync itself, since other services may report the missing
      // settings too.
      expect(contexts().filter((c) => c.context.startsWith('book_sync'))).toEqual([{ context: 'book_sync_fetch_meta', table: LAB }]);
      expect(await readingIds()).toEqual([1]);
      expect(await mark()).toBeNull();
    });
  });

  it('reports a failure that ends the run and leaves the mark unchanged', async () => {
    await insertRows(LAB, [row(1)]);
    await storeLists([entry(1), entry(2)], []);
    // Book 2 has no row, so the run reaches this removal, fails there and ends before the mark is
    // written.
    jest.spyOn(LibraryService, 'removeFromReading').mockRejectedValueOnce(new Error('store gone'));
    await BookSyncService.reconcileReadingBooks({ force: true });
    expect(contexts()).toEqual([{ context: 'reconcile_reading_books' }]);
    expect(await mark()).toBeNull();
  });

  describe('throttle', () => {
    beforeEach(async () => {
      await insertRows(LAB, [row(1)]);
      await storeLists([entry(1)], []);
      // The age of this mark is the window minus 1 ms, the last moment at which an unforced run is
      // still skipped.
      await secureStore.setItem(RECONCILE_MARK_KEY, String(NOW - RECONCILE_THROTTLE_MS + 1));
      backend.clearRequests();
    });

    it('skips a run within the window with the skip line and no query', async () => {
      await BookSyncService.reconcileReadingBooks();
      expect(logged(log, '[BookSync] Skipping reconcile (within throttle window)')).toHaveLength(1);
      expect(metaRequests()).toEqual([]);
      // A skipped run must not renew the mark, or frequent reconnections would keep pushing the
      // next real run back.
      expect(await mark()).toBe(String(NOW - RECONCILE_THROTTLE_MS + 1));
    });

    it('lets a forced run (start-up, activation) through within the window', async () => {
      await BookSyncService.reconcileReadingBooks({ force: true });
      expect(metaRequests()).toHaveLength(1);
      expect(await mark()).toBe(String(NOW));
    });

    it('runs again once the window has passed', async () => {
      // One millisecond later the age equals the window exactly, and that already counts as
      // passed.
      clock.set(() => NOW + 1);
      await BookSyncService.reconcileReadingBooks();
      expect(metaRequests()).toHaveLength(1);
    });
  });

  // Leading digits count and trailing text is ignored: the time with "ms" is 1000 ms old and still
  // blocks, while 12345 lies far in the past. A mark without a leading number counts as no mark,
  // so a damaged value cannot block syncing for good.
  it.each([
    ['absent', null, true],
    ['at the window', String(NOW - RECONCILE_THROTTLE_MS), true],
    ['just inside the window', String(NOW - RECONCILE_THROTTLE_MS + 1), false],
    ['not a number', 'yesterday', true],
    ['empty', '', true],
    ['a recent time with trailing text', `${NOW - 1000}ms`, false],
    ['an old time with trailing text', '12345abc', true],
  ])('isThrottleElapsed with a mark %s', async (_name, stored, elapsed) => {
    // For null nothing is written, which leaves the key absent, as the store was cleared before
    // the test.
    if (stored !== null) await secureStore.setItem(RECONCILE_MARK_KEY, stored);
    expect(await BookSyncService.isThrottleElapsed()).toBe(elapsed);
  });
});

describe('isBookUpdated', () => {
  const stored = { id: 1, url: 'a.epub', updated_at: '2025-02-01', chapters: 38 };
  // An empty or null server value counts as unknown, not as a change. Time and chapter count
  // matter only when they grow, the url whenever it differs.
  it.each<[string, Partial<BookMetaRow>, boolean]>([
    ['nothing changed', {}, false],
    ['another url', { url: 'b.epub' }, true],
    ['an empty url', { url: '' }, false],
    ['a later updated_at', { updated_at: '2025-03-01' }, true],
    ['an earlier updated_at', { updated_at: '2025-01-01' }, false],
    ['no updated_at', { updated_at: null }, false],
    ['more chapters', { chapters: 40 }, true],
    ['fewer chapters', { chapters: 30 }, false],
    ['no chapter count', { chapters: null }, false],
  ])('%s upstream', (_name, change, updated) => {
    // The change is laid over the stored values, so each case differs in one field and tests that
    // comparison alone.
    expect(BookSyncService.isBookUpdated(stored, { ...stored, ...change })).toBe(updated);
  });

  it('never marks a book whose stored values are missing', () => {
    // All three server values are set, but there is nothing stored to compare them with. Calling
    // that an update would drop the files of books saved without these fields.
    expect(BookSyncService.isBookUpdated({ id: 1 }, { id: 1, url: 'b.epub', updated_at: '2030-01-01', chapters: 99 })).toBe(false);
  });
});

describe('checkBook', () => {
  // Runs after the outer set-up has emptied the tables. Book 2 has 40 chapters here against 38 in
  // its entry; book 9 has no row.
  beforeEach(() => insertRows(LAB, [row(1), row(2, { chapters: 40 })]));

  it.each<[string, SyncedBook, unknown]>([
    ['an unchanged book', entry(1), { status: 'ok' }],
    ['a book gone upstream', entry(9), { status: 'deleted' }],
    ['a book without its own table, by the current one', { id: 9, title: 'x' }, { status: 'deleted' }],
    [
      'a changed book, with the server row',
      entry(2),
      { status: 'updated', server: { id: 2, url: 'https://files.example/2-v1.epub', updated_at: '2025-02-01T00:00:00+00:00', chapters: 40 } },
    ],
    ['a book of a table that does not exist', entry(1, { booksTable: 'books_missing' }), { status: 'ok' }],
  ])('answers for %s', async (_name, record, result) => {
    await storeLists([entry(1)], []);
    const before = await secureStore.getItem('library_reading_books');
    expect(await BookSyncService.checkBook(record)).toEqual(result);
    // checkBook only answers: even for a deleted or updated book the stored list stays the same
    // string, and acting on the status is left to the caller.
    expect(await secureStore.getItem('library_reading_books')).toBe(before);
  });

  it('answers "ok" and warns when the query fails', async () => {
    await withReadsDenied(backend, LAB, async () => {
      // Book 9 really has no row, so "ok" shows that a denied query is not mistaken for an empty
      // answer, which would give "deleted".
      expect(await BookSyncService.checkBook(entry(9))).toEqual({ status: 'ok' });
    });
    expect(logged(warn, '[BookSync] checkBook query failed')).toHaveLength(1);
  });

  it('reports a raised failure with the book id and answers "ok"', async () => {
    // Without settings the client raises instead of returning an error, so this takes the
    // reporting path rather than the warning of the test before.
    configureSupabase();
    try {
      expect(await BookSyncService.checkBook(entry(9))).toEqual({ status: 'ok' });
    } finally {
      configureSupabase(backend.url, backend.anonKey);
    }
    expect(contexts().filter((c) => c.context.startsWith('book_sync'))).toEqual([{ context: 'book_sync_check_book', book_id: 9 }]);
  });
});
