/*
 * Holds the state behind a book discovery screen: curated sections with a paged explore list, and
 * a separate book search. Both hooks number their requests and compare that number once an answer
 * arrives, so an answer overtaken by a newer request changes nothing on screen. Values that must
 * be right between renders, such as the next offset and the in-flight flag, live in refs, while
 * what the screen draws lives in state. A section load resets the paging, and explore loads then
 * continue from there.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BookService, type BookSections } from '../../services/BookService';
import type { Book } from '../../services/supabase';
import { useTranslation } from '../../utils/i18n';
import { logger } from '../../utils/logger';

export interface BooksState extends BookSections {
  loading: boolean;
  error: string | null;
  loadingMore: boolean;
  hasMore: boolean;
  refresh: () => Promise<void>;
  loadMoreExplore: () => Promise<void>;
}

const NO_SECTIONS: BookSections = { topTrending: [], featured: [], newReleases: [], popular: [], allBooks: [], exploreBooks: [] };

/** The top-picks page: the curated sections and the endless explore list below them. Reloads when the language changes. */
export function useBooks(): BooksState {
  const { i18n } = useTranslation();
  const language = i18n.language;
  const [sections, setSections] = useState<BookSections>(NO_SECTIONS);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // Explore requests start one page in and move on by a full page whatever came back: with a page
  // size of 50 they ask at 50, 100, 150.
  const nextOffset = useRef<number>(BookService.PAGE_SIZE);
  const excludedIds = useRef(new Set<Book['id']>());
  // A ref and not state: two calls within one render would both read the old state and both send a
  // request.
  const exploreInFlight = useRef(false);
  const hasMoreRef = useRef(true);
  const mounted = useRef(true);
  // Bumped by every load of the sections: answers of an older load (another language) are dropped.
  const generation = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadBooks = useCallback(async () => {
    const mine = ++generation.current;
    // True while the hook is mounted and no later load has started. It is asked again after each
    // await, since either can change in the meantime.
    const current = () => mounted.current && mine === generation.current;
    setLoading(true);
    setError(null);
    nextOffset.current = BookService.PAGE_SIZE;
    // An explore load overtaken by this one no longer clears the flag itself, so without this line
    // paging would stay blocked.
    exploreInFlight.current = false;
    setLoadingMore(false);
    hasMoreRef.current = true;
    setHasMore(true);
    try {
      const loaded = await BookService.getBookSections();
      if (!current()) return;
      setSections({
        topTrending: loaded.topTrending,
        featured: loaded.featured,
        newReleases: loaded.newReleases,
        popular: loaded.popular,
        allBooks: loaded.allBooks,
        exploreBooks: loaded.exploreBooks,
      });
      // Every book shown so far, explore list included: a book added upstream shifts the pages.
      excludedIds.current = BookService.sectionIds(loaded);
      // Warms the end-of-book recommendations; nothing here waits for them.
      BookService.getRecommendedBooks().catch(() => undefined);
    } catch (e) {
      // The screen only hears of a failure that still concerns it, but the report goes out for
      // overtaken loads too.
      if (current()) setError('Failed to load books');
      logger.recordError(e, { context: 'loadBooks' });
    } finally {
      if (current()) setLoading(false);
    }
  }, []);

  const loadMoreExplore = useCallback(async () => {
    if (exploreInFlight.current || !hasMoreRef.current) return;
    const mine = generation.current;
    const current = () => mounted.current && mine === generation.current;
    exploreInFlight.current = true;
    setLoadingMore(true);
    try {
      const offset = nextOffset.current;
      const page = await BookService.loadMoreBooks(offset, excludedIds.current);
      if (!current()) return;
      // Checked here as well as in the request, so a page that still contains a shown book adds no
      // second copy.
      const fresh = page.books.filter((book) => !excludedIds.current.has(book.id));
      for (const book of fresh) excludedIds.current.add(book.id);
      if (fresh.length > 0) {
        setSections((current) => ({ ...current, exploreBooks: [...current.exploreBooks, ...fresh] }));
      }
      // Reached only on success, so a failed page is asked for again at the same offset. A page
      // with nothing fresh still moves on.
      nextOffset.current = offset + BookService.PAGE_SIZE;
      hasMoreRef.current = page.hasMore;
      setHasMore(page.hasMore);
    } catch (e) {
      logger.recordError(e, { context: 'loadMoreExplore' });
    } finally {
      // An overtaken load must leave the flag alone, as it may by now belong to a load of the
      // newer generation.
      if (current()) {
        exploreInFlight.current = false;
        setLoadingMore(false);
      }
    }
  }, []);

  useEffect(() => {
    // `loadBooks` keeps its identity, so after mounting only a change of language runs this again.
    void loadBooks();
  }, [loadBooks, language]);

  return { ...sections, loading, error, loadingMore, hasMore, refresh: loadBooks, loadMoreExplore };
}

export interface BookSearchState {
  results: Book[];
  loading: boolean;
  search: (query: string) => Promise<void>;
  clearResults: () => void;
}

/** A search state for any screen; only the newest search may set the results. */
export function useBookSearch(): BookSearchState {
  const [results, setResults] = useState<Book[]>([]);
  const [loading, setLoading] = useState(false);
  const latest = useRef(0);

  const search = useCallback(async (query: string) => {
    // Counted before the blank check, so emptying the query also drops a search under way.
    const mine = ++latest.current;
    if (!query.trim()) {
      setResults([]);
      setLoading(false);
      return;
    }
    setLoading(true);
    let found: Book[];
    try {
      found = await BookService.searchBooks(query);
    } catch (e) {
      logger.recordError(e, { context: 'searchBooks', query });
      // A failure continues as an empty answer and passes the same check below, so an older search
      // that fails late cannot wipe newer results.
      found = [];
    }
    if (mine !== latest.current) return;
    setResults(found);
    setLoading(false);
  }, []);

  const clearResults = useCallback(() => {
    // No search holds the new number, so any answer still pending fails its comparison.
    latest.current++;
    setResults([]);
    // A search under way is dropped; its answer would have been the one to clear loading.
    setLoading(false);
  }, []);

  return { results, loading, search, clearResults };
}
