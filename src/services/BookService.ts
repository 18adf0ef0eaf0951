import type { DownloadProgress } from '../platform/files/types';
import { images } from '../platform/images';
import { logger } from '../utils/logger';
import { AppConfigService } from './AppConfigService';
import { CacheService } from './CacheService';
import { isMissingTableError, supabase, type Book, type QueryError } from './supabase';
import { isUnavailableOffline, prepareBookFile } from './catalog/bookDownload';
import { foldSearchText } from './catalog/searchFold';

export { BookDownloadError, BookOfflineError, encodeBookUrl } from './catalog/bookDownload';
export { foldSearchText } from './catalog/searchFold';

export interface BookSections {
  topTrending: Book[];
  featured: Book[];
  newReleases: Book[];
  popular: Book[];
  /** Always empty; kept for the screens that read it. */
  allBooks: Book[];
  exploreBooks: Book[];
}

export interface BookPage {
  books: Book[];
  hasMore: boolean;
}

export interface RecommendedBook {
  id: Book['id'];
  title: string;
  cover_url?: string | null;
  url: string;
  synopsis?: string | null;
  chapters?: number | null;
}

type BookId = Book['id'];
type QueryResult = { data: unknown; error: QueryError | null };

type Outcome =
  | { ok: true; rows: Book[]; fromFallback: boolean }
  | { ok: false; error: QueryError; fallbackTried: boolean };

const emptySections = (): BookSections => ({
  topTrending: [],
  featured: [],
  newReleases: [],
  popular: [],
  allBooks: [],
  exploreBooks: [],
});

const asRows = <T = Book>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

/** What a card, a list and the detail screen show of a book: never the search column or what a table adds. */
export const BOOK_COLUMNS = 'id,title,cover_url,coverImage,url,synopsis,chapters,book_number,genre,views,created_at,updated_at';

/** Runs `query` on `table`; when that table is missing, runs the very same query once on "books". */
async function withFallback(
  table: string,
  query: (table: string) => PromiseLike<QueryResult>,
  beforeFallback?: () => void,
): Promise<Outcome> {
  const first = await query(table);
  if (!first.error) return { ok: true, rows: asRows(first.data), fromFallback: false };
  if (table === 'books' || !isMissingTableError(first.error)) {
    return { ok: false, error: first.error, fallbackTried: false };
  }
  beforeFallback?.();
  const second = await query('books');
  if (!second.error) return { ok: true, rows: asRows(second.data), fromFallback: true };
  return { ok: false, error: first.error, fallbackTried: true };
}

/**
 * A genre tab or a search on `table`, read through its catalog view ("catalog_<table>", where the
 * database plans the filter knowing the rows). A table without one (made later, or a database
 * older than the views) is read itself; a missing table falls back to "books" as the other reads do.
 */
async function matching(table: string, query: (from: string) => PromiseLike<QueryResult>): Promise<Outcome> {
  const view = await query(`catalog_${table}`);
  if (!view.error) return { ok: true, rows: asRows(view.data), fromFallback: false };
  if (!isMissingTableError(view.error)) return { ok: false, error: view.error, fallbackTried: false };
  const direct = await query(table);
  if (!direct.error) return { ok: true, rows: asRows(direct.data), fromFallback: false };
  if (table === 'books' || !isMissingTableError(direct.error)) return { ok: false, error: direct.error, fallbackTried: false };
  const fallback = await matching('books', query);
  return fallback.ok ? { ...fallback, fromFallback: true } : { ok: false, error: direct.error, fallbackTried: true };
}

/** A genre tab's read on a table or view: its most viewed matches, newest id first among equals. */
const mostViewedOfGenre = (genre: string) => (from: string) =>
  supabase
    .from(from)
    .select(BOOK_COLUMNS)
    .ilike('genre', `%${genre}%`)
    .order('views', { ascending: false })
    .order('id', { ascending: false })
    .limit(BookService.MATCH_LIMIT);

export class BookService {
  static readonly PAGE_SIZE = 50;
  /** Rows of a genre tab or a search: the most viewed matches, more than a reader pages through, and an answer of about 100 KB at most. */
  static readonly MATCH_LIMIT = 100;

  private static recommendedBooksCache: RecommendedBook[] | null = null;
  private static carouselFetchedIds = new Set<BookId>();
  private static carouselOffset = 0;

  static shuffleArray<T>(list: readonly T[]): T[] {
    const copy = list.slice();
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  }

  private static newestFirst(table: string, from: number, to: number) {
    return supabase
      .from(table)
      .select(BOOK_COLUMNS)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to);
  }

  /**
   * The page after the row `after` (newest first): rows no newer than it, so the database
   * walks its index from there instead of counting past an offset. Rows sharing its time come
   * again and are dropped by the caller's seen-ids.
   */
  private static newestFirstAfter(table: string, after: { created_at: string }, size: number) {
    return supabase
      .from(table)
      .select(BOOK_COLUMNS)
      .lte('created_at', after.created_at)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(size);
  }

  /** The last row of each explore page handed out, by the offset of the page after it. */
  private static exploreCursors = new Map<string, { created_at: string; id: BookId }>();

  private static rememberCursor(table: string, nextOffset: number, rows: readonly Book[]): void {
    const last = rows[rows.length - 1];
    if (!last || typeof last.created_at !== 'string') return;
    if (BookService.exploreCursors.size > 1000) BookService.exploreCursors.clear();
    BookService.exploreCursors.set(`${table}:${nextOffset}`, { created_at: last.created_at, id: last.id });
  }

  static async getInitialBooks(): Promise<Book[]> {
    return (await BookService.loadInitialBooks()).books;
  }

  /** The first page and the table it was read for. */
  private static async loadInitialBooks(): Promise<{ books: Book[]; table: string }> {
    let table = 'books';
    try {
      table = await AppConfigService.getBooksTableName();
      const size = BookService.PAGE_SIZE;
      logger.log(`Fetching initial ${size} books from table: ${table}`);
      const cached = await CacheService.getCachedBooks(table);
      if (cached && cached.length > 0) {
        logger.log('Using cached books');
        return { books: cached, table };
      }
      logger.log(`Loading fresh data from ${table}...`);
      const outcome = await withFallback(
        table,
        (t) => BookService.newestFirst(t, 0, size - 1),
        () => logger.warn(`Table ${table} does not exist, falling back to 'books' table`),
      );
      if (outcome.ok) {
        BookService.rememberCursor(table, size, outcome.rows);
        logger.log(
          outcome.fromFallback
            ? `Loaded ${outcome.rows.length} books from fallback table`
            : `Loaded initial ${outcome.rows.length} books from ${table}`,
        );
        return { books: outcome.rows, table };
      }
      if (!outcome.fallbackTried) logger.recordError(outcome.error, { context: 'fetch_initial_books', table });
      return { books: [], table };
    } catch (error) {
      logger.recordError(error, { context: 'get_initial_books' });
      return { books: [], table };
    }
  }

  static async getBookSections(): Promise<BookSections> {
    try {
      const { books, table } = await BookService.loadInitialBooks();
      if (books.length === 0) return emptySections();
      const newReleases = books.slice(0, 10);
      const shuffled = BookService.shuffleArray(books.slice(10));
      const topTrending = shuffled.slice(0, 15);
      const featured = shuffled.slice(15, 25);
      const popular = shuffled.slice(25, 31);
      const shown = new Set<BookId>([...newReleases, ...topTrending, ...featured, ...popular].map((b) => b.id));
      const exploreBooks = shuffled.filter((b) => !shown.has(b.id));
      await CacheService.cacheBooks(books, table);
      return { topTrending, featured, newReleases, popular, allBooks: [], exploreBooks };
    } catch (error) {
      logger.recordError(error, { context: 'get_book_sections' });
      return emptySections();
    }
  }

  /** Every id the sections show, the explore list's own included: none of them may come again. */
  static sectionIds(sections: BookSections): Set<BookId> {
    const { topTrending, featured, newReleases, popular, allBooks, exploreBooks } = sections;
    return new Set([topTrending, featured, newReleases, popular, allBooks, exploreBooks].flat().map((b) => b.id));
  }

  static async loadMoreBooks(offset: number, excludeIds: ReadonlySet<BookId> = new Set()): Promise<BookPage> {
    try {
      const table = await AppConfigService.getBooksTableName();
      const size = BookService.PAGE_SIZE;
      const cursor = BookService.exploreCursors.get(`${table}:${offset}`);
      // Rows that share the cursor's time come again; ask for enough that a full page is new.
      const ask = (t: string) => (cursor ? BookService.newestFirstAfter(t, cursor, size * 2) : BookService.newestFirst(t, offset, offset + size - 1));
      let outcome = await withFallback(table, ask);
      // Rows of the cursor's own time up to it were on the pages before (newest first, then highest id).
      const after = (b: Book) =>
        !cursor || b.created_at !== cursor.created_at || (typeof b.id === 'number' && typeof cursor.id === 'number' ? b.id < cursor.id : String(b.id) < String(cursor.id));
      let rows = outcome.ok ? outcome.rows.filter((b) => after(b) && !excludeIds.has(b.id)) : [];
      // More rows of one time than a page holds: only the offset gets past them.
      if (cursor && outcome.ok && rows.length === 0 && outcome.rows.length === size * 2) {
        outcome = await withFallback(table, (t) => BookService.newestFirst(t, offset, offset + size - 1));
        rows = outcome.ok ? outcome.rows.filter((b) => !excludeIds.has(b.id)) : [];
      }
      if (!outcome.ok) {
        logger.recordError(outcome.error, { context: 'load_more_books', table });
        return { books: [], hasMore: false };
      }
      const books = rows.slice(0, size);
      // The next page starts at the last row handed out (or, when all were seen before, the last one read).
      BookService.rememberCursor(table, offset + size, books.length > 0 ? books : outcome.rows);
      logger.log(`Loaded ${outcome.rows.length} more books (${books.length} after filtering), offset=${offset}`);
      return { books, hasMore: cursor ? rows.length > 0 && outcome.rows.length >= size : outcome.rows.length === size };
    } catch (error) {
      logger.recordError(error, { context: 'load_more_books' });
      return { books: [], hasMore: false };
    }
  }

  static async getAllBooks(): Promise<Book[]> {
    try {
      const table = await AppConfigService.getBooksTableName();
      logger.log(`Fetching books from table: ${table}`);
      const cached = await CacheService.getCachedBooks(table);
      if (cached && cached.length > 0) {
        logger.log('Using cached books');
        return cached;
      }
      logger.log(`Loading fresh data from ${table}...`);
      const outcome = await withFallback(
        table,
        (t) => supabase.from(t).select(BOOK_COLUMNS).order('created_at', { ascending: false }),
        () => logger.warn(`Table ${table} does not exist, falling back to 'books' table`),
      );
      if (!outcome.ok) {
        if (!outcome.fallbackTried) logger.recordError(outcome.error, { context: 'fetch_books', table });
        return [];
      }
      logger.log(
        outcome.fromFallback
          ? `Successfully loaded ${outcome.rows.length} books from fallback table`
          : `Successfully loaded ${outcome.rows.length} books from ${table}`,
      );
      // Stored under the configured name even after a fallback: that is the name the next read asks for.
      if (outcome.rows.length > 0) await CacheService.cacheBooks(outcome.rows, table);
      return outcome.rows;
    } catch (error) {
      logger.recordError(error, { context: 'get_all_books' });
      try {
        const table = await AppConfigService.getBooksTableName();
        return (await CacheService.getCachedBooks(table)) ?? [];
      } catch {
        return [];
      }
    }
  }

  static async getBooksByGenreFilter(genre: string): Promise<Book[]> {
    try {
      const table = await AppConfigService.getBooksTableName();
      logger.log(`Fetching books by genre '${genre}' from table: ${table}`);
      const outcome = await matching(table, mostViewedOfGenre(genre));
      if (!outcome.ok) {
        logger.recordError(outcome.error, { context: 'get_books_by_genre_filter', genre });
        return [];
      }
      return BookService.shuffleArray(outcome.rows);
    } catch (error) {
      logger.recordError(error, { context: 'get_books_by_genre_filter', genre });
      return [];
    }
  }

  static async getBooksByGenre(genre: string): Promise<Book[]> {
    try {
      const outcome = await matching('books', mostViewedOfGenre(genre));
      if (!outcome.ok) {
        logger.recordError(outcome.error, { context: 'fetch_books_by_genre', genre });
        return [];
      }
      return outcome.rows;
    } catch (error) {
      logger.recordError(error, { context: 'get_books_by_genre', genre });
      return [];
    }
  }

  static async searchBooks(query: string): Promise<Book[]> {
    try {
      const text = String(query ?? '').trim();
      const table = await AppConfigService.getBooksTableName();
      // Digits only: a catalog number. The text reaches the server only as a bound filter value,
      // and its own "%", "_" and "\\" match themselves: the search is for titles holding the text,
      // accents, case and runs of spaces aside (the database keeps each title folded alike).
      const byNumber = /^[0-9]+$/.test(text);
      const folded = foldSearchText(text);
      const escaped = folded.replace(/[\\%_]/g, (c) => `\\${c}`);
      // One or two characters hold no trigram to look up: they find the titles that begin with them.
      const short = [...folded].length < 3;
      const outcome = await matching(table, (t) => {
        const request = supabase.from(t).select(BOOK_COLUMNS);
        if (byNumber) return request.eq('book_number', parseInt(text, 10)).order('views', { ascending: false }).order('id', { ascending: false }).limit(BookService.MATCH_LIMIT);
        return (short ? request.like('title_search', `${escaped}%`) : request.ilike('title_search', `%${escaped}%`))
          .order('views', { ascending: false })
          .order('id', { ascending: false })
          .limit(BookService.MATCH_LIMIT);
      });
      if (!outcome.ok) {
        logger.recordError(outcome.error, { context: 'search_books', query: text });
        return [];
      }
      return outcome.rows;
    } catch (error) {
      logger.recordError(error, { context: 'search_books_catch', query });
      return [];
    }
  }

  /**
   * The book whose catalog number, in its decimal form, is `bookNumber` (deep links and install
   * referrers name books so). One row is asked of the database, so it is found however large
   * the catalog is. `failed` tells a query that went wrong from a number that names no book.
   */
  static async findBookByNumber(bookNumber: string): Promise<{ book: Book | null; failed: boolean }> {
    const text = String(bookNumber ?? '');
    // Only a whole number's decimal form can equal one; anything else names no book.
    if (!/^(0|-?[1-9][0-9]{0,17})$/.test(text)) return { book: null, failed: false };
    try {
      const table = await AppConfigService.getBooksTableName();
      const outcome = await withFallback(table, (t) =>
        supabase.from(t).select(BOOK_COLUMNS).eq('book_number', text).order('created_at', { ascending: false }).limit(1),
      );
      if (!outcome.ok) {
        // Out of the column's range: no row can hold it.
        if (outcome.error.code === '22003') return { book: null, failed: false };
        logger.recordError(outcome.error, { context: 'fetch_book_by_number', table, book_number: text });
        return { book: null, failed: true };
      }
      const book = outcome.rows.find((b) => b.book_number !== null && b.book_number !== undefined && String(b.book_number) === text);
      return { book: book ?? null, failed: false };
    } catch (error) {
      logger.recordError(error, { context: 'find_book_by_number', book_number: text });
      return { book: null, failed: true };
    }
  }

  static async getBookById(id: BookId): Promise<Book | null> {
    try {
      const cached = await CacheService.getDownloadCachedBook(id);
      if (cached) return cached;
      const { data, error } = await supabase.from('books').select(BOOK_COLUMNS).eq('id', id).single();
      if (error) {
        logger.recordError(error, { context: 'fetch_book_by_id', book_id: id });
        return null;
      }
      return (data as Book | null) ?? null;
    } catch (error) {
      logger.recordError(error, { context: 'get_book_by_id', book_id: id });
      return null;
    }
  }

  static async getRecommendedBooks(): Promise<RecommendedBook[]> {
    try {
      if (AppConfigService.getCurrentLanguage() !== 'en') return [];
      if (BookService.recommendedBooksCache) return BookService.recommendedBooksCache;
      const { data, error } = await supabase
        .from('book_recomendations')
        .select('id, title, cover_url, url, synopsis, chapters');
      if (error) {
        logger.recordError(error, { context: 'fetch_recommended_books' });
        return [];
      }
      const rows = asRows<RecommendedBook>(data);
      BookService.recommendedBooksCache = rows;
      BookService.prefetchRecommendedCovers(rows);
      return rows;
    } catch (error) {
      logger.recordError(error, { context: 'get_recommended_books' });
      return [];
    }
  }

  static prefetchRecommendedCovers(rows: readonly { cover_url?: string | null }[]): void {
    try {
      const urls = rows.map((r) => r.cover_url).filter((u): u is string => typeof u === 'string' && u.length > 0);
      if (urls.length > 0) void images.prefetch(urls).catch(() => undefined);
    } catch {
      // a cover that is not in the cache just loads when shown
    }
  }

  static async getCarouselBooks(excludeIds: ReadonlySet<BookId> = new Set(), count = 20): Promise<BookPage> {
    try {
      const table = await AppConfigService.getBooksTableName();
      const batch = count * 2;
      const from = BookService.carouselOffset;
      const outcome = await withFallback(table, (t) => BookService.newestFirst(t, from, from + batch - 1));
      if (!outcome.ok) {
        logger.recordError(outcome.error, { context: 'get_carousel_books', table });
        return { books: [], hasMore: false };
      }
      BookService.carouselOffset += outcome.rows.length;
      const fresh = outcome.rows.filter((b) => !excludeIds.has(b.id) && !BookService.carouselFetchedIds.has(b.id));
      const books = BookService.shuffleArray(fresh).slice(0, count);
      for (const b of books) BookService.carouselFetchedIds.add(b.id);
      if (!outcome.fromFallback) {
        logger.log(`Carousel: fetched ${outcome.rows.length}, filtered ${books.length}, offset=${BookService.carouselOffset}`);
      }
      return { books, hasMore: outcome.rows.length === batch };
    } catch (error) {
      logger.recordError(error, { context: 'get_carousel_books' });
      return { books: [], hasMore: false };
    }
  }

  static resetCarouselCache(): void {
    BookService.carouselFetchedIds.clear();
    BookService.carouselOffset = 0;
    BookService.exploreCursors.clear();
  }

  static clearMemoryCache(): void {
    BookService.resetCarouselCache();
    logger.log('BookService memory cache cleared');
  }

  /**
   * True when the book cannot be opened now: its file is not on the device and the device is
   * offline. An unknown connection state counts as online; the download then says what happened.
   */
  static async isUnavailableOffline(book: Book): Promise<boolean> {
    return isUnavailableOffline(book);
  }

  /**
   * Answers the address of the book's EPUB on this device, downloading it first when needed.
   * Raises when the file cannot be provided. The in-library flag is accepted but not used;
   * `onDownloadProgress` hears the bytes of a download as they arrive; `signal` cancels it.
   */
  static async prepareBookForDownload(
    book: Book,
    _inLibrary?: boolean,
    onDownloadProgress?: DownloadProgress,
    signal?: AbortSignal,
  ): Promise<string> {
    return prepareBookFile(book, onDownloadProgress, signal);
  }
}
