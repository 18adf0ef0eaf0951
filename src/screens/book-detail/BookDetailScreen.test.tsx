/*
 * Checks the book detail screen inside a real navigation stack, with small screens on either side
 * that print the id of the book they were given. The two text helpers are tested first, directly;
 * the screen tests then go through showDetail, which renders the stack and navigates to the detail
 * screen with a book from makeBook. Device locale, app language, screen capture blocks and the ad
 * manager are shared module state, so tests that change them rely on the reset before each test or
 * restore them themselves.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setDeviceLocale } from '../../platform/device/index.node';
import { resetScreenCapture, screenCaptureBlocks } from '../../platform/screenCapture/index.node';
import { AdManager } from '../../services/AdManager';
import { LibraryService } from '../../services/LibraryService';
import { ThemeProvider } from '../../theme';
import i18n, { i18nReady } from '../../utils/i18n';
import { BookDetailScreen } from './BookDetailScreen';
import { genreList, groupedCount } from './bookDetailText';

const Stack = createNativeStackNavigator();
/**
 * Lets showDetail and the ad tests navigate from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<any>();

/**
 * Prints the book id as text, or an empty string when the route carries no book, so a test can
 * read which book reached the screen.
 */
function Shown({ route }: { route: { name: string; params?: { book?: { id: number } } } }) {
  return <Text testID={`shown-${route.name}`}>{String(route.params?.book?.id ?? '')}</Text>;
}

/**
 * Counts up so that each made book has its own id: the first gets 1000, the next 1001. A reading
 * position saved for one test's book therefore does not turn another book's button into "Continue
 * Reading".
 */
let nextId = 1000;
const makeBook = (extra: Record<string, unknown> = {}) => ({
  id: nextId++,
  title: 'The Silver Wolf',
  url: 'http://files.test/book.epub',
  cover_url: 'http://covers.test/wolf.jpg',
  genre: 'Werewolf, Romance',
  chapters: 42,
  views: 1234567,
  synopsis: 'A wolf, a pack and a promise.',
  created_at: '',
  ...extra,
});

/**
 * Home comes first in the stack, so the back button has a screen to return to. Translations are
 * awaited before rendering because the tests look for translated texts. The empty act at the end
 * lets promises started by the opened screen settle before a test makes its checks.
 */
async function showDetail(book: Record<string, unknown>) {
  await i18nReady;
  await render(
    <ThemeProvider>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Shown} />
          <Stack.Screen name="BookDetail" component={BookDetailScreen as React.ComponentType<any>} />
          <Stack.Screen name="BookLoading" component={Shown} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>,
  );
  await act(async () => navigation.navigate('BookDetail', { book }));
  await screen.findByTestId('book-detail-screen');
  await act(async () => {});
}

beforeEach(() => {
  setDeviceLocale('en-US');
  resetScreenCapture();
});

describe('detail texts', () => {
  // Names are trimmed and blank entries dropped, so a text of commas alone gives the same empty
  // list as null.
  it.each([
    ['Romance, , Werewolf ', ['Romance', 'Werewolf']],
    [' Fantasy', ['Fantasy']],
    [',,', []],
    [null, []],
  ])('genres of %p are %j', (genre, list) => {
    expect(genreList(genre)).toEqual(list);
  });

  it.each([
    ['en', '1,234,567'],
    ['es', '1.234.567'],
    ['pt', '1.234.567'],
    ['id', '1.234.567'],
    ['pt-BR', '1.234.567'],
  ])('seven digits in %p read %s, with Intl and without it', (language, text) => {
    expect(groupedCount(1234567, language)).toBe(text);
    const engine = Intl.NumberFormat;
    // With NumberFormat gone the grouping has to come from code that does not use it, and must
    // read the same. The finally block puts it back even when an expectation fails, as later tests
    // in this process share the same Intl object.
    (Intl as { NumberFormat?: unknown }).NumberFormat = undefined;
    try {
      expect(groupedCount(1234567, language)).toBe(text);
      // Three digits fill just one group, so no separator may appear.
      expect(groupedCount(999, language)).toBe('999');
    } finally {
      Intl.NumberFormat = engine;
    }
  });
});

describe('BookDetailScreen', () => {
  it('shows the badges, the tags, the synopsis and "Read Now" for a book never opened', async () => {
    setDeviceLocale('de-DE'); // the app's language, English, groups the digits
    await showDetail(makeBook({ genre: 'Romance, , Werewolf ' }));
    expect(screen.getByTestId('book-detail-title').props.children).toBe('The Silver Wolf');
    expect(screen.getByTestId('badge-chapters').props.children).toBe('42 chapters');
    // German grouping would read 1.234.567, so the commas show that the device locale was not
    // used.
    expect(screen.getByTestId('badge-views').props.children).toBe('1,234,567');
    const tags = within(screen.getByTestId('book-detail-genres'));
    expect(tags.getByText('Romance')).toBeTruthy();
    expect(tags.getByText('Werewolf')).toBeTruthy();
    expect(screen.getByText('Synopsis')).toBeTruthy();
    expect(within(screen.getByTestId('read-button')).getByText('Read Now')).toBeTruthy();
  });

  it('says "Continue Reading" when a position is saved', async () => {
    const book = makeBook();
    // Saved under the book's id before the screen opens; the label is then awaited, since the
    // position is read asynchronously.
    await LibraryService.saveReadingPosition(book.id, '{"chapterIndex":3}');
    await showDetail(book);
    expect(await within(screen.getByTestId('read-button')).findByText('Continue Reading')).toBeTruthy();
  });

  // Zero is falsy in JavaScript, so a plain truthiness check would lose these badges. The next
  // test covers null and undefined, which do leave them out.
  it('keeps badges for counts of 0 and leaves out what is missing', async () => {
    await showDetail(makeBook({ chapters: 0, views: 0, synopsis: '', genre: undefined }));
    expect(screen.getByTestId('badge-chapters').props.children).toBe('0 chapters');
    expect(screen.getByTestId('badge-views').props.children).toBe('0');
    expect(screen.queryByText('Synopsis')).toBeNull();
    expect(screen.queryByTestId('book-detail-genres')).toBeNull();
  });

  it('shows no badge without chapters or views', async () => {
    await showDetail(makeBook({ chapters: null, views: undefined }));
    expect(screen.queryByTestId('badge-chapters')).toBeNull();
    expect(screen.queryByTestId('badge-views')).toBeNull();
  });

  it('in Spanish, names its round buttons, says whether the synopsis is open, and marks its headings', async () => {
    // The language belongs to the shared i18n instance. Without the switch back in finally, later
    // tests that look for English texts such as "Show more" would fail.
    await i18n.changeLanguage('es');
    try {
      await showDetail(makeBook());
      // The app's language groups the digits, whatever the device's locale (en-US here).
      expect(screen.getByTestId('badge-views').props.children).toBe('1.234.567');
      expect(screen.getByRole('heading', { name: 'The Silver Wolf' })).toBeTruthy();
      expect(screen.getByRole('heading', { name: 'Sinopsis' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Denunciar Libro' })).toBeTruthy();
      // Matches on both name and expanded state, so the label and what a screen reader announces
      // must change together.
      await fireEvent.press(screen.getByRole('button', { name: 'Ver más', expanded: false }));
      expect(screen.getByRole('button', { name: 'Ver menos', expanded: true })).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
      expect(await screen.findByTestId('shown-Home')).toBeTruthy();
    } finally {
      await i18n.changeLanguage('en');
    }
  });

  it('switches the synopsis between 8 and 16 lines', async () => {
    await showDetail(makeBook());
    // A function, so that each check queries the tree again and reads the props of the latest
    // render.
    const synopsis = () => screen.getByTestId('book-detail-synopsis');
    expect(synopsis().props.numberOfLines).toBe(8);
    await fireEvent.press(screen.getByText('Show more'));
    expect(synopsis().props.numberOfLines).toBe(16);
    await fireEvent.press(screen.getByText('Show less'));
    expect(synopsis().props.numberOfLines).toBe(8);
  });

  it('blocks screen capture while shown, and goes back with its back button', async () => {
    await showDetail(makeBook());
    expect(screenCaptureBlocks.size).toBe(1);
    await fireEvent.press(screen.getByTestId('book-detail-back'));
    expect(await screen.findByTestId('shown-Home')).toBeTruthy();
    // Gives the screen's cleanup time to finish after Home appears, before the blocks are counted.
    await act(async () => {});
    expect(screenCaptureBlocks.size).toBe(0);
  });

  it('opens the loading screen with the book, and the report sheet for it', async () => {
    const book = makeBook();
    await showDetail(book);
    await fireEvent.press(screen.getByTestId('book-detail-report'));
    expect(within(screen.getByTestId('report-sheet')).getByText('The Silver Wolf')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('report-close'));
    await fireEvent.press(screen.getByTestId('read-button'));
    expect((await screen.findByTestId('shown-BookLoading')).props.children).toBe(String(book.id));
  });

  describe('interstitials', () => {
    const showLibraryAd = () => jest.spyOn(AdManager, 'showLibraryAd');
    // Puts the real AdManager methods back, so one test's answers and recorded calls do not reach
    // the next.
    afterEach(() => jest.restoreAllMocks());

    it('asks for a browsing ad on opening and going back, and a fast-open one before reading', async () => {
      // An answer of false lets the screen go on at once: the loading screen opens here without
      // any wait for an ad to close.
      const ask = showLibraryAd().mockResolvedValue(false);
      await showDetail(makeBook());
      expect(ask.mock.calls).toEqual([[false]]);
      await fireEvent.press(screen.getByTestId('read-button'));
      await screen.findByTestId('shown-BookLoading');
      expect(ask.mock.calls).toEqual([[false], [true]]);
      await act(async () => navigation.goBack());
      await fireEvent.press(screen.getByTestId('book-detail-back'));
      expect(await screen.findByTestId('shown-Home')).toBeTruthy();
      // The whole list is compared, so returning from the loading screen and then leaving by the
      // back button add just one request between them.
      expect(ask.mock.calls).toEqual([[false], [true], [false]]);
    });

    it('a second tap on "Read Now" while the ad is open opens the book once', async () => {
      // The ad closes for every waiter at once.
      let waiters: (() => void)[] = [];
      // Empties the list after resolving it, so a later close releases only the waits begun since.
      const close = () => {
        for (const resolve of waiters) resolve();
        waiters = [];
      };
      // The first answer, false, goes to the request made on opening the screen; every later one
      // is true, so a tap on "Read Now" has to wait for the ad to close.
      const ask = showLibraryAd().mockResolvedValueOnce(false).mockResolvedValue(true);
      jest.spyOn(AdManager, 'waitForInterstitialClose').mockImplementation(() => new Promise<void>((resolve) => waiters.push(resolve)));
      const book = makeBook();
      await showDetail(book);
      await fireEvent.press(screen.getByTestId('read-button'));
      await fireEvent.press(screen.getByTestId('read-button'));
      expect(screen.queryByTestId('shown-BookLoading')).toBeNull();
      await act(async () => close());
      expect((await screen.findByTestId('shown-BookLoading')).props.children).toBe(String(book.id));
      // Lets anything the second tap might have started finish before the screens are counted;
      // otherwise a late duplicate could be missed.
      await act(async () => {});
      expect(screen.getAllByTestId('shown-BookLoading')).toHaveLength(1);
      // One request from opening the screen and one from the first tap; the second tap made none.
      expect(ask).toHaveBeenCalledTimes(2);
      // Back on the detail screen, "Read Now" works again.
      await act(async () => navigation.goBack());
      await fireEvent.press(screen.getByTestId('read-button'));
      // This tap is answered true as well, so it waits on a new promise and needs its own close.
      await act(async () => close());
      expect(await screen.findByTestId('shown-BookLoading')).toBeTruthy();
    });
  });
});
