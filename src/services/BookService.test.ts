/*
 * Exercises BookService against a local backend: paging, splitting the first page into lists,
 * genre lists, search, recommendations, the carousel and the fallback to "books". Most tests
 * compare the result with direct SQL and also check the exact REST requests, so a change in
 * columns, order, filter or number of queries shows up here. The language decides which table is
 * read: "xx" points to a scratch table the tests fill themselves, "pt" to a table that does not
 * exist. Memory caches, the file cache, the language and the request log are reset before each
 * test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { restRequests, startAppBackend, stopAppBackend, withReadsDenied, type Backend } from '../../test/backend';
import { fileSystem } from '../platform/files';
import { prefetchedImages } from '../platform/images/index.node';
import { secureStore } from '../platform/secureStore';
import i18n, { i18nReady } from '../utils/i18n';
import { logger } from '../utils/logger';
import { AppConfigService } from './AppConfigService';
import { BOOK_COLUMNS, BookService, foldSearchText } from './BookService';
import { CacheService } from './CacheService';
import { configureSupabase, type Book } from './supabase';

let backend: Backend;
let recordError: jest.SpyInstance;

// A books table of our own, read in the language "xx", holding exactly the rows a test puts in.
const LAB = 'books_lab';
/**
 * The column list as it appears in a request URL, so expected requests can be written out in full.
 */
const COLS = encodeURIComponent(BOOK_COLUMNS);

beforeAll(async () => {
  backend = await startAppBackend();
  await i18nReady;
  // Copies the structure of "books" and adds a column the app does not ask for, which lets a test
  // prove that only the listed columns are fetched.
  await backend.sql(`create table public.${LAB} (like public.books including defaults including generated, extra_col text)`);
  await backend.sql(`grant select on public.${LAB} to anon`);
  // Its catalog view, as create_books_table makes one: genre tabs and search read it.
  await backend.sql(`select private.create_catalog_view('${LAB}')`);
  // Makes the service find the scratch table the ordinary way, through the configuration row of
  // the language.
  await backend.sql(`insert into app_config (language_code, books_table_name) values ('xx', '${LAB}')`);
});
afterAll(() => stopAppBackend(backend));
// Three layers could answer without a query: the configuration caches, the book service's memory
// and the cache file. All are emptied, and the request log is cleared last so that setup does not
// count.
beforeEach(async () => {
  AppConfigService.clearAllCaches();
  BookService.clearMemoryCache();
  await CacheService.clearCache();
  await i18n.changeLanguage('en');
  backend.clearRequests();
  recordError = jest.spyOn(logger, 'recordError');
});
afterEach(() => recordError.mockRestore());

const contexts = () => recordError.mock.calls.map((c) => (c[1] as { context: string }).context);
/**
 * Leaves out the configuration reads, which happen or not depending on what is cached, so that
 * counts refer to book queries only.
 */
const bookRequests = () => restRequests(backend).filter((r) => !/app_config|android_settings/.test(r));
const ids = (books: { id: unknown }[]) => books.map((b) => b.id);

/**
 * Replaces the content of the scratch table with the newest rows of "books". It holds fewer than
 * count rows if "books" itself has fewer.
 */
async function fillLab(count: number): Promise<void> {
  await backend.sql(`delete from ${LAB}`);
  await backend.sql(
    `insert into ${LAB} (id, title, cover_url, "coverImage", url, synopsis, chapters, book_number, genre, views, created_at, updated_at, extra_col)
     select id, title, cover_url, "coverImage", url, synopsis, chapters, book_number, genre, views, created_at, updated_at, 'kept-' || id
       from books order by created_at desc limit $1`,
    [count],
  );
}

/**
 * The expected order, straight from the database. Ids arrive as strings and are converted to match
 * the service's numbers. Only created_at is sorted here, while the service breaks ties by id, so
 * the comparison relies on distinct dates.
 */
async function newestIds(table: string, limit: number, offset = 0): Promise<number[]> {
  const rows = await backend.sql<{ id: string }>(`select id from ${table} order by created_at desc limit $1 offset $2`, [limit, offset]);
  return rows.map((r) => Number(r.id));
}

describe('getBookSections', () => {
  // Lists are filled in turn. With 12 books, newReleases takes 10 and topTrending the remaining 2;
  // with 50 the parts are 10 + 15 + 10 + 6 + 9.
  it.each([
    [0, { newReleases: 0, topTrending: 0, featured: 0, popular: 0, exploreBooks: 0 }],
    [12, { newReleases: 10, topTrending: 2, featured: 0, popular: 0, exploreBooks: 0 }],
    [50, { newReleases: 10, topTrending: 15, featured: 10, popular: 6, exploreBooks: 9 }],
  ])('splits a first page of %i books', async (count, sizes) => {
    await fillLab(count);
    await i18n.changeLanguage('xx');
    const sections = await BookService.getBookSections();
    // allBooks is taken out because it stays empty here; the other lists together must hold the
    // whole page.
    const { allBooks, ...lists } = sections;
    expect(allBooks).toEqual([]);
    expect(Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, v.length]))).toEqual(sizes);

    const newest = await newestIds(LAB, 50);
    expect(ids(sections.newReleases)).toEqual(newest.slice(0, 10));
    // Every book appears in exactly one list.
    const all = Object.values(lists).flatMap(ids);
    expect([...all].sort()).toEqual([...newest].sort());

    const cacheExists = (await fileSystem.getInfo(CacheService.cacheFile)).exists;
    // An empty first page writes no cache file, so "no books" is not stored as if it were a
    // catalog.
    expect(cacheExists).toBe(count > 0);
    if (count > 0) {
      const file = JSON.parse(await fileSystem.readText(CacheService.cacheFile));
      expect(file.tableName).toBe(LAB);
      expect(file.books).toHaveLength(count);
      // Only the columns the app shows are read: a table's own extras stay in the database.
      expect(file.books[0].extra_col).toBeUndefined();
      expect(Object.keys(file.books[0]).sort()).toEqual(BOOK_COLUMNS.split(',').sort());
    }
  });
});

describe('loadMoreBooks', () => {
  it('pages newest first and says whether a full page came back', async () => {
    const total = (await backend.sql<{ n: number }>(`select count(*)::int as n from books`))[0].n;
    // Keeps the numbers below valid: with 101 to 149 books the second page is full and the third
    // is short.
    expect(total).toBeGreaterThan(100);
    expect(total).toBeLessThan(150);

    const second = await BookService.loadMoreBooks(50, new Set());
    expect(ids(second.books)).toEqual(await newestIds('books', 50, 50));
    expect(second.hasMore).toBe(true);

    const last = await BookService.loadMoreBooks(100, new Set());
    expect(last.books).toHaveLength(total - 100);
    // Fewer than 50 rows are left after the first 100, so this is the last page.
    expect(last.hasMore).toBe(false);
    // The page after one handed out starts at its last row, not at an offset.
    const [cursor] = second.books.slice(-1);
    // The first call has no earlier page to continue from and uses an offset. The second filters
    // with lte on the last created_at, which returns that last row again along with others of the
    // same date; since exactly total - 100 books came back, the repeated one was left out.
    expect(bookRequests()).toEqual([
      `GET /rest/v1/books?select=${COLS}&order=created_at.desc%2Cid.desc&offset=50&limit=50`,
      `GET /rest/v1/books?select=${COLS}&created_at=lte.${encodeURIComponent(cursor.created_at)}&order=created_at.desc%2Cid.desc&limit=100`,
    ]);
  });

  it('leaves out known ids but counts them for hasMore', async () => {
    const page = await newestIds('books', 50, 50);
    const all = await BookService.loadMoreBooks(50, new Set(page));
    // All 50 rows are known, so no book is returned, yet hasMore is true because the database
    // delivered a full page. Judging by the filtered list would end paging too early.
    expect(all).toEqual({ books: [], hasMore: true });
    const some = await BookService.loadMoreBooks(50, new Set(page.slice(0, 5)));
    expect(ids(some.books)).toEqual(page.slice(5));
  });
});

// Inserting rows shifts the positions of all older ones, so an offset alone would hand out books
// already on screen. This checks that they are left out.
it('explore pages show no book twice when rows are added upstream between two loads', async () => {
  await fillLab(60);
  await i18n.changeLanguage('xx');
  const sections = await BookService.getBookSections();
  const shown = BookService.sectionIds(sections);
  expect(shown.size).toBe(50);
  // Five newer books push the last five of the first page into the next one.
  await backend.sql(
    `insert into ${LAB} (id, title, url, genre, views, created_at, updated_at)
     select id + 100000, title, url, genre, views, now() + interval '1 day', now() from books order by id limit 5`,
  );
  const page = await BookService.loadMoreBooks(50, shown);
  // There are now 65 rows, 15 of them from position 50 on. Five of those were already in the first
  // page, which leaves 10.
  expect(page.books).toHaveLength(10);
  for (const b of page.books) expect(shown.has(b.id)).toBe(false);
  expect(ids(page.books)).toEqual((await newestIds(LAB, 15, 50)).filter((id) => !shown.has(id)));
});

// Each entry gives a name, the call to make and how to count the books in its result, so the same
// checks can run over methods with different return shapes.
describe('the table-missing fallback', () => {
  // Portuguese names "books_pt", which the database does not have.
  const operations: [string, () => Promise<unknown>, (result: unknown) => number][] = [
    ['getInitialBooks', () => BookService.getInitialBooks(), (r) => (r as Book[]).length],
    ['loadMoreBooks', () => BookService.loadMoreBooks(0, new Set()), (r) => (r as { books: Book[] }).books.length],
    ['getAllBooks', () => BookService.getAllBooks(), (r) => (r as Book[]).length],
    ['getBooksByGenreFilter', () => BookService.getBooksByGenreFilter('romance'), (r) => (r as Book[]).length],
    ['getCarouselBooks', () => BookService.getCarouselBooks(new Set(), 5), (r) => (r as { books: Book[] }).books.length],
  ];

  it.each(operations)('%s runs the same query again on "books" and uses its rows', async (_name, run, size) => {
    await i18n.changeLanguage('pt');
    const result = await run();
    expect(size(result)).toBeGreaterThan(0);
    // Genre tabs read the catalog view of each table first.
    const [view, first, second, ...rest] = _name === 'getBooksByGenreFilter' ? bookRequests() : ['', ...bookRequests()];
    if (view) expect(view).toBe(first.replace('/books_pt?', '/catalog_books_pt?'));
    expect(rest).toEqual([]);
    expect(first).toMatch(/^GET \/rest\/v1\/books_pt\?/);
    // Only the table name differs, so columns, filters, order and paging survive the fallback.
    expect(second).toBe(first.replace('/books_pt?', view ? '/catalog_books?' : '/books?'));
    // A missing table that is covered by "books" is an expected case and is not reported.
    expect(recordError).not.toHaveBeenCalled();
  });

  it('getAllBooks stores the fallback rows under the configured name', async () => {
    await i18n.changeLanguage('pt');
    const books = await BookService.getAllBooks();
    const file = JSON.parse(await fileSystem.readText(CacheService.cacheFile));
    // The file carries the name the language asked for, not that of the table that supplied the
    // rows.
    expect(file.tableName).toBe('books_pt');
    expect(file.books).toHaveLength(books.length);
  });

  // In English the configured table is "books" itself, so there is nothing left to fall back to
  // and a second request would only repeat the first.
  it.each(operations)('%s: a failing "books" is asked once and the error reported', async (name, run, size) => {
    const result = await withReadsDenied(backend, 'books', run);
    expect(size(result)).toBe(0);
    expect(bookRequests()).toHaveLength(1);
    const [error, context] = recordError.mock.calls[0];
    // 42501 is PostgreSQL's code for insufficient privilege, which is how the denied read shows
    // up.
    expect(error).toMatchObject({ code: '42501' });
    expect(context).toMatchObject({ context: expect.any(String) });
    // The genre query reports the genre it was asked for; the others report the table they read.
    expect(name === 'getBooksByGenreFilter' ? context.genre : context.table).toBe(name === 'getBooksByGenreFilter' ? 'romance' : 'books');
    expect(contexts()).toEqual([
      {
        getInitialBooks: 'fetch_initial_books',
        loadMoreBooks: 'load_more_books',
        getAllBooks: 'fetch_books',
        getBooksByGenreFilter: 'get_books_by_genre_filter',
        getCarouselBooks: 'get_carousel_books',
      }[name],
    ]);
  });

  // Only a missing table leads to "books". Here the table exists but refuses the read, and falling
  // back would show the books of another table and hide the fault.
  it('a configured table that errs for another reason is not retried on "books"', async () => {
    await i18n.changeLanguage('es');
    const page = await withReadsDenied(backend, 'books_es', () => BookService.loadMoreBooks(0, new Set()));
    expect(page).toEqual({ books: [], hasMore: false });
    expect(bookRequests()).toHaveLength(1);
    expect(recordError.mock.calls[0][1]).toEqual({ context: 'load_more_books', table: 'books_es' });
  });

  it.each(operations)('%s: when "books" fails too, its error is never reported', async (name, run, size) => {
    await i18n.changeLanguage('pt');
    const result = await withReadsDenied(backend, 'books', run);
    expect(size(result)).toBe(0);
    // The genre query tries the catalog view of "books_pt", the table itself and then the view of
    // "books"; the others try two tables.
    expect(bookRequests()).toHaveLength(name === 'getBooksByGenreFilter' ? 3 : 2);
    const reported = recordError.mock.calls.map((c) => c[0] as { code?: string });
    // PGRST205 is PostgREST's code for a table it does not know. The reported error is thus the
    // first one, about "books_pt", and not the 42501 from "books". The two methods above report
    // nothing in this case.
    if (name === 'getInitialBooks' || name === 'getAllBooks') expect(reported).toEqual([]);
    else expect(reported).toEqual([expect.objectContaining({ code: 'PGRST205' })]);
  });
});

describe('getAllBooks', () => {
  it('reads the whole table newest first, then serves later reads of the run from the cache', async () => {
    const books = await BookService.getAllBooks();
    const count = (await backend.sql<{ n: number }>(`select count(*)::int as n from books`))[0].n;
    expect(books).toHaveLength(count);
    expect(ids(books.slice(0, 3))).toEqual(await newestIds('books', 3));
    backend.clearRequests();
    expect(await BookService.getAllBooks()).toEqual(books);
    // The log was cleared after the first read, so an empty list proves that the second one sent
    // no book query.
    expect(bookRequests()).toEqual([]);
  });
});

describe('genre lists', () => {
  it('getBooksByGenreFilter answers every book whose genre holds the text, any case, shuffled', async () => {
    const expected = await backend.sql<{ id: string }>(`select id from books where genre ilike '%werewolf%'`);
    const books = await BookService.getBooksByGenreFilter('WereWolf');
    // The service shuffles its answer, so both sides are sorted before they are compared.
    expect(ids(books).sort()).toEqual(expected.map((r) => Number(r.id)).sort());
    expect(bookRequests()[0]).toContain('genre=ilike.%25WereWolf%25');
  });

  it('getBooksByGenre always reads "books", most viewed first', async () => {
    await i18n.changeLanguage('es');
    const books = await BookService.getBooksByGenre('mafia');
    expect(books.length).toBeGreaterThan(1);
    const views = books.map((b) => Number(b.views));
    expect(views).toEqual([...views].sort((a, b) => b - a));
    // The language is Spanish, yet the request goes to the view of "books": this method ignores
    // the table configured for the language. It is also capped at 100 rows.
    expect(bookRequests()).toEqual([`GET /rest/v1/catalog_books?select=${COLS}&genre=ilike.%25mafia%25&order=views.desc%2Cid.desc&limit=100`]);
  });
});

describe('searchBooks', () => {
  it('digits only (blanks around) look up the book number', async () => {
    const [row] = await backend.sql<{ id: string; book_number: number }>(`select id, book_number from books order by id limit 1`);
    // The blanks must be trimmed before the digits check, otherwise this would become a title
    // search.
    const found = await BookService.searchBooks(`  ${row.book_number} `);
    expect(ids(found)).toEqual([Number(row.id)]);
    expect(bookRequests()).toEqual([`GET /rest/v1/catalog_books?select=${COLS}&book_number=eq.${row.book_number}&order=views.desc%2Cid.desc&limit=100`]);
  });

  it('other text matches a title substring in any case, most viewed first', async () => {
    const [row] = await backend.sql<{ title: string }>(`select title from books order by id limit 1`);
    // Takes the longest word of the title, because a query of one or two characters matches only
    // the beginning of titles and would not test a match in the middle.
    const word = row.title.split(' ').sort((a, b) => b.length - a.length)[0];
    const found = await BookService.searchBooks(word.toUpperCase());
    expect(found.length).toBeGreaterThan(0);
    for (const b of found) expect(b.title.toLowerCase()).toContain(word.toLowerCase());
    const views = found.map((b) => Number(b.views));
    expect(views).toEqual([...views].sort((a, b) => b - a));
  });

  it('text with digits and letters is a title search', async () => {
    expect(await BookService.searchBooks('42a')).toEqual([]);
    // In the URL %25 is an encoded percent sign, so the filter reads %42a%, a substring match on
    // title_search. One letter is enough to leave the book number lookup.
    expect(bookRequests()).toEqual([`GET /rest/v1/catalog_books?select=${COLS}&title_search=ilike.%2542a%25&order=views.desc%2Cid.desc&limit=100`]);
  });

  it('"%", "_" and "\\" match only themselves', async () => {
    await fillLab(3);
    // The titles are chosen to reveal wildcards: if "%" in '0% l' matched any text, "100 Loves"
    // would be found too, and '1_0' would match both titles that start with 100.
    const titled = ['100% Love', '100 Loves', 'snake_case \\ tales'];
    for (const [n, id] of (await newestIds(LAB, 3)).entries()) {
      await backend.sql(`update ${LAB} set title = $1 where id = $2`, [titled[n], id]);
    }
    await i18n.changeLanguage('xx');
    const titles = async (q: string) => (await BookService.searchBooks(q)).map((b) => b.title);
    expect(await titles('0% l')).toEqual(['100% Love']);
    expect(await titles('00%')).toEqual(['100% Love']);
    expect(await titles('e_c')).toEqual(['snake_case \\ tales']);
    expect(await titles('e \\ t')).toEqual(['snake_case \\ tales']);
    expect(await titles('1_0')).toEqual([]);
    // One or two characters find the titles that begin with them; there too they are only themselves.
    for (const q of ['%', '_', '\\', '%%', '_0']) expect(await titles(q)).toEqual([]);
    expect(await titles('sn')).toEqual(['snake_case \\ tales']);
  });

  // Without a fallback in search, a Portuguese user would see books from "books" in discover but
  // could not find them by title.
  it('falls back to "books" like the other catalog reads, so what discover shows can be found', async () => {
    await i18n.changeLanguage('pt');
    const [row] = await backend.sql<{ title: string }>(`select title from books order by id limit 1`);
    const found = await BookService.searchBooks(row.title);
    expect(found.map((b) => b.title)).toContain(row.title);
    const [view, first, second, ...rest] = bookRequests();
    expect(rest).toEqual([]);
    expect(view).toBe(first.replace('/books_pt?', '/catalog_books_pt?'));
    expect(first).toMatch(/^GET \/rest\/v1\/books_pt\?/);
    // After the view and the table of "books_pt" both prove missing, the same query goes to the
    // view of "books".
    expect(second).toBe(first.replace('/books_pt?', '/catalog_books?'));
    expect(recordError).not.toHaveBeenCalled();
  });

  it('a failing search reports the trimmed text', async () => {
    await withReadsDenied(backend, 'books', () => BookService.searchBooks(' love '));
    expect(recordError.mock.calls[0][1]).toEqual({ context: 'search_books', query: 'love' });
  });
});

describe('getBookById', () => {
  it('answers the download-cache record, extra fields included, without a query', async () => {
    const book = { id: 424242, title: 'Kept', url: 'x', genre: 'Romance', created_at: '2024-01-01', extra: { a: 1 } };
    await CacheService.cacheBookForDownload(book);
    const found = await BookService.getBookById(424242);
    expect(found).toMatchObject({ ...book, cachedForDownload: true });
    // Checks every request, configuration included: a downloaded book opens without any network
    // access.
    expect(restRequests(backend)).toEqual([]);
    // Removes the record through its storage key so that it does not stay behind for later tests.
    await secureStore.deleteItem('download_424242');
  });

  it('reads "books" otherwise; an unknown id reports a not-missing-table error and answers null', async () => {
    const [row] = await backend.sql<{ id: string; title: string }>(`select id, title from books order by id limit 1`);
    expect(await BookService.getBookById(Number(row.id))).toMatchObject({ title: row.title });
    expect(await BookService.getBookById(987654321)).toBeNull();
    const [error, context] = recordError.mock.calls[0];
    // The single-row read found no row, which is reported as an error in its own right and
    // answered with null.
    expect(error).toMatchObject({ code: 'PGRST116' });
    expect(context).toEqual({ context: 'fetch_book_by_id', book_id: 987654321 });
  });
});

describe('getRecommendedBooks', () => {
  it('answers nothing and asks nothing outside English; in English reads once and prefetches covers', async () => {
    await i18n.changeLanguage('es');
    expect(await BookService.getRecommendedBooks()).toEqual([]);
    // Not even the configuration is read, so the language check comes before any query.
    expect(restRequests(backend)).toEqual([]);

    await i18n.changeLanguage('en');
    const rows = await BookService.getRecommendedBooks();
    const expected = await backend.sql<{ id: string; cover_url: string | null }>(`select id, cover_url from book_recomendations`);
    expect(rows).toHaveLength(expected.length);
    expect(Object.keys(rows[0]).sort()).toEqual(['chapters', 'cover_url', 'id', 'synopsis', 'title', 'url']);
    const covers = rows.map((r) => r.cover_url).filter(Boolean);
    expect(covers.length).toBeGreaterThan(0);
    // The list of prefetched images may hold entries from elsewhere, so only the presence of these
    // covers is checked.
    expect(prefetchedImages).toEqual(expect.arrayContaining(covers));

    // toBe asks for the very same array, which proves the second answer comes from memory.
    expect(await BookService.getRecommendedBooks()).toBe(rows);
    // The English rows are in memory by now; they must not be served once the language changes.
    await i18n.changeLanguage('id');
    expect(await BookService.getRecommendedBooks()).toEqual([]);
    // Covers the whole test: five calls in three languages and a single request.
    expect(restRequests(backend)).toEqual(['GET /rest/v1/book_recomendations?select=id%2Ctitle%2Ccover_url%2Curl%2Csynopsis%2Cchapters']);
  });
});

describe('getCarouselBooks', () => {
  it('reads batches of twice the count, never hands out a book twice, and restarts after a reset', async () => {
    const first = await BookService.getCarouselBooks(new Set(), 5);
    const second = await BookService.getCarouselBooks(new Set(), 5);
    expect(first.books).toHaveLength(5);
    expect(second.books).toHaveLength(5);
    expect(first.hasMore).toBe(true);
    expect(ids(first.books).filter((id) => ids(second.books).includes(id))).toEqual([]);
    // The five books come from the newest ten, but need not be the first five of them.
    expect(await newestIds('books', 10)).toEqual(expect.arrayContaining(ids(first.books)));
    // Asking for 5 reads 10 rows. The second call moves on to offset 10, and no row of the first
    // batch is read again.
    expect(bookRequests()).toEqual([
      `GET /rest/v1/books?select=${COLS}&order=created_at.desc%2Cid.desc&offset=0&limit=10`,
      `GET /rest/v1/books?select=${COLS}&order=created_at.desc%2Cid.desc&offset=10&limit=10`,
    ]);
    BookService.resetCarouselCache();
    const newest = await newestIds('books', 10);
    // Eight of the first ten books are excluded, so two come back although five were asked for:
    // the batch is not topped up from the next one. That these two are found at all shows the
    // reset went back to offset 0.
    const again = await BookService.getCarouselBooks(new Set(newest.slice(0, 8)), 5);
    expect(ids(again.books).sort()).toEqual(newest.slice(8).sort());
  });
});

describe('shuffleArray', () => {
  it('is Fisher–Yates over a copy', () => {
    const input = [1, 2, 3, 4];
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    try {
      // With random fixed at 0 each step swaps the last open place with the first: 1234 becomes
      // 4231, then 3241, then 2341. Another shuffle direction would give a different order.
      expect(BookService.shuffleArray(input)).toEqual([2, 3, 4, 1]);
    } finally {
      // Restored here so that the 40-element shuffle below uses real random numbers.
      random.mockRestore();
    }
    expect(input).toEqual([1, 2, 3, 4]);
    const many = Array.from({ length: 40 }, (_, i) => i);
    expect(BookService.shuffleArray(many).sort((a, b) => a - b)).toEqual(many);
  });
});

// Plays through what discover does at start: build the sections, then load the next page leaving
// out everything shown.
it('the discover cold start asks nothing twice', async () => {
  const sections = await BookService.getBookSections();
  const shown = new Set(Object.values(sections).flatMap((list: Book[]) => list.map((b) => b.id)));
  const more = await BookService.loadMoreBooks(BookService.PAGE_SIZE, shown);
  expect(more.books.length).toBeGreaterThan(0);
  const requests = restRequests(backend);
  // Compares full URLs. The two book requests in the list below differ in their query and so count
  // as distinct.
  expect(new Set(requests).size).toBe(requests.length);
  expect(requests.map((r) => r.split('?')[0])).toEqual([
    'GET /rest/v1/android_settings',
    'GET /rest/v1/app_config',
    'GET /rest/v1/books',
    'GET /rest/v1/books',
  ]);
});

describe('a successful answer without data', () => {
  let server: Server;
  beforeAll(async () => {
    // The local backend always sends a body; this one answers 200 with none.
    server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end());
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    configureSupabase(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, backend.anonKey);
  });
  // The client is shared by the whole run, so it is pointed back at the real backend before this
  // server goes away.
  afterAll(async () => {
    configureSupabase(backend.url, backend.anonKey);
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ['getInitialBooks', () => BookService.getInitialBooks(), []],
    ['loadMoreBooks', () => BookService.loadMoreBooks(0, new Set()), { books: [], hasMore: false }],
    ['getAllBooks', () => BookService.getAllBooks(), []],
    ['searchBooks', () => BookService.searchBooks('x'), []],
    ['getBooksByGenre', () => BookService.getBooksByGenre('x'), []],
    ['getSections', () => AppConfigService.getSections(), []],
  ])('%s counts it as an empty list', async (_name, run, expected) => {
    expect(await (run as () => Promise<unknown>)()).toEqual(expected);
    // The configuration reads get the same empty answer. They fall back to defaults with a warning
    // only, so nothing is recorded for them either.
    expect(recordError).not.toHaveBeenCalled();
  });
});

describe('search that forgives accents, case and spaces', () => {
  it.each([
    ['ultima', 'Última luz del faro'],
    ['titan', 'El Titán de hierro'],
    ['fiancee', 'The Fiancée Contract'],
    ['the  queen', 'Long live the queen'],
    ['ÚLTIMA   LUZ', 'Última luz del faro'],
    ['strasse', 'Die Straße'],
  ])('"%s" finds "%s"', async (query, title) => {
    await fillLab(6);
    // Titles are matched to rows by position. "the  queen" is stored with two spaces to test
    // folding on the title side as well, and "Plain" should match no query.
    const titles = ['Última luz del faro', 'El Titán de hierro', 'The Fiancée Contract', 'Long live the  queen', 'Die Straße', 'Plain'];
    for (const [n, id] of (await newestIds(LAB, 6)).entries()) {
      await backend.sql(`update ${LAB} set title = $1 where id = $2`, [titles[n], id]);
    }
    await i18n.changeLanguage('xx');
    // Collapses the double space in the stored title, so the result can be compared with the
    // single-spaced title in the table above.
    const found = (await BookService.searchBooks(query)).map((b) => b.title.replace(/ {2,}/g, ' '));
    // Exactly one title is expected, so folding must not be so loose that other titles match too.
    expect(found).toEqual([title]);
  });

  // The app folds the query and the database folds the titles. If the two rules drifted apart, a
  // title could no longer be found by its own text.
  it('folds text exactly as the database folds titles', async () => {
    // Covers repeated spaces, tab and line break, ligatures, ß, letters such as ø and Ł that do
    // not decompose into a base letter and an accent, an e followed by a separate combining
    // accent, and Cyrillic.
    const samples = ['Última  LUZ', 'Ærø Œuvre ß', 'Ça\tva\n', 'Ñandú', 'Łódź', 'e\u0301te\u0301', 'Тёмный'];
    const [row] = await backend.sql<{ folded: string[] }>(`select array(select private.search_fold(s) from unnest($1::text[]) s) as folded`, [samples]);
    expect(row.folded).toEqual(samples.map(foldSearchText));
  });
});
