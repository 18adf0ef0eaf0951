/*
 * Drives the two discover hooks with scripted answers from the book service and checks the state
 * they hand to a screen. Each test queues its answers on the spies before mounting, because the
 * book hook starts loading as soon as it mounts. Promises held open by hand let a test choose
 * which of two overlapping requests finishes last, and that is how the dropping of stale answers
 * is shown. The spies, the crash report store and the language are shared by the tests, so they
 * are put back before each one.
 */
import { act, renderHook } from '@testing-library/react-native';
import { crashReports, resetCrashReports } from '../../platform/crashReports/index.node';
import { BookService, type BookSections } from '../../services/BookService';
import type { Book } from '../../services/supabase';
import i18n, { i18nReady } from '../../utils/i18n';
import { useBookSearch, useBooks } from './useBooks';

// What these hooks compute from the catalog's answers is tested here; the catalog queries
// themselves run against the local backend in BookService's tests and the journeys.
const getBookSections = jest.spyOn(BookService, 'getBookSections');
const loadMoreBooks = jest.spyOn(BookService, 'loadMoreBooks');
const getRecommendedBooks = jest.spyOn(BookService, 'getRecommendedBooks');
const searchBooks = jest.spyOn(BookService, 'searchBooks');

/**
 * The cast lets the fixture carry only a few fields; the assertions compare books by id.
 */
const book = (id: number): Book => ({ id, title: `B${id}`, url: '', genre: 'Romance', created_at: '' }) as Book;
/**
 * Consecutive ids starting at `from`: range(42, 9) gives books 42 to 50.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => book(from + i));

/**
 * The lists take consecutive ids without gap or overlap: 10 + 15 + 10 + 6 + 9 books make ids 1 to
 * 50. The exclusion test relies on this when it expects exactly range(1, 50), so changing a length
 * here changes that expectation.
 */
function sections(): BookSections {
  return {
    newReleases: range(1, 10),
    topTrending: range(11, 15),
    featured: range(26, 10),
    popular: range(36, 6),
    allBooks: [],
    exploreBooks: range(42, 9),
  };
}

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so `resolve`
 * is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeAll(async () => {
  await i18nReady;
});

beforeEach(async () => {
  // A reset also discards once-answers that an earlier test queued but never used, and sets the
  // call counts back to zero.
  for (const spy of [getBookSections, loadMoreBooks, getRecommendedBooks, searchBooks]) spy.mockReset();
  resetCrashReports();
  // The hook chains `.catch` on this result inside the try block of its section load, so a return
  // value that is not a promise would turn a good load into the error state.
  getRecommendedBooks.mockResolvedValue([]);
  // The language test leaves Spanish active.
  await i18n.changeLanguage('en');
});

async function mountBooks() {
  const hook = await renderHook(() => useBooks());
  // An empty async act lets the already settled answers of the first load reach the state before a
  // test looks at it. A deferred answer stays pending through it.
  await act(async () => {});
  return hook;
}

describe('useBooks', () => {
  it('asks for explore pages at 50, 100, 150 leaving out every book shown, until a short page', async () => {
    getBookSections.mockResolvedValue(sections());
    const excludedAtCall: Book['id'][][] = [];
    const pages = [
      { books: range(100, 3), hasMore: true },
      { books: [], hasMore: true }, // a page wholly left out still moves on
      { books: [book(101), ...range(200, 2)], hasMore: false }, // 101 shifted down by a newer book
    ];
    loadMoreBooks.mockImplementation(async (_offset, excluded) => {
      // Copied at call time: the hook passes its own live set and adds to it after each page, so
      // the recorded argument would later show ids that were not in it when the call was made. The
      // copy is pushed before the page is picked, so the first call reads pages[0].
      excludedAtCall.push([...(excluded ?? [])]);
      return pages[excludedAtCall.length - 1];
    });
    const { result } = await mountBooks();
    expect(result.current.loading).toBe(false);
    expect(result.current.exploreBooks.map((b) => b.id)).toEqual(range(42, 9).map((b) => b.id));
    expect(getRecommendedBooks).toHaveBeenCalledTimes(1);

    // Four calls but three requests: the third page answers hasMore false, and the fourth call
    // returns before reaching the service.
    for (let i = 0; i < 4; i++) await act(() => result.current.loadMoreExplore());

    expect(loadMoreBooks.mock.calls.map(([offset]) => offset)).toEqual([50, 100, 150]);
    const sorted = (list: Book['id'][]) => [...list].sort((a, b) => Number(a) - Number(b));
    expect(sorted(excludedAtCall[0])).toEqual(range(1, 50).map((b) => b.id));
    expect(sorted(excludedAtCall[1])).toEqual([...range(1, 50), ...range(100, 3)].map((b) => b.id));
    const explore = result.current.exploreBooks.map((b) => b.id);
    // Book 101 came with the first page and again with the third, yet appears once, in its first
    // place.
    expect(explore).toEqual([...range(42, 9), ...range(100, 3), ...range(200, 2)].map((b) => b.id));
    expect(new Set(explore).size).toBe(explore.length);
    expect(result.current.hasMore).toBe(false);
    expect(result.current.loadingMore).toBe(false);
  });

  it('runs one explore load at a time', async () => {
    getBookSections.mockResolvedValue(sections());
    const page = deferred<{ books: Book[]; hasMore: boolean }>();
    loadMoreBooks.mockReturnValueOnce(page.promise);
    const { result } = await mountBooks();
    let first!: Promise<void>;
    // Both calls run before any render, so the loadingMore state could not hold back the second
    // one. Only a flag that changes at once can.
    await act(async () => {
      first = result.current.loadMoreExplore();
      void result.current.loadMoreExplore();
    });
    expect(result.current.loadingMore).toBe(true);
    await act(async () => {
      page.resolve({ books: range(300, 1), hasMore: true });
      await first;
    });
    expect(loadMoreBooks).toHaveBeenCalledTimes(1);
    expect(result.current.loadingMore).toBe(false);
  });

  it('shows the error view text and reports a failed load of the sections', async () => {
    getBookSections.mockRejectedValue(new Error('boom'));
    const { result } = await mountBooks();
    expect(result.current.error).toBe('Failed to load books');
    expect(result.current.loading).toBe(false);
    expect(crashReports.attributes.context).toBe('loadBooks');
  });

  it('reports a failed explore load and stays ready for the next', async () => {
    getBookSections.mockResolvedValue(sections());
    // The first answer fails and the second succeeds. A flag left set by the failure would swallow
    // the second call, and the count below would stay at 1.
    loadMoreBooks.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ books: [], hasMore: false });
    const { result } = await mountBooks();
    await act(() => result.current.loadMoreExplore());
    expect(crashReports.attributes.context).toBe('loadMoreExplore');
    expect(result.current.loadingMore).toBe(false);
    await act(() => result.current.loadMoreExplore());
    expect(loadMoreBooks).toHaveBeenCalledTimes(2);
  });

  it('loads again on a language change, starting the explore offsets over, and drops the older answer', async () => {
    const english = deferred<BookSections>();
    // The English load is held open, so it is still under way when the language changes.
    getBookSections.mockReturnValueOnce(english.promise);
    const { result } = await mountBooks();
    const spanish = { ...sections(), newReleases: [book(900)] };
    getBookSections.mockResolvedValueOnce(spanish);
    loadMoreBooks.mockResolvedValue({ books: [], hasMore: true });
    await act(async () => {
      await i18n.changeLanguage('es');
    });
    // By now the Spanish answer is in place. Letting the older one through would replace book 900
    // with books 1 to 10.
    await act(async () => english.resolve(sections())); // the English load finishes last
    expect(getBookSections).toHaveBeenCalledTimes(2);
    expect(result.current.newReleases.map((b) => b.id)).toEqual([900]);
    await act(() => result.current.loadMoreExplore());
    expect(loadMoreBooks.mock.calls.map(([offset]) => offset)).toEqual([50]);
  });
});

describe('useBookSearch', () => {
  it('keeps only the newest search, and empties on an empty query', async () => {
    const slow = deferred<Book[]>();
    // The first search hangs while the second is answered at once, so the answers arrive in the
    // reverse order of the calls.
    searchBooks.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([book(2)]);
    const { result } = await renderHook(() => useBookSearch());
    let older!: Promise<void>;
    await act(async () => {
      older = result.current.search('first');
    });
    expect(result.current.loading).toBe(true);
    await act(() => result.current.search('second'));
    await act(async () => {
      slow.resolve([book(1)]);
      await older;
    });
    expect(result.current.results.map((b) => b.id)).toEqual([2]);
    expect(result.current.loading).toBe(false);
    // Blank after trimming, so the results empty without a request and the call count stays at 2.
    await act(() => result.current.search('   '));
    expect(result.current.results).toEqual([]);
    expect(searchBooks).toHaveBeenCalledTimes(2);
  });

  it('reports a failed search and empties the results', async () => {
    // The first search fills the list with book 4, so the empty list after the second proves that
    // the failure cleared it.
    searchBooks.mockResolvedValueOnce([book(4)]).mockRejectedValueOnce(new Error('down'));
    const { result } = await renderHook(() => useBookSearch());
    await act(() => result.current.search('moon'));
    await act(() => result.current.search('wolf'));
    expect(result.current.results).toEqual([]);
    expect(crashReports.attributes).toMatchObject({ context: 'searchBooks', query: 'wolf' });
    await act(async () => result.current.clearResults());
    expect(result.current.results).toEqual([]);
  });

  it('clearResults during a search ends loading, and the dropped answer sets nothing', async () => {
    const slow = deferred<Book[]>();
    searchBooks.mockReturnValueOnce(slow.promise);
    const { result } = await renderHook(() => useBookSearch());
    let pending!: Promise<void>;
    await act(async () => {
      pending = result.current.search('moon');
    });
    // The search is still pending here, so loading can only have been ended by clearResults
    // itself.
    await act(async () => result.current.clearResults());
    expect(result.current.loading).toBe(false);
    await act(async () => {
      slow.resolve([book(5)]);
      await pending;
    });
    expect(result.current).toMatchObject({ loading: false, results: [] });
  });
});
