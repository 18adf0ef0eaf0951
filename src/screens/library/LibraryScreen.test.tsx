/*
 * Renders the library screen inside real tab and stack navigators and checks what a reader sees
 * and can do there: the two book pages, removal with undo, progress figures, tabs and re-reading
 * on focus. Tests write book lists to the storage first and then mount the screen, which reads
 * them when it gains focus. Neighbouring screens are replaced by one that prints its route
 * parameters, so navigation can be checked by its result. Alerts are recorded instead of shown,
 * and a test answers one by calling the handler of its button.
 */
import React from 'react';
import { Dimensions, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { clearShownAlerts, shownAlerts } from '../../platform/alerts/index.node';
import { secureStore } from '../../platform/secureStore/index.node';
import { LibraryService } from '../../services/LibraryService';
import { ThemeProvider } from '../../theme';
import { i18nReady } from '../../utils/i18n';
import { LibraryScreen, tabForOffset } from './LibraryScreen';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
/**
 * Lets a test switch tabs from outside the screen, without a control to press.
 */
const navigation = createNavigationContainerRef<any>();

/**
 * The parameters are printed as JSON, so a test can parse back exactly what was handed over.
 * Missing parameters print as null.
 */
function Shown({ route }: { route: { name: string; params?: unknown } }) {
  return <Text testID={`shown-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

/**
 * The tabs sit inside the stack: Discover is a sibling of the library, while BookLoading is a
 * screen of the stack around them. This is why the tests navigate to a tab by way of 'Main'.
 */
function Main() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Library" component={LibraryScreen} />
      <Tabs.Screen name="Discover" component={Shown} />
    </Tabs.Navigator>
  );
}

/** The lists and positions are read on focus. */
const waitForLists = () => waitFor(() => expect(screen.getByTestId('library-page-reading').props['aria-busy']).toBe(false));

/**
 * Call this after filling the storage. It returns only once the reading page is no longer busy, so
 * an assertion right after it sees the loaded lists and not the state before them.
 */
async function showLibrary() {
  await i18nReady;
  await render(
    <ThemeProvider>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={Main} />
          <Stack.Screen name="BookLoading" component={Shown} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>,
  );
  await screen.findByTestId('library-screen');
  await waitForLists();
}

/**
 * A stored book with more fields than the grid needs. Synopsis, views and the rest are there so
 * that the navigation test can prove they are left behind.
 */
const entry = (id: number, lastReadAt: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  cover_url: `http://covers.test/${id}.jpg`,
  url: `http://files.test/${id}.epub`,
  genre: 'Romance',
  synopsis: 'not for the grid',
  views: 12,
  lastReadAt,
  booksTable: 'books',
  ...extra,
});

/**
 * Writes the two lists straight to their storage keys, without going through LibraryService.
 * Leaving out `viewed` stores an empty list and does not keep an earlier one.
 */
async function store(reading: unknown[], viewed: unknown[] = []) {
  await secureStore.setItem('library_reading_books', JSON.stringify(reading));
  await secureStore.setItem('library_viewed_books', JSON.stringify(viewed));
}

beforeEach(async () => {
  // Both lists and the reading positions.
  await LibraryService.clearAllData();
});

describe('tabForOffset', () => {
  // The change comes at half a page: 195 of 390 already counts as Viewed and 194 does not. A
  // negative offset, as when the first page is pulled past its edge, stays on Reading.
  it.each([
    [0, 'Reading'],
    [194, 'Reading'],
    [195, 'Viewed'],
    [390, 'Viewed'],
    [-20, 'Reading'],
  ])('offset %i of 390-point pages underlines %s', (x, tab) => {
    expect(tabForOffset(x, 390)).toBe(tab);
  });
});

describe('LibraryScreen', () => {
  it('shows both empty states on a fresh start, leading to the discover tab', async () => {
    await showLibrary();
    const reading = screen.getByTestId('library-empty-reading');
    expect(within(reading).getByText('No books yet')).toBeTruthy();
    expect(within(reading).getByText('Start exploring and add books to your reading list to see them here.')).toBeTruthy();
    const viewed = screen.getByTestId('library-empty-viewed');
    expect(within(viewed).getByText('No viewed books')).toBeTruthy();
    await fireEvent.press(within(viewed).getByText('Browse Books'));
    expect(await screen.findByTestId('shown-Discover')).toBeTruthy();
  });

  it('lays seven books out in rows of three, every third without right margin, gradients for missing covers', async () => {
    // Only index 1, which is book 2, gets an empty cover address. The read times fall from 100 to
    // 94, in step with the order expected below.
    await store(Array.from({ length: 7 }, (_, i) => entry(i + 1, 100 - i, i === 1 ? { cover_url: '' } : {})));
    await showLibrary();
    const grid = within(screen.getByTestId('library-page-reading'));
    const items = grid.getAllByTestId(/^library-book-/);
    expect(items.map((item) => item.props.testID)).toEqual([1, 2, 3, 4, 5, 6, 7].map((id) => `library-book-${id}`));
    const rightMargins = items.map((item) => {
      // Styles may be nested arrays. They are flattened and merged left to right, so a later entry
      // wins as it does when rendered.
      const style = [item.props.style].flat(3).reduce((all: any, s: any) => ({ ...all, ...s }), {});
      return style.marginRight ?? 0;
    });
    // Books 3 and 6 close their rows and have no margin. Book 7 opens the third row and keeps its
    // 12 even though it is the last one.
    expect(rightMargins).toEqual([12, 12, 0, 12, 12, 0, 12]);
    expect(grid.getByTestId('library-gradient-2')).toBeTruthy();
    expect(grid.queryByTestId('library-gradient-1')).toBeNull();
  });

  it('a long press (or the assistive action) removes a book from Reading into Viewed, position and all; Undo puts it back', async () => {
    // Both books are in both lists, so each one turns up on the Viewed page only after it has left
    // Reading.
    await store([entry(1, 50, { chapters: 10 }), entry(2, 40)], [entry(1, 60), entry(2, 40)]);
    // Index 4 is the fifth chapter. Half of it read makes (4 + 0.5) / 10 = 45%, the figure that
    // has to return after Undo.
    await LibraryService.saveReadingPosition(1, JSON.stringify({ chapterIndex: 4, progression: 0, intraChapterProgression: 0.5 }));
    clearShownAlerts();
    await showLibrary();
    // Functions, not stored results, so that every use looks the page up again after the lists
    // have changed.
    const reading = () => within(screen.getByTestId('library-page-reading'));
    const viewed = () => within(screen.getByTestId('library-page-viewed'));
    const before = await LibraryService.getReadingBooks();

    await fireEvent(reading().getByTestId('library-book-1'), 'longPress');
    expect(shownAlerts).toEqual([expect.objectContaining({ title: 'Title 1' })]);
    const [{ buttons }] = shownAlerts;
    expect(buttons?.map((b) => b.text)).toEqual(['Remove from Reading', 'Cancel']);
    // The alert is only recorded, so pressing its first button means calling the handler. Inside
    // act, the state changes that follow are applied before the checks.
    await act(async () => buttons![0].onPress!());
    await waitFor(() => {
      expect(viewed().getByText('Title 1')).toBeTruthy();
      expect(screen.getByTestId('library-toast')).toHaveTextContent(/Removed from Reading/);
    });
    expect(reading().queryByText('Title 1')).toBeNull();
    // Removal deletes the saved position as well, so Undo has to write back both the book and its
    // place.
    expect(await LibraryService.getReadingPosition(1)).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
    // The book comes back with its place (the list and the position are written one after the other).
    await waitFor(() => expect(reading().getByTestId('library-progress-1')).toHaveTextContent('Ch. 5/10 · 45%'));
    expect(viewed().queryByText('Title 1')).toBeNull();
    // Compared with the list taken before the removal, so order and every stored field must match,
    // not just the presence of the book.
    expect(await LibraryService.getReadingBooks()).toEqual(before);
    expect(screen.queryByTestId('library-toast')).toBeNull();

    // The same through the assistive action; a Viewed book offers none.
    const book2 = reading().getByTestId('library-book-2');
    expect(book2.props.accessibilityActions).toEqual([{ name: 'remove', label: 'Remove from Reading' }]);
    await fireEvent(book2, 'accessibilityAction', { nativeEvent: { actionName: 'remove' } });
    // Index 1, because the alert of the long press is still recorded at index 0.
    await act(async () => shownAlerts[1].buttons![0].onPress!());
    await waitFor(() => expect(viewed().getByText('Title 2')).toBeTruthy());
    expect(viewed().getByTestId('library-book-2').props.accessibilityActions).toBeUndefined();
  });

  it('opens the same dialog from the keyboard on a Reading book: Delete, Backspace, the menu key or Shift+F10', async () => {
    await store([entry(1, 50)], [entry(1, 50)]);
    clearShownAlerts();
    await showLibrary();
    const book = within(screen.getByTestId('library-page-reading')).getByTestId('library-book-1');
    expect(book.props['aria-keyshortcuts']).toBe('Delete Backspace ContextMenu Shift+F10');
    // Tells whether the book claimed the key: the result is true when the handler called
    // preventDefault. `more` adds modifiers or the repeat flag to the native event.
    const press = async (key: string, more: Record<string, unknown> = {}) => {
      const preventDefault = jest.fn();
      await fireEvent(book, 'keyDown', { nativeEvent: { key, ...more }, preventDefault });
      return preventDefault.mock.calls.length > 0;
    };
    // Other keys keep their own meaning (Enter opens the book, F10 alone is the browser's).
    expect(await press('a')).toBe(false);
    expect(await press('F10')).toBe(false);
    // A key held down sends repeats, and these must not open the dialog again.
    expect(await press('Delete', { repeat: true })).toBe(false);
    expect(shownAlerts).toEqual([]);
    for (const [key, more] of [['Delete'], ['Backspace'], ['ContextMenu'], ['F10', { shiftKey: true }]] as const) {
      expect(await press(key, more)).toBe(true);
    }
    // None of the four dialogs has been answered yet, so the book is still in Reading and each key
    // opened the same one.
    expect(shownAlerts.map((a) => [a.title, a.buttons?.[0].text])).toEqual(Array(4).fill(['Title 1', 'Remove from Reading']));
    await act(async () => shownAlerts[0].buttons![0].onPress!());
    await waitFor(() => expect(within(screen.getByTestId('library-page-viewed')).getByText('Title 1')).toBeTruthy());
    // A Viewed book has nothing to remove, so it gets no key handler at all.
    expect(within(screen.getByTestId('library-page-viewed')).getByTestId('library-book-1').props.onKeyDown).toBeUndefined();
  });

  it('shows a book of both lists on the reading page only', async () => {
    // Book 1 is stored in both lists and book 2 only in Viewed. The second list itself stays as
    // stored; the overlap is left out when the pages are shown.
    await store([entry(1, 50)], [entry(1, 60), entry(2, 40)]);
    await showLibrary();
    expect(within(screen.getByTestId('library-page-reading')).getByText('Title 1')).toBeTruthy();
    const viewed = within(screen.getByTestId('library-page-viewed'));
    expect(viewed.queryByText('Title 1')).toBeNull();
    expect(viewed.getByText('Title 2')).toBeTruthy();
  });

  it('hands the loading screen only the five grid fields', async () => {
    await store([entry(3, 10)]);
    await showLibrary();
    await fireEvent.press(screen.getByTestId('library-book-3'));
    const shown = await screen.findByTestId('shown-BookLoading');
    // Compared as a whole, so any extra field, such as the synopsis or the read time, would fail
    // the test.
    expect(JSON.parse(shown.props.children)).toEqual({
      book: { id: 3, title: 'Title 3', cover_url: 'http://covers.test/3.jpg', url: 'http://files.test/3.epub', genre: 'Romance' },
    });
  });

  it('moves the underline with the page offset, not with the tap', async () => {
    await showLibrary();
    const selected = (tab: string) => screen.getByTestId(`library-tab-${tab}`).props.accessibilityState.selected;
    // The tap sends no scroll event in this test, so the underline has to stay where it is until
    // the offset itself is reported.
    await fireEvent.press(screen.getByTestId('library-tab-Viewed'));
    expect(selected('Viewed')).toBe(false);
    const pages = screen.getByTestId('library-pages');
    const page = Dimensions.get('window').width; // pages are one window wide
    // 0.4 of a page is short of the halfway point and 0.6 is past it, so the selection changes
    // while the page is still moving.
    await fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: page * 0.4, y: 0 } } });
    expect(selected('Reading')).toBe(true);
    await fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: page * 0.6, y: 0 } } });
    expect(selected('Viewed')).toBe(true);
    expect(selected('Reading')).toBe(false);
    await fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(selected('Reading')).toBe(true);
  });

  it('shows saved progress and new chapters on both pages', async () => {
    // Three cases: book 1 has a chapter count and new chapters, book 2 a position but no count,
    // and book 3 is long and sits on the Viewed page.
    await store([entry(1, 50, { chapters: 40, newChapters: 3 }), entry(2, 40, { chapters: null })], [entry(3, 30, { chapters: 600 })]);
    // Builds a saved position: a zero-based chapter and the share of it already read, from 0 to 1.
    const at = (chapterIndex: number, intra: number) =>
      JSON.stringify({ chapterIndex, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: intra });
    await LibraryService.saveReadingPosition(1, at(4, 0.5));
    await LibraryService.saveReadingPosition(2, at(4, 0.5));
    await LibraryService.saveReadingPosition(3, at(449, 0.5));
    await showLibrary();

    // (4 + 0.5) / 40 is 11.25%, shown as 11, and the zero-based index 4 reads as chapter 5.
    expect(screen.getByTestId('library-progress-1').props.children).toBe('Ch. 5/40 · 11%');
    expect(screen.getByTestId('library-new-chapters-1')).toHaveTextContent('3 new');
    // The item is named by its texts: title, then progress, then the badge.
    expect(screen.getByRole('button', { name: 'Title 1 Ch. 5/40 · 11% 3 new' })).toBeTruthy();
    // Without a chapter count there is no figure to show.
    expect(screen.queryByTestId('library-progress-2')).toBeNull();
    expect(screen.getByTestId('library-progress-bar-1', { includeHiddenElements: true })).toBeTruthy();
    // The query admits elements hidden from assistive technology, so null means that the bar is
    // not there, not merely hidden.
    expect(screen.queryByTestId('library-progress-bar-2', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Title 2' })).toBeTruthy();
    const viewed = within(screen.getByTestId('library-page-viewed'));
    // 449.5 / 600 is 74.9%, and the label says 74: the figure is cut off, not rounded up.
    expect(viewed.getByTestId('library-progress-3').props.children).toBe('Ch. 450/600 · 74%');
    expect(viewed.queryByTestId('library-new-chapters-3')).toBeNull();
  });

  it('reads the lists again each time it gains focus', async () => {
    await showLibrary();
    expect(screen.getByTestId('library-empty-reading')).toBeTruthy();
    await act(async () => navigation.navigate('Main', { screen: 'Discover' }));
    // Written while the other tab has the focus, so Title 8 can only appear through a new read on
    // return.
    await store([entry(8, 1)]);
    await act(async () => navigation.navigate('Main', { screen: 'Library' }));
    expect(await screen.findByText('Title 8')).toBeTruthy();
  });

  it('reads the lists again when they are written while it is shown (the book sync finding new chapters)', async () => {
    await store([entry(1, 50, { chapters: 10 })]);
    await showLibrary();
    expect(screen.queryByTestId('library-new-chapters-1')).toBeNull();
    // No navigation happens here: the badge has to come from the screen noticing the write itself.
    await act(async () => LibraryService.updateStoredBook(1, { chapters: 13, newChapters: 3 }));
    expect(await screen.findByTestId('library-new-chapters-1')).toHaveTextContent('3 new');
    // Gone from the screen, it listens no more.
    await act(async () => navigation.navigate('Main', { screen: 'Discover' }));
    await act(async () => LibraryService.updateStoredBook(1, { newChapters: 5 }));
    // The blurred screen stays mounted but hidden, hence the option. It still shows 3 although 5
    // was just written, which proves that it no longer reacts.
    expect(screen.getByTestId('library-new-chapters-1', { includeHiddenElements: true })).toHaveTextContent('3 new');
  });
});
