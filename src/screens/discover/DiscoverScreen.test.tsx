/*
 * Renders the discover screen inside real navigators, with the genre and book reads answered by
 * spies, and checks what the user sees and which reads, haptics and ads follow. Spies, network
 * state, stored books and language outlive a test, so beforeEach resets most of them and the
 * offline group restores the connection itself. Most tests call showDiscover, which waits for Top
 * Picks to have content, then tap or scroll and let pending promises settle before asserting.
 * Tests whose Top Picks starts empty render the tree themselves, because that wait would fail.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { hapticImpacts, resetHapticImpacts } from '../../platform/haptics/index.node';
import { setNetworkState } from '../../platform/network/index.node';
import { secureStore } from '../../platform/secureStore/index.node';
import { AdManager } from '../../services/AdManager';
import { AppConfigService } from '../../services/AppConfigService';
import { BookService, type BookSections } from '../../services/BookService';
import type { Book } from '../../services/supabase';
import { ThemeProvider } from '../../theme';
import i18n, { i18nReady } from '../../utils/i18n';
import { DiscoverScreen } from './DiscoverScreen';

// The screen's own decisions (which page loads when, haptics, the banner) are tested here
// with the catalog's answers given; the queries run against the local backend elsewhere.
const getDynamicGenres = jest.spyOn(AppConfigService, 'getDynamicGenres');
const getBookSections = jest.spyOn(BookService, 'getBookSections');
const getBooksByGenreFilter = jest.spyOn(BookService, 'getBooksByGenreFilter');
const getRecommendedBooks = jest.spyOn(BookService, 'getRecommendedBooks');
const loadMoreBooks = jest.spyOn(BookService, 'loadMoreBooks');
const searchBooks = jest.spyOn(BookService, 'searchBooks');

/**
 * Title, file address and views follow from the id: book(55) is "Title 55" with 550 views, and its
 * card is found as book-card-55. The cast keeps the compiler from checking the object against the
 * whole Book type.
 */
const book = (id: number, genre = 'Romance'): Book =>
  ({ id, title: `Title ${id}`, url: `http://f/${id}.epub`, genre, created_at: '', cover_url: null, views: id * 10 }) as Book;

/**
 * The order fixes the pager indexes used below: Top Picks is page 0, then Romance 1, Werewolf 2,
 * Fantasy 3 and Mystery 4. Werewolf carries a translation key instead of a plain name, so the
 * tests can check that tab names are looked up.
 */
const GENRES = [
  { id: 'Romance', name: 'Romance', icon: 'heart', displayOrder: 10 },
  { id: 'Werewolf', name: 'library.genres.werewolf', icon: 'moon', displayOrder: 20 },
  { id: 'Fantasy', name: 'Fantasy', icon: 'star', displayOrder: 30 },
  { id: 'Mystery', name: 'Mystery', icon: 'search', displayOrder: 40 },
];

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

/**
 * Takes the place of the detail and loading screens. The route name goes into the testID and the
 * book's id into the text, so a test can tell where navigation went and with which book; without a
 * book the text is empty.
 */
function Shown({ route }: { route: { name: string; params?: { book?: { id: number } } } }) {
  return <Text testID={`shown-${route.name}`}>{String(route.params?.book?.id ?? '')}</Text>;
}

/**
 * Tests that cannot use showDiscover render this directly, without the stack around it, which is
 * enough as long as they open no book.
 */
function Main() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Discover" component={DiscoverScreen} />
    </Tabs.Navigator>
  );
}

/**
 * Mounts the screen with BookDetail and BookLoading as reachable routes and returns once Top Picks
 * shows books. Spies, stored books and language have to be set before the call, and
 * getBookSections must answer with something to show, or the wait below rejects.
 */
async function showDiscover() {
  await render(
    <ThemeProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={Main} />
          <Stack.Screen name="BookDetail" component={Shown} />
          <Stack.Screen name="BookLoading" component={Shown} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>,
  );
  await screen.findByTestId('top-picks-content');
  // Top Picks can appear before the genre list or the last read book has arrived. The empty act
  // lets pending promises settle and their state updates render.
  await act(async () => {});
}

/**
 * Builds a new object on each call, so one test cannot change another's answer. A single non-empty
 * list would already count as content for Top Picks.
 */
const sections = (): BookSections => ({
  newReleases: [book(1)],
  topTrending: [book(2)],
  featured: [],
  popular: [],
  allBooks: [],
  exploreBooks: [],
});

const pager = () => screen.getByTestId('discover-tabs-pager');
/**
 * Taken from the rendered page, so an index turns into the offset the pager works with: page 2
 * lies at twice this width.
 */
const pageWidth = () => screen.getByTestId('page-top-picks').props.style.width as number;
/** The pager's scroll position arriving at page `index` (a swipe, or a step of a move). */
const scrollPagerTo = (index: number) =>
  fireEvent.scroll(pager(), { nativeEvent: { contentOffset: { x: index * pageWidth(), y: 0 } } });
/**
 * Reads the selected flag that the tab exposes for accessibility, so the check does not depend on
 * colours or other styling.
 */
const active = (id: string) => screen.getByTestId(`genre-tab-${id}`).props.accessibilityState?.selected;

beforeAll(async () => {
  // Many assertions look for translated text, so the translations have to be ready before the
  // first render.
  await i18nReady;
});

/**
 * These are reset together before each test. The ad spies are not among them and have to be
 * restored by the test or group that creates them.
 */
const spies = [getDynamicGenres, getBookSections, getBooksByGenreFilter, getRecommendedBooks, loadMoreBooks, searchBooks];

beforeEach(async () => {
  // mockReset also drops one-time answers that a test queued but did not use, and it removes the
  // default answers, which is why the defaults are set again after it.
  for (const spy of spies) spy.mockReset();
  resetHapticImpacts();
  // With both lists gone there is no last read book, so a test starts without the continue-reading
  // banner unless it stores a book itself.
  await secureStore.deleteItem('library_reading_books');
  await secureStore.deleteItem('library_viewed_books');
  // Some tests end in Spanish, Portuguese or Indonesian; going back to English keeps the labels
  // valid for tests that choose no language.
  await i18n.changeLanguage('en');
  getDynamicGenres.mockResolvedValue(GENRES);
  getBookSections.mockResolvedValue(sections());
  getRecommendedBooks.mockResolvedValue([]);
  loadMoreBooks.mockResolvedValue({ books: [], hasMore: false });
  // Two books per genre, hence the 2 cards expected wherever a genre page has loaded. One-time
  // answers queued by a test are used up first, then this takes over.
  getBooksByGenreFilter.mockImplementation(async (genre) => [book(100, genre), book(101, genre)]);
});

describe('DiscoverScreen', () => {
  it('shows Top Picks followed by the genres, names looked up', async () => {
    await showDiscover();
    // The search is limited to the tab row, so the same word elsewhere on the screen cannot
    // satisfy the check. Werewolf is found only if its key was translated.
    const row = within(screen.getByTestId('genre-tabs'));
    expect(['Top Picks', 'Romance', 'Werewolf', 'Fantasy', 'Mystery'].map((name) => row.queryByText(name) !== null)).toEqual([true, true, true, true, true]);
    expect(active('top-picks')).toBe(true);
  });

  it('in Spanish, names the genre tabs in a tab list, marks the selected one, and makes section titles headings', async () => {
    await i18n.changeLanguage('es');
    await showDiscover();
    expect(screen.getByTestId('genre-tabs').props.role).toBe('tablist');
    expect(screen.getByRole('tab', { name: 'Mejores Selecciones', selected: true })).toBeTruthy();
    // The press has to move the selection: the new tab and the former one are both checked, so two
    // selected tabs at once would fail.
    await fireEvent.press(screen.getByRole('tab', { name: 'Hombre Lobo', selected: false }));
    expect(screen.getByRole('tab', { name: 'Hombre Lobo', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Mejores Selecciones', selected: false })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Novedades' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Buscar libros...' })).toBeTruthy();
  });

  it('shows only Top Picks when the genres cannot be read', async () => {
    // The screen catches this rejection and builds its tabs from Top Picks alone. The Top Picks
    // books come from a different read, so showDiscover still finds its content.
    getDynamicGenres.mockRejectedValue(new Error('down'));
    await showDiscover();
    expect(screen.getByTestId('genre-tab-top-picks')).toBeTruthy();
    expect(screen.queryByTestId('genre-tab-Romance')).toBeNull();
    expect(screen.queryByTestId('page-Romance')).toBeNull();
  });

  it('a tap three pages away loads only that page and gives one haptic', async () => {
    await showDiscover();
    // The press itself selects the tab, starts the load and gives the haptic. It also records
    // Fantasy as the target of the move, so the page changes reported on the way repeat none of
    // this.
    await fireEvent.press(screen.getByTestId('genre-tab-Fantasy'));
    expect(active('Fantasy')).toBe(true);
    // The animated move passes the pages in between.
    await scrollPagerTo(1);
    await scrollPagerTo(2);
    await scrollPagerTo(3);
    await act(async () => {});
    // Pages 1 and 2 are Romance and Werewolf. Had the screen taken them for swipes, their names
    // would be in this list and there would be more than one haptic.
    expect(getBooksByGenreFilter.mock.calls).toEqual([['Fantasy']]);
    expect(hapticImpacts).toEqual(['light']);
    expect(active('Fantasy')).toBe(true);
    expect(within(screen.getByTestId('genre-content-Fantasy')).getAllByTestId(/^book-card-/)).toHaveLength(2);
  });

  it('a swipe loads the genre once with one haptic; swiping back and forth loads nothing more', async () => {
    await showDiscover();
    // No tab was pressed, so this page change counts as a swipe: it selects Romance, gives the
    // haptic and starts the load.
    await scrollPagerTo(1);
    await act(async () => {});
    expect(active('Romance')).toBe(true);
    expect(hapticImpacts).toEqual(['light']);
    expect(getBooksByGenreFilter.mock.calls).toEqual([['Romance']]);
    await scrollPagerTo(0);
    await scrollPagerTo(1);
    await act(async () => {});
    expect(getBooksByGenreFilter).toHaveBeenCalledTimes(1);
    // Haptics follow the page changes and not the loads: Romance, Top Picks and Romance again make
    // 3, although the books were read once.
    expect(hapticImpacts).toHaveLength(3);
    expect(active('Romance')).toBe(true);
  });

  it('tapping the active tab changes no page and loads nothing', async () => {
    await showDiscover();
    // The tap still gives its haptic. Top Picks has books, so there is nothing to retry and the
    // screen goes on to scroll the page to its top.
    await fireEvent.press(screen.getByTestId('genre-tab-top-picks'));
    expect(hapticImpacts).toEqual(['light']);
    expect(getBooksByGenreFilter).not.toHaveBeenCalled();
    expect(active('top-picks')).toBe(true);
  });

  it('a genre read that failed says so with a retry; the retry, a tap on the tab or a later visit load it again', async () => {
    // The two empty answers serve the swipe and the press on Try Again; the third read, started by
    // the tap on the tab, falls through to the default two books.
    getBooksByGenreFilter.mockResolvedValueOnce([]).mockResolvedValueOnce([]); // what a failed read answers
    await showDiscover();
    await scrollPagerTo(2);
    await act(async () => {});
    const failed = screen.getByTestId('genre-error-Werewolf');
    expect(within(failed).getByText("Couldn't load books")).toBeTruthy();
    await fireEvent.press(within(failed).getByText('Try Again'));
    await act(async () => {});
    expect(screen.getByTestId('genre-error-Werewolf')).toBeTruthy(); // still failing
    await fireEvent.press(screen.getByTestId('genre-tab-Werewolf')); // the active tab, tapped again
    await act(async () => {});
    expect(within(screen.getByTestId('genre-content-Werewolf')).getAllByTestId(/^book-card-/)).toHaveLength(2);
    // Scrolling to page 1 further down loads Romance through the same spy, so calls are filtered
    // by genre before they are counted.
    const werewolfLoads = () => getBooksByGenreFilter.mock.calls.filter(([genre]) => genre === 'Werewolf').length;
    expect(werewolfLoads()).toBe(3);
    // Loaded now: visiting again loads nothing more.
    await scrollPagerTo(1);
    await scrollPagerTo(2);
    await act(async () => {});
    expect(werewolfLoads()).toBe(3);
  });

  it('top picks that could not be read say so in the user\'s language, and Retry loads them', async () => {
    const empty: BookSections = { newReleases: [], topTrending: [], featured: [], popular: [], allBooks: [], exploreBooks: [] };
    getBookSections.mockResolvedValueOnce(empty);
    await i18n.changeLanguage('pt');
    // The first answer is empty, so showDiscover would wait for content that does not come. The
    // tree is rendered here and the error state is awaited instead.
    await render(
      <ThemeProvider>
        <NavigationContainer>
          <Main />
        </NavigationContainer>
      </ThemeProvider>,
    );
    const failed = await screen.findByTestId('discover-error');
    expect(within(failed).getByText('Não foi possível carregar os livros')).toBeTruthy();
    await fireEvent.press(within(failed).getByText('Tentar Novamente'));
    expect(await screen.findByTestId('top-picks-content')).toBeTruthy();
    // One read at mount and one for the retry; a third would mean that the screen had also
    // reloaded by itself.
    expect(getBookSections).toHaveBeenCalledTimes(2);
  });

  it('a language change on a genre page loads that page for the new language; tapping it again works', async () => {
    await showDiscover();
    await fireEvent.press(screen.getByTestId('genre-tab-Romance'));
    await act(async () => {});
    expect(screen.getByTestId('genre-content-Romance')).toBeTruthy();
    // Holding the promise open keeps the second Romance read under way, so the spinner can be
    // checked before the test ends that read with no books.
    let answer!: (books: Book[]) => void;
    getBooksByGenreFilter.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await act(async () => {
      await i18n.changeLanguage('es');
    });
    await act(async () => {});
    expect(active('Romance')).toBe(true);
    expect(within(screen.getByTestId('page-Romance')).getByTestId('discover-loading')).toBeTruthy();
    await act(async () => answer([])); // the read for the new language failed
    expect(within(screen.getByTestId('genre-error-Romance')).getByText('No se pudieron cargar los libros')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('genre-tab-Romance'));
    await act(async () => {});
    expect(within(screen.getByTestId('genre-content-Romance')).getAllByTestId(/^book-card-/)).toHaveLength(2);
    // The first visit, the reload for Spanish and the tap after the failure. Romance had books
    // before the change, but they were forgotten with the old language.
    expect(getBooksByGenreFilter.mock.calls).toEqual([['Romance'], ['Romance'], ['Romance']]);
  });

  it('a language without the genre on screen goes back to Top Picks', async () => {
    await showDiscover();
    await fireEvent.press(screen.getByTestId('genre-tab-Mystery'));
    await act(async () => {});
    // Has to be in place before the language changes, because that change is what makes the screen
    // read the genres again.
    getDynamicGenres.mockResolvedValue(GENRES.filter((g) => g.id !== 'Mystery'));
    await act(async () => {
      await i18n.changeLanguage('es');
    });
    await act(async () => {});
    expect(active('top-picks')).toBe(true);
    expect(screen.queryByTestId('genre-tab-Mystery')).toBeNull();
  });

  it('opens the detail screen for a tapped card', async () => {
    await showDiscover();
    await fireEvent.press(within(screen.getByTestId('section-newReleases')).getByTestId('book-card-1'));
    expect((await screen.findByTestId('shown-BookDetail')).props.children).toBe('1');
  });

  it('opens a search result straight in the loading screen, after asking for a fast-open ad', async () => {
    searchBooks.mockResolvedValue([book(55)]);
    // With an answer of false the screen does not wait for an ad to close and goes straight on to
    // the loading screen.
    const showLibraryAd = jest.spyOn(AdManager, 'showLibraryAd').mockResolvedValue(false);
    // Fake timers let the test step over delays without waiting for them. The finally block puts
    // real timers back even when a step throws, since the banner tests wait in real time.
    jest.useFakeTimers();
    try {
      await showDiscover();
      await fireEvent.press(screen.getByTestId('search-bar'));
      await fireEvent.changeText(screen.getByTestId('search-input'), '55');
      await act(async () => void jest.advanceTimersByTime(500));
      await fireEvent.press(await screen.findByTestId('book-card-55'));
      await act(async () => void jest.advanceTimersByTime(1000));
    } finally {
      jest.useRealTimers();
    }
    expect((await screen.findByTestId('shown-BookLoading')).props.children).toBe('55');
    // Exactly one request, with true as its argument, the same as from the banner.
    expect(showLibraryAd.mock.calls).toEqual([[true]]);
    showLibraryAd.mockRestore();
  });

  describe('offline', () => {
    // The network state is shared by the whole file, so a test that ends offline would leave the
    // next one offline too. The act wrapper covers updates in a screen that is still mounted.
    afterEach(async () => {
      await act(async () => setNetworkState({ isConnected: true }));
    });
    const emptySections = (): BookSections => ({ newReleases: [], topTrending: [], featured: [], popular: [], allBooks: [], exploreBooks: [] });

    it('top picks with nothing to show offer a retry in the user\'s language, and load again when back online', async () => {
      setNetworkState({ isConnected: false });
      // One empty answer for the mount and one for the retry. The read after reconnecting gets the
      // default sections, which makes the third call the one that shows books.
      getBookSections.mockResolvedValueOnce(emptySections()).mockResolvedValueOnce(emptySections());
      await i18n.changeLanguage('id');
      await render(
        <ThemeProvider>
          <NavigationContainer>
            <Main />
          </NavigationContainer>
        </ThemeProvider>,
      );
      const offline = await screen.findByTestId('discover-offline');
      expect(within(offline).getByText('Coba Lagi')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('discover-offline-retry'));
      await act(async () => {});
      expect(getBookSections).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('discover-offline')).toBeTruthy();

      await act(async () => setNetworkState({ isConnected: true }));
      expect(await screen.findByTestId('top-picks-content')).toBeTruthy();
      expect(getBookSections).toHaveBeenCalledTimes(3);
      expect(within(screen.getByTestId('section-newReleases')).getByTestId('book-card-1')).toBeTruthy();
    });

    it('a genre page that found nothing offline says so, and loads again when the connection returns', async () => {
      await showDiscover();
      await act(async () => setNetworkState({ isConnected: false }));
      getBooksByGenreFilter.mockResolvedValueOnce([]); // what a failed read answers
      await fireEvent.press(screen.getByTestId('genre-tab-Romance'));
      await act(async () => {});
      expect(screen.getByTestId('genre-offline-Romance')).toBeTruthy();
      // A page with books stays as it is offline.
      expect(screen.getByTestId('top-picks-content')).toBeTruthy();
      await act(async () => setNetworkState({ isConnected: true }));
      await act(async () => {});
      // The second read starts without a tap. The first one was empty, so the genre was not marked
      // as loaded and nothing blocks the reload.
      expect(getBooksByGenreFilter.mock.calls).toEqual([['Romance'], ['Romance']]);
      expect(within(screen.getByTestId('genre-content-Romance')).getAllByTestId(/^book-card-/)).toHaveLength(2);
    });

    it('a genre load still under way when the connection returns is tried once more if it found nothing', async () => {
      await showDiscover();
      await act(async () => setNetworkState({ isConnected: false }));
      // The read must still be open when the connection returns, so the test keeps its resolver
      // and answers later.
      let answer!: (books: Book[]) => void;
      getBooksByGenreFilter.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      await fireEvent.press(screen.getByTestId('genre-tab-Fantasy'));
      // While offline, a genre page whose load is under way shows the offline state rather than
      // the spinner.
      expect(screen.getByTestId('genre-offline-Fantasy')).toBeTruthy();
      await act(async () => setNetworkState({ isConnected: true }));
      await act(async () => answer([]));
      await act(async () => {});
      // Reconnecting starts no second read beside the open one; it just notes that another is
      // wanted. The empty answer then triggers it, which makes two calls.
      expect(getBooksByGenreFilter.mock.calls).toEqual([['Fantasy'], ['Fantasy']]);
      expect(within(screen.getByTestId('genre-content-Fantasy')).getAllByTestId(/^book-card-/)).toHaveLength(2);
    });
  });

  describe('interstitials before reading', () => {
    // Tests put their ad spies here so that afterEach restores them even when an assertion fails
    // halfway.
    let adSpies: jest.SpyInstance[] = [];
    afterEach(() => {
      for (const spy of adSpies) spy.mockRestore();
      adSpies = [];
    });
    const stored = { ...book(78), title: 'Banner Book', lastReadAt: 5, booksTable: 'books' };

    it('the banner asks for the ad with fast open', async () => {
      const ask = jest.spyOn(AdManager, 'showLibraryAd').mockResolvedValue(false);
      adSpies.push(ask);
      await secureStore.setItem('library_reading_books', JSON.stringify([stored]));
      await showDiscover();
      await fireEvent.press(await screen.findByTestId('continue-reading-button'));
      expect((await screen.findByTestId('shown-BookLoading')).props.children).toBe('78');
      expect(ask.mock.calls).toEqual([[true]]);
    });

    it('a second tap on the banner while the ad is open opens one loading screen', async () => {
      // Collects a resolver for each wait, so the ad counts as open until the test calls them. If
      // the second tap got through, the call count of ask at the end would show it.
      const waiters: (() => void)[] = [];
      const ask = jest.spyOn(AdManager, 'showLibraryAd').mockResolvedValue(true);
      adSpies.push(ask, jest.spyOn(AdManager, 'waitForInterstitialClose').mockImplementation(() => new Promise<void>((resolve) => waiters.push(resolve))));
      await secureStore.setItem('library_reading_books', JSON.stringify([stored]));
      await showDiscover();
      const button = await screen.findByTestId('continue-reading-button');
      await fireEvent.press(button);
      await fireEvent.press(button);
      expect(screen.queryByTestId('shown-BookLoading')).toBeNull();
      await act(async () => {
        for (const resolve of waiters) resolve();
      });
      expect((await screen.findByTestId('shown-BookLoading')).props.children).toBe('78');
      expect(ask).toHaveBeenCalledTimes(1);
    });
  });

  describe('continue-reading banner', () => {
    const stored = { ...book(77), title: 'Half Read', lastReadAt: 5, booksTable: 'books' };
    const list = () => screen.getByTestId('page-list-top-picks');
    const scrollList = (y: number) => fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y } } });
    // Merges the banner's nested style arrays into one object, later entries winning, and reads
    // the vertical shift: 0 is fully shown and 62 is slid away.
    const slid = () => {
      const style = [screen.getByTestId('continue-reading-banner').props.style].flat(3).reduce((a: any, s: any) => ({ ...a, ...s }), {});
      return style.transform?.[0]?.translateY;
    };
    // Waits in real time for longer than the 300 ms slide, so the shift read afterwards is the end
    // of the animation and not a value on the way.
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

    it('shows the last read book and leads to the loading screen', async () => {
      await secureStore.setItem('library_reading_books', JSON.stringify([stored]));
      await showDiscover();
      const banner = await screen.findByTestId('continue-reading-banner');
      expect(within(banner).getByText('Half Read')).toBeTruthy();
      expect(within(banner).getByText('Continue')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('continue-reading-button'));
      expect((await screen.findByTestId('shown-BookLoading')).props.children).toBe('77');
    });

    it('slides down past an offset of 50 and back up on any upward scroll over 5 points', async () => {
      await secureStore.setItem('library_reading_books', JSON.stringify([stored]));
      await showDiscover();
      await screen.findByTestId('continue-reading-banner');
      await scrollList(40); // down, but not yet past 50
      await settle();
      expect(slid()).toBe(0);
      // 80 points down from 40 and past 50, so both conditions for sliding away hold.
      await scrollList(120);
      await settle();
      expect(slid()).toBe(62);
      await scrollList(117); // 3 points: jitter
      await settle();
      expect(slid()).toBe(62);
      // Measured from 117, not 120, because the jitter step moved the reference too. The change of
      // -17 is an upward scroll beyond 5 points, so the banner returns although offset 100 is
      // still past 50.
      await scrollList(100);
      await settle();
      expect(slid()).toBe(0);
    });

    it('is not shown without a last read book', async () => {
      await showDiscover();
      expect(screen.queryByTestId('continue-reading-banner')).toBeNull();
    });
  });
});
