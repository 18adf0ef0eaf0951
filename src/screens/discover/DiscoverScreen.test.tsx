import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { hapticImpacts, resetHapticImpacts } from '../../platform/haptics.node';
import { secureStore } from '../../platform/secureStore.node';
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

const book = (id: number, genre = 'Romance'): Book =>
  ({ id, title: `Title ${id}`, url: `http://f/${id}.epub`, genre, created_at: '', cover_url: null, views: id * 10 }) as Book;

const GENRES = [
  { id: 'Romance', name: 'Romance', icon: 'heart', displayOrder: 10 },
  { id: 'Werewolf', name: 'library.genres.werewolf', icon: 'moon', displayOrder: 20 },
  { id: 'Fantasy', name: 'Fantasy', icon: 'star', displayOrder: 30 },
  { id: 'Mystery', name: 'Mystery', icon: 'search', displayOrder: 40 },
];

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Shown({ route }: { route: { name: string; params?: { book?: { id: number } } } }) {
  return <Text testID={`shown-${route.name}`}>{String(route.params?.book?.id ?? '')}</Text>;
}

function Main() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Discover" component={DiscoverScreen} />
    </Tabs.Navigator>
  );
}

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
  await act(async () => {});
}

const sections = (): BookSections => ({
  newReleases: [book(1)],
  topTrending: [book(2)],
  featured: [],
  popular: [],
  allBooks: [],
  exploreBooks: [],
});

const pager = () => screen.getByTestId('discover-tabs-pager');
const pageWidth = () => screen.getByTestId('page-top-picks').props.style.width as number;
/** The pager's scroll position arriving at page `index` (a swipe, or a step of a move). */
const scrollPagerTo = (index: number) =>
  fireEvent.scroll(pager(), { nativeEvent: { contentOffset: { x: index * pageWidth(), y: 0 } } });
const active = (id: string) => screen.getByTestId(`genre-tab-${id}`).props.accessibilityState?.selected;

beforeAll(async () => {
  await i18nReady;
});

const spies = [getDynamicGenres, getBookSections, getBooksByGenreFilter, getRecommendedBooks, loadMoreBooks, searchBooks];

beforeEach(async () => {
  for (const spy of spies) spy.mockReset();
  resetHapticImpacts();
  await secureStore.deleteItem('library_reading_books');
  await secureStore.deleteItem('library_viewed_books');
  await i18n.changeLanguage('en');
  getDynamicGenres.mockResolvedValue(GENRES);
  getBookSections.mockResolvedValue(sections());
  getRecommendedBooks.mockResolvedValue([]);
  loadMoreBooks.mockResolvedValue({ books: [], hasMore: false });
  getBooksByGenreFilter.mockImplementation(async (genre) => [book(100, genre), book(101, genre)]);
});

describe('DiscoverScreen', () => {
  it('shows Top Picks followed by the genres, names looked up', async () => {
    await showDiscover();
    const row = within(screen.getByTestId('genre-tabs'));
    expect(['Top Picks', 'Romance', 'Werewolf', 'Fantasy', 'Mystery'].map((name) => row.queryByText(name) !== null)).toEqual([true, true, true, true, true]);
    expect(active('top-picks')).toBe(true);
  });

  it('shows only Top Picks when the genres cannot be read', async () => {
    getDynamicGenres.mockRejectedValue(new Error('down'));
    await showDiscover();
    expect(screen.getByTestId('genre-tab-top-picks')).toBeTruthy();
    expect(screen.queryByTestId('genre-tab-Romance')).toBeNull();
    expect(screen.queryByTestId('page-Romance')).toBeNull();
  });

  it('a tap three pages away loads only that page and gives one haptic', async () => {
    await showDiscover();
    await fireEvent.press(screen.getByTestId('genre-tab-Fantasy'));
    expect(active('Fantasy')).toBe(true);
    // The animated move passes the pages in between.
    await scrollPagerTo(1);
    await scrollPagerTo(2);
    await scrollPagerTo(3);
    await act(async () => {});
    expect(getBooksByGenreFilter.mock.calls).toEqual([['Fantasy']]);
    expect(hapticImpacts).toEqual(['light']);
    expect(active('Fantasy')).toBe(true);
    expect(within(screen.getByTestId('genre-content-Fantasy')).getAllByTestId(/^book-card-/)).toHaveLength(2);
  });

  it('a swipe loads the genre once with one haptic; swiping back and forth loads nothing more', async () => {
    await showDiscover();
    await scrollPagerTo(1);
    await act(async () => {});
    expect(active('Romance')).toBe(true);
    expect(hapticImpacts).toEqual(['light']);
    expect(getBooksByGenreFilter.mock.calls).toEqual([['Romance']]);
    await scrollPagerTo(0);
    await scrollPagerTo(1);
    await act(async () => {});
    expect(getBooksByGenreFilter).toHaveBeenCalledTimes(1);
    expect(hapticImpacts).toHaveLength(3);
    expect(active('Romance')).toBe(true);
  });

  it('tapping the active tab changes no page and loads nothing', async () => {
    await showDiscover();
    await fireEvent.press(screen.getByTestId('genre-tab-top-picks'));
    expect(hapticImpacts).toEqual(['light']);
    expect(getBooksByGenreFilter).not.toHaveBeenCalled();
    expect(active('top-picks')).toBe(true);
  });

  it('keeps a failed genre as an empty page until the language changes', async () => {
    getBooksByGenreFilter.mockRejectedValueOnce(new Error('down'));
    await showDiscover();
    await scrollPagerTo(2);
    await act(async () => {});
    expect(within(screen.getByTestId('genre-content-Werewolf')).queryAllByTestId(/^book-card-/)).toHaveLength(0);
    await scrollPagerTo(1);
    await scrollPagerTo(2);
    await act(async () => {});
    const werewolfLoads = () => getBooksByGenreFilter.mock.calls.filter(([genre]) => genre === 'Werewolf').length;
    expect(werewolfLoads()).toBe(1);

    await act(async () => {
      await i18n.changeLanguage('es');
    });
    await act(async () => {});
    expect(getBookSections).toHaveBeenCalledTimes(2);
    expect(getDynamicGenres).toHaveBeenCalledTimes(2);
    // The language change forgot every page: visiting one loaded before loads it again.
    const romanceLoads = () => getBooksByGenreFilter.mock.calls.filter(([genre]) => genre === 'Romance').length;
    expect(romanceLoads()).toBe(1);
    await fireEvent.press(screen.getByTestId('genre-tab-Romance'));
    await act(async () => {});
    expect(romanceLoads()).toBe(2);
  });

  it('opens the detail screen for a tapped card', async () => {
    await showDiscover();
    await fireEvent.press(within(screen.getByTestId('section-newReleases')).getByTestId('book-card-1'));
    expect((await screen.findByTestId('shown-BookDetail')).props.children).toBe('1');
  });

  it('opens a search result straight in the loading screen', async () => {
    searchBooks.mockResolvedValue([book(55)]);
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
  });

  describe('continue-reading banner', () => {
    const stored = { ...book(77), title: 'Half Read', lastReadAt: 5, booksTable: 'books' };
    const list = () => screen.getByTestId('page-list-top-picks');
    const scrollList = (y: number) => fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y } } });
    const slid = () => {
      const style = [screen.getByTestId('continue-reading-banner').props.style].flat(3).reduce((a: any, s: any) => ({ ...a, ...s }), {});
      return style.transform?.[0]?.translateY;
    };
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
      await scrollList(120);
      await settle();
      expect(slid()).toBe(62);
      await scrollList(117); // 3 points: jitter
      await settle();
      expect(slid()).toBe(62);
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
