/*
 * Mounts the whole reader over a generated book of twelve chapters and drives it with scrolls,
 * taps, back presses and changes of network and app state, then reads the result from the mounted
 * chapters, the stored position and a stubbed navigation. Timers are faked while setImmediate
 * stays real, so a test moves two things separately: settle lets file and store work finish, and
 * advance runs the timers that delay a save. Item heights have to be reported by layoutList before
 * a scroll offset can stand for a place in a chapter. The last group swaps in a parse that can be
 * stopped halfway, to look at a book that is only partly there.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { buildEpub } from '../../../backend/demo/epub';
import { setAppLifecycleState } from '../../platform/appState/index.node';
import { pressBackButton } from '../../platform/backButton/index.node';
import { hidePage, positionJournal } from '../../platform/positionJournal/index.node';
import { crashReports, resetCrashReports } from '../../platform/crashReports/index.node';
import { setDeviceColorScheme } from '../../platform/device/index.node';
import { fileSystem } from '../../platform/files';
import { keyValueStore } from '../../platform/keyValueStore/index.node';
import { setNetworkState } from '../../platform/network/index.node';
import { secureStore } from '../../platform/secureStore/index.node';
import { BookService } from '../../services/BookService';
import { BookStorageService } from '../../services/BookStorageService';
import { BookSyncService } from '../../services/BookSyncService';
import { EpubParser } from '../../services/EpubParser';
import { openBookWith, SLICE_MS, type BookOpening, type ParseEnvironment } from '../../services/epub/progressiveParse';
import { withFlippedBit } from '../../services/epub/testBooks';
import { zip } from '../../platform/archive/index.node';
import { LibraryService } from '../../services/LibraryService';
import { ThemeProvider } from '../../theme';
import { i18nReady } from '../../utils/i18n';
import { createLocatorForChapter } from '../../utils/positions';
import { ReaderScreen } from './ReaderScreen';

/**
 * Chapter indexes run from 0 to 11, so a stored index of 12 is the first that fits no chapter.
 */
const CHAPTERS = 12;
const BOOK = { id: 7, title: 'The Test Book', url: 'https://example.test/7.epub', genre: 'Drama', created_at: '2024-01-01' };
const RECOMMENDED = [{ id: 90, title: 'Another Book', cover_url: null, url: 'https://example.test/90.epub', synopsis: 'S', chapters: 3 }];

let bookPath: string;
let navigation: { goBack: jest.Mock; replace: jest.Mock; setOptions: jest.Mock; canGoBack: () => boolean };

/** Lets file and store work settle; timers stay where they are. */
const settle = () =>
  act(async () => {
    // Chained reads and writes need several turns of the event loop, so one would not do. The
    // count is a fixed allowance, not a signal that the work has ended.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  });
const advance = (ms: number) =>
  act(async () => {
    // Runs the timers that are due but does not wait for the store work they start, which is why a
    // settle follows wherever a save is then read back.
    jest.advanceTimersByTime(ms);
  });

beforeAll(async () => {
  await i18nReady;
  bookPath = BookStorageService.getPermanentStoragePath(BOOK.id);
});

beforeEach(async () => {
  // settle and openReader wait on setImmediate; if it were faked as well, nobody would fire it and
  // both would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  resetCrashReports();
  setDeviceColorScheme('light');
  setNetworkState({ isConnected: true });
  setAppLifecycleState('active');
  await LibraryService.clearAllData().catch(() => undefined);
  // The tests share one book id, so a parse cached by an earlier test would let the reader open
  // without parsing the file.
  await EpubParser.clearCache(BOOK.id);
  await secureStore.deleteItem('reader_settings');
  await keyValueStore.setItem('reader_scroll_tutorial_seen', 'true');
  await keyValueStore.removeItem('@reader_state');
  await fileSystem.makeDirectory(BookStorageService.PERMANENT_DIR);
  const titles = Array.from({ length: CHAPTERS }, (_, i) => `Part ${i + 1}`);
  // Written afresh for each test, because some tests damage the file and a failed opening deletes
  // it.
  await fileSystem.writeBytes(
    bookPath,
    buildEpub({ identifier: 'b7', title: BOOK.title, author: 'A', lang: 'en', chapterTitles: titles, seed: 's7', layout: 'oebps', coverPage: false, headingTag: 'h1', modified: '2024-01-01T00:00:00Z' }),
  );
  await LibraryService.addToReading(BOOK);
  // With nothing to recommend, back leaves the reader straight away. Tests of the overlay replace
  // this answer before they open the reader.
  jest.spyOn(BookService, 'getRecommendedBooks').mockResolvedValue([]);
  navigation = { goBack: jest.fn(), replace: jest.fn(), setOptions: jest.fn(), canGoBack: () => true };
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The locator is typed unknown and handed on as a route parameter, so a test can pass one that
 * fits no chapter. The navigation stub has just four members, hence the cast.
 */
async function openReader(initialLocator?: unknown) {
  const utils = await render(
    <ThemeProvider>
      <ReaderScreen route={{ key: 'reader', name: 'Reader', params: { bookPath, book: BOOK, initialLocator } }} navigation={navigation as never} />
    </ThemeProvider>,
  );
  // The opening waits on file reads, not on timers: turn the event loop with the clock standing
  // still until the book or the failure shows. (Under fake timers waitFor counts its timeout in
  // fake 50 ms steps, one per turn, so on a busy machine it gave up before the reads were done.)
  while (screen.queryByTestId(/^reader-(list|open-failed)$/) === null) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  // The list can be on screen while store work of the opening is still running; the settings test,
  // for example, reads the stored settings right after this returns.
  await settle();
  return utils;
}

/**
 * Turns the test ids into short keys in the order they are mounted: 'reader-ch-4' becomes 'ch-4'
 * and separators become 'sep-' plus a number. The first chapter key is therefore the start of the
 * mounted window.
 */
const keys = () => screen.queryAllByTestId(/^reader-(ch|sep)-\d+$/).map((n) => String(n.props.testID).slice('reader-'.length));
const chapterKeys = () => keys().filter((k) => k.startsWith('ch-'));
const list = () => screen.getByTestId('reader-list');
const listBackground = () => StyleSheet.flatten(list().props.style).backgroundColor;

/** Every item 1000 points high (separators 300), then the next frame. */
async function layoutList() {
  // The sum starts at 16, the space above the first item. With chapter 0 at the top of the window,
  // chapter 1 begins at 16 + 1000 + 300 = 1316 and chapter 2 at 2616; the offsets used in the
  // tests build on these heights.
  let total = 16;
  for (const key of keys()) {
    const height = key.startsWith('ch-') ? 1000 : 300;
    total += height;
    await fireEvent(screen.getByTestId(`reader-${key}`), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
  }
  total += 80;
  await fireEvent(list(), 'contentSizeChange', 390, total);
  // Twenty milliseconds are enough for one frame of about sixteen, so work put off to the next
  // frame has run before the caller scrolls.
  await advance(20);
  return total;
}

/**
 * The drag event comes first because a scroll without one does not count as the user's and is not
 * saved. H is the total that layoutList returned; the viewport is 800 high.
 */
async function userScroll(y: number, H: number) {
  const event = { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: H }, layoutMeasurement: { width: 390, height: 800 } } };
  await fireEvent(list(), 'scrollBeginDrag', event);
  await fireEvent.scroll(list(), event);
}

/**
 * Start and end are at the same point, so the touch is no drag. The timers then run for 250 ms
 * before a caller looks at the bars.
 */
async function tapText() {
  await fireEvent(list(), 'touchStart', { nativeEvent: { pageX: 100, pageY: 300, touches: [{}] } });
  await fireEvent(list(), 'touchEnd', { nativeEvent: { pageX: 100, pageY: 300, touches: [] } });
  await advance(250);
}

/** The hardware back button; answers whether the screen consumed it. */
async function back(): Promise<boolean> {
  let consumed = false;
  await act(async () => {
    consumed = pressBackButton();
  });
  return consumed;
}

/**
 * Null means that nothing was ever saved, which the tests use to show that a save has not happened
 * yet.
 */
async function storedPosition() {
  const text = await LibraryService.getReadingPosition(BOOK.id);
  return text ? JSON.parse(text) : null;
}

describe('opening', () => {
  // The mounted window begins two chapters before the one opened: index 6 gives 'ch-4' and index 9
  // gives 'ch-7'. Index 40 fits no chapter, so the stored 6 is used in its place; index 12 is just
  // past the last one and leaves only the start.
  it.each([
    ['no position: the first chapter', undefined, undefined, 'ch-0'],
    ['the stored position', JSON.stringify({ chapterIndex: 6, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0.2 }), undefined, 'ch-4'],
    ['a deep-link locator over the stored position', JSON.stringify({ chapterIndex: 6, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 }), { chapterIndex: 9, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 }, 'ch-7'],
    ['a locator that fits no chapter falls back to the stored one', JSON.stringify({ chapterIndex: 6, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 }), { chapterIndex: 40, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 }, 'ch-4'],
    ['a chapter link of a deep link', undefined, createLocatorForChapter(3), 'ch-0'],
    ['a stored position beyond the book: the start', JSON.stringify({ chapterIndex: 12, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 }), undefined, 'ch-0'],
  ])('%s', async (_name, stored, locator, firstKey) => {
    // Must be stored before the reader mounts, since the opening is what reads it.
    if (stored) await LibraryService.saveReadingPosition(BOOK.id, stored);
    await openReader(locator);
    expect(chapterKeys()[0]).toBe(firstKey);
    expect(crashReports.attributes.reader_book_id).toBe('7');
    expect(crashReports.attributes.reader_book_title).toBe('The Test Book');
  });

  it('a file that cannot be parsed shows a message with a way back and drops the file and its cache', async () => {
    // Replaces the good file with four bytes that cannot be opened as a book, so the parse fails
    // before there is any chapter to show.
    await fileSystem.writeBytes(bookPath, new Uint8Array([1, 2, 3, 4]));
    await openReader();
    expect(screen.getByTestId('reader-open-failed')).toBeTruthy();
    expect(screen.queryByTestId('reader-spinner')).toBeNull();
    expect(crashReports.attributes.context).toBe('parseEpub');
    expect((await fileSystem.getInfo(bookPath)).exists).toBe(false);
    expect(await EpubParser.loadCached(BOOK.id)).toBeNull();
    expect(await back()).toBe(true);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Leaving after a failed opening must not write a position, as no chapter was ever on screen.
    expect(await storedPosition()).toBeNull();
  });
});

describe('positions', () => {
  it('saves one second after the last report, at once on back, and never without a drag', async () => {
    const { unmount } = await openReader();
    const H = await layoutList();
    // A bare scroll event without the start of a drag, as a list moving by itself would send.
    // Three seconds is well past the delay of a save, so a missing position means it was never
    // scheduled.
    await fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y: 500 }, contentSize: { width: 390, height: H }, layoutMeasurement: { width: 390, height: 800 } } });
    await advance(3000);
    await settle();
    expect(await storedPosition()).toBeNull(); // no drag yet

    await userScroll(1316 + 500, H); // half-way into chapter 1
    // After the two waits of 900 ms, 1800 ms have passed since the first scroll but only 900 since
    // the second. Nothing is stored yet, so the second scroll restarted the delay; the further 100
    // ms complete its second.
    await advance(900);
    await userScroll(1316 + 600, H);
    await advance(900);
    await settle();
    expect(await storedPosition()).toBeNull(); // the timer restarted
    await advance(100);
    await settle();
    // The offset is 1316 + 600 = 1916, and 600 of the chapter's 1000 points make 0.6.
    expect(await storedPosition()).toMatchObject({ chapterIndex: 1, scrollOffset: 1916, intraChapterProgression: 0.6 });

    // 2732 lies beyond 2616, where chapter 2 begins, so the index is 2. No timer is advanced after
    // this scroll, which leaves the back press as the cause of the save.
    await userScroll(2632 + 100, H);
    await back(); // no recommendations: straight back, saving at once
    await settle();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect((await storedPosition()).chapterIndex).toBe(2);
    await unmount();
    await settle();
    // Closing in the foreground leaves no reader state behind, in contrast to closing while the
    // app is in the background.
    expect(await keyValueStore.getItem('@reader_state')).toBeNull();
  });

  // Taps the text first because the chapter button sits on the bars. It expects them hidden when
  // it starts, and picking a chapter hides them again.
  const pickChapter = async (index: number) => {
    await tapText();
    await fireEvent.press(screen.getByTestId('reader-chapters'));
    await fireEvent.press(screen.getByTestId(`chapter-row-${index}`));
    await settle();
  };
  // The complete position of a chapter's start, with the measured fields at zero. It is compared
  // with toEqual, so a leftover offset or height from the earlier window would fail the test.
  const top = (chapterIndex: number) => ({ chapterIndex, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 });

  it('a picked chapter opens a new renderer at its top with the bars hidden, and is the latest position at once', async () => {
    await openReader();
    await layoutList();
    await tapText();
    // With 'box-none' the container lets touches pass but its buttons still take them, so the bars
    // are usable; 'none' shuts off the buttons too, which is the hidden state.
    expect(screen.getByTestId('reader-bars').props.pointerEvents).toBe('box-none');
    await fireEvent.press(screen.getByTestId('reader-chapters'));
    await fireEvent.press(screen.getByTestId('chapter-row-7'));
    await settle();
    // The window around chapter 7 reaches two chapters back and three ahead, which gives 5 to 10.
    expect(chapterKeys()).toEqual(['ch-5', 'ch-6', 'ch-7', 'ch-8', 'ch-9', 'ch-10']);
    expect(screen.getByTestId('reader-bars').props.pointerEvents).toBe('none');
    await advance(1000); // saved like a report, a second later
    await settle();
    expect(await storedPosition()).toEqual(top(7));
  });

  it('after scrolling, a picked chapter left at once without a drag reopens there, not where the reader was', async () => {
    await openReader();
    const H = await layoutList();
    await userScroll(1316 + 500, H);
    await pickChapter(9);
    await layoutList();
    // Only 270 ms of timer time have passed since the scroll: 250 in the tap and 20 in the layout.
    // No delayed save can have run, so the stored position comes from this back press.
    await back(); // before the second's save
    await settle();
    expect(await storedPosition()).toEqual(top(9));
  });

  it('a page being hidden journals the latest position synchronously, before any save could finish', async () => {
    // The journal outlives a single test, and a read of the position takes its entries in, so it
    // is emptied both before and after this test.
    positionJournal.clear();
    const { unmount } = await openReader();
    const H = await layoutList();
    await userScroll(1316 + 250, H);
    hidePage();
    // Read with no await since the page was hidden; an entry written by asynchronous work would
    // not be there yet. Entries are keyed by the book id as text.
    const entry = positionJournal.entries()['7'];
    expect(JSON.parse(entry.locator)).toMatchObject({ chapterIndex: 1, intraChapterProgression: 0.25 });
    // The next read of the positions file takes the journal in (newest wins).
    expect(JSON.parse((await LibraryService.getReadingPosition(BOOK.id))!)).toMatchObject({ chapterIndex: 1, intraChapterProgression: 0.25 });
    await unmount();
    await settle();
    positionJournal.clear();
  });

  it('going to the background saves the reader state and the position; closing there keeps the state', async () => {
    const { unmount } = await openReader();
    const H = await layoutList();
    await userScroll(1316 + 250, H);
    // No timer is advanced from here on, so both the state and the position must be written by the
    // change to the background itself.
    await act(async () => setAppLifecycleState('background'));
    await settle();
    const state = JSON.parse((await keyValueStore.getItem('@reader_state')) as string);
    expect(state).toMatchObject({ book: { id: 7 }, bookPath });
    expect((await storedPosition()).chapterIndex).toBe(1);
    await unmount();
    await settle();
    expect(await keyValueStore.getItem('@reader_state')).not.toBeNull();
  });
});

describe('themes and settings', () => {
  it('the theme button remembers the last theme of each family', async () => {
    await secureStore.setItem('reader_settings', JSON.stringify({ currentTheme: 'sepia', fontSize: 1.2 }));
    await openReader();
    expect(listBackground()).toBe('#F4ECD8');
    await tapText();
    await fireEvent.press(screen.getByTestId('reader-theme-toggle'));
    // The last theme of each family is remembered apart. From sepia the button falls back to the
    // standard dark theme; once gray has been picked, it goes to sepia and then back to gray, not
    // to the standard one.
    expect(listBackground()).toBe('#1C1C1E'); // no dark theme used yet: "dark"
    await fireEvent.press(screen.getByTestId('reader-settings-button'));
    await fireEvent.press(screen.getByTestId('reader-theme-gray'));
    await fireEvent.press(screen.getByTestId('reader-theme-toggle'));
    expect(listBackground()).toBe('#F4ECD8');
    await fireEvent.press(screen.getByTestId('reader-theme-toggle'));
    expect(listBackground()).toBe('#3A3A3C');
    await settle();
    // The stored font size is kept, while the two fields missing from the seeded settings are
    // filled with their defaults.
    expect(JSON.parse((await secureStore.getItem('reader_settings')) as string)).toEqual({
      currentTheme: 'gray',
      fontSize: 1.2,
      pageMargins: 1,
      lineHeight: 0,
    });
  });

  it('a stored "gray" opens in gray and the button goes to the light family; every opening writes once', async () => {
    await secureStore.setItem('reader_settings', JSON.stringify({ currentTheme: 'gray', fontFamily: 'Original' }));
    await openReader();
    expect(listBackground()).toBe('#3A3A3C');
    // The user has touched nothing so far, so this complete record was written by the opening:
    // missing fields got defaults, and the theme and font family stayed as stored.
    expect(JSON.parse((await secureStore.getItem('reader_settings')) as string)).toEqual({
      currentTheme: 'gray',
      fontSize: 1.3,
      pageMargins: 1,
      fontFamily: 'Original',
      lineHeight: 0,
    });
    await tapText();
    await fireEvent.press(screen.getByTestId('reader-theme-toggle'));
    // No light theme has been used in this test, so the light family starts with its white
    // default.
    expect(listBackground()).toBe('#FFFFFF');
  });
});

describe('leaving and the network', () => {
  it('back with recommendations opens them; keep reading goes on saving; quit goes back', async () => {
    // Replaces the empty answer from beforeEach, and so back opens the overlay instead of leaving.
    jest.spyOn(BookService, 'getRecommendedBooks').mockResolvedValue(RECOMMENDED as never);
    await openReader();
    const H = await layoutList();
    await userScroll(1316 + 100, H);
    await back();
    await settle();
    expect(screen.getByTestId('recommendation-overlay')).toBeTruthy();
    expect((await storedPosition()).chapterIndex).toBe(1); // saved at once
    expect(navigation.goBack).not.toHaveBeenCalled();

    // While the overlay is up, the same button closes it and stays in the reader. The scroll after
    // it shows that positions are still saved on the usual delay.
    await back(); // on the overlay: keep reading
    await settle();
    expect(screen.queryByTestId('recommendation-overlay')).toBeNull();
    await userScroll(2632 + 100, H);
    await advance(1000);
    await settle();
    expect((await storedPosition()).chapterIndex).toBe(2);

    await back();
    await settle();
    await fireEvent.press(screen.getByTestId('recommendation-quit'));
    await settle();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('offers no book of the reading list, and "Read It" replaces the reader with the loading screen', async () => {
    // Book 90 is put on the reading list, so it must be passed over although it comes first, and
    // 91 is the one offered.
    await LibraryService.addToReading({ ...RECOMMENDED[0] });
    jest.spyOn(BookService, 'getRecommendedBooks').mockResolvedValue([...RECOMMENDED, { ...RECOMMENDED[0], id: 91, title: 'Third' }] as never);
    await openReader();
    await back();
    await settle();
    expect(screen.getByTestId('recommendation-title').props.children).toBe('Third');
    await fireEvent.press(screen.getByTestId('recommendation-read'));
    expect(navigation.replace).toHaveBeenCalledWith('BookLoading', { book: expect.objectContaining({ id: 91 }) });
  });

  it('offline shows the overlay and disables the bottom bar; reconnecting checks the book once', async () => {
    const check = jest.spyOn(BookSyncService, 'checkBook').mockResolvedValue({ status: 'ok' });
    await openReader();
    await act(async () => setNetworkState({ isConnected: false }));
    expect(screen.getByTestId('reader-no-internet')).toBeTruthy();
    await tapText();
    expect(screen.getByTestId('reader-chapters').props.accessibilityState.disabled).toBe(true);
    // Back stays enabled offline, so a reader without a connection can still leave the book.
    expect(screen.getByTestId('reader-back').props.accessibilityState.disabled).toBe(false);
    // Null stands for a connection state that is not known. It must not count as a reconnection,
    // so no check may run yet.
    await act(async () => setNetworkState({ isConnected: null }));
    expect(check).not.toHaveBeenCalled();
    await act(async () => setNetworkState({ isConnected: true }));
    await settle();
    expect(screen.queryByTestId('reader-no-internet')).toBeNull();
    expect(check).toHaveBeenCalledTimes(1);
    // A second report of being online has no offline period before it, so the count stays at one.
    await act(async () => setNetworkState({ isConnected: true }));
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('a book deleted upstream shows its overlay, and closing purges it instead of saving', async () => {
    jest.spyOn(BookSyncService, 'checkBook').mockResolvedValue({ status: 'deleted' });
    const purge = jest.spyOn(BookSyncService, 'purgeBook').mockResolvedValue(undefined);
    const { unmount } = await openReader();
    const H = await layoutList();
    await userScroll(1316 + 100, H);
    // The check is made on reconnecting, so the connection has to drop first for the answer
    // 'deleted' to be fetched.
    await act(async () => setNetworkState({ isConnected: false }));
    await act(async () => setNetworkState({ isConnected: true }));
    await settle();
    expect(screen.getByTestId('reader-book-unavailable')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('reader-book-unavailable-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // goBack is a stub and takes nothing off the screen, so the test closes the reader itself; the
    // purge is looked for after that.
    await unmount();
    await settle();
    expect(purge).toHaveBeenCalledWith(7);
  });
});

describe('a book that is still being parsed', () => {
  /**
   * The real parse of the book's file, one spine document per slice; once the reader's opening
   * has resolved, each yield between slices waits until `finish` lets the rest through.
   */
  function pacedParse() {
    let clock = 0;
    // Stays false until the opening has resolved. Holding the yields earlier would leave the
    // opening itself waiting, and openReader would loop without end.
    let held = false;
    let waiting: (() => void)[] = [];
    // The count of opened archives tells a second parse of the file apart from joining the one
    // already running.
    const env: ParseEnvironment & { archivesOpened: number } = {
      archivesOpened: 0,
      openArchive: async () => {
        env.archivesOpened++;
        return zip.open(await fileSystem.readBytes(bookPath));
      },
      // Each look at the clock moves it on by a whole slice, so the parser finds its time used up
      // every time and yields after a single document, however fast the machine is.
      now: () => (clock += SLICE_MS),
      // Checks the flag only when the turn comes, not when the yield is requested. A held yield
      // leaves its resolver in the waiting list, and the parse stands still until finish calls it.
      yieldToEventLoop: () => new Promise<void>((resolve) => setImmediate(() => (held ? waiting.push(resolve) : resolve()))),
    };
    let opened: Promise<BookOpening> | null = null;
    jest.spyOn(EpubParser, 'openBook').mockImplementation((id, _path, options) => {
      opened = openBookWith(id, env, options).then((opening) => {
        held = true;
        return opening;
      });
      return opened;
    });
    /** Lets the rest of the book through and waits for the parse to end (cache written or not). */
    const finish = async () => {
      // The flag is lowered before the waiting yields are released, otherwise the next yield would
      // be held again. The list is swapped for an empty one first, so each resolver is called
      // once.
      held = false;
      const go = waiting;
      waiting = [];
      for (const resolve of go) resolve();
      await act(async () => {
        // The end of the parse rejects when a document is damaged. That is swallowed here because
        // the tests judge the failure by the screen and the cache.
        await (await opened!).done().catch(() => undefined);
      });
      await settle();
      await advance(300); // arriving chapters reach the screen a moment later
      await settle();
    };
    return { env, finish };
  }

  const moreComing = () => screen.queryByTestId('reader-more-chapters') !== null;

  it('opens with the first chapters, waits at their end, grows into the rest, and caches the whole book', async () => {
    const { finish } = pacedParse();
    await openReader();
    expect(chapterKeys()).toEqual(['ch-0', 'ch-1', 'ch-2', 'ch-3']);
    expect(moreComing()).toBe(true);
    const H = await layoutList();
    // The viewport is 800 high, so this offset puts its lower edge exactly at the end of the
    // content.
    await userScroll(H - 800, H); // the very end of what is parsed
    expect(chapterKeys()).toHaveLength(4);
    // Nothing is cached while chapters are missing, so a later opening cannot take the part for
    // the whole book.
    expect(await EpubParser.loadCached(BOOK.id)).toBeNull();

    await finish();
    // Twelve chapters are parsed but seven are mounted: the reader stands in chapter 3, and the
    // window reaches three ahead, to 6.
    expect(chapterKeys()).toEqual(['ch-0', 'ch-1', 'ch-2', 'ch-3', 'ch-4', 'ch-5', 'ch-6']);
    expect(moreComing()).toBe(false);
    expect((await EpubParser.loadCached(BOOK.id))?.chapters).toHaveLength(CHAPTERS);
  });

  it('a stored position far into the book opens there once its chapters are parsed', async () => {
    // With chapter 8 as the target the window runs from 6 to 11, so the opening has to wait for
    // far more documents than one at the start does.
    await LibraryService.saveReadingPosition(BOOK.id, JSON.stringify({ chapterIndex: 8, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 }));
    const { finish } = pacedParse();
    await openReader();
    expect(chapterKeys()).toEqual(['ch-6', 'ch-7', 'ch-8', 'ch-9', 'ch-10', 'ch-11']);
    // Lets the parse run out, so that no held yield or unfinished work is left over when the test
    // ends.
    await finish();
  });

  it('leaving lets the rest finish and cache; opening again meanwhile joins the same parse', async () => {
    const { env, finish } = pacedParse();
    const first = await openReader();
    // The parse is held at this point, so the first reader closes with the book still incomplete,
    // and the second one opens while that parse is pending.
    await first.unmount();
    await openReader();
    expect(chapterKeys()).toEqual(['ch-0', 'ch-1', 'ch-2', 'ch-3']);
    expect(env.archivesOpened).toBe(1);
    await finish();
    expect(env.archivesOpened).toBe(1);
    expect((await EpubParser.loadCached(BOOK.id))?.chapters).toHaveLength(CHAPTERS);
  });

  it('a damaged document late in the spine keeps the chapters shown, says so at their end, and caches nothing', async () => {
    // Documents are numbered from 001 and chapters from 0, so the damaged document 010 is chapter
    // 9, and chapter 8 is the last that can be read.
    await fileSystem.writeBytes(bookPath, withFlippedBit(await fileSystem.readBytes(bookPath), 'OEBPS/text/chapter-010.xhtml'));
    const { finish } = pacedParse();
    await openReader();
    expect(chapterKeys()).toEqual(['ch-0', 'ch-1', 'ch-2', 'ch-3']);
    await finish();
    expect(crashReports.attributes.context).toBe('parseEpub');
    expect(screen.queryByTestId('reader-open-failed')).toBeNull();
    // Read on to the last chapter there is: the window stops there, with the notice below it.
    for (let i = 0; i < 3 && !chapterKeys().includes('ch-8'); i++) {
      // Each pass lays out the window and scrolls to its end, which lets it move on to later
      // chapters. The loop stops after three passes, so a window that is stuck fails the check
      // below instead of running forever.
      const H = await layoutList();
      await userScroll(H - 800, H);
    }
    expect(chapterKeys()[chapterKeys().length - 1]).toBe('ch-8');
    expect(moreComing()).toBe(false);
    expect(screen.getByText('The rest of this book could not be read: its file seems to be damaged.')).toBeTruthy();
    expect(await EpubParser.loadCached(BOOK.id)).toBeNull();
    // Damage found after the opening leaves the file in place, whereas a book that fails to open
    // at all has its file deleted.
    expect((await fileSystem.getInfo(bookPath)).exists).toBe(true);
    await advance(1000);
    await settle();
    // The opening showed chapters 0 to 3, so a later index proves that positions are still saved
    // after the parse has failed.
    expect((await storedPosition()).chapterIndex).toBeGreaterThan(3);
  });
});
