/*
 * Runs the whole reader screen with a simulated voice and checks that listening, the bar and the
 * saved place stay in step. Before each test a small EPUB is written to storage and the shared
 * services are reset; openReader then renders the screen and supplies the layout sizes, and listen
 * presses the button. From there the tests act on the voice, the app lifecycle or the screen, and
 * read the outcome from ListeningService and the rendered bar. Time is faked, so the voice moves
 * on only when a test advances the clock.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { buildEpub } from '../../../backend/demo/epub';
import { setAppLifecycleState } from '../../platform/appState/index.node';
import { pressBackButton } from '../../platform/backButton/index.node';
import { fileSystem } from '../../platform/files';
import { isScreenHeldAwake } from '../../platform/keepAwake/index.node';
import { keyValueStore } from '../../platform/keyValueStore/index.node';
import { setNetworkState } from '../../platform/network/index.node';
import { DEFAULT_VOICE_SIMULATION, simulatedVoice } from '../../platform/speech/index.node';
import { BookService } from '../../services/BookService';
import { BookStorageService } from '../../services/BookStorageService';
import { EpubParser } from '../../services/EpubParser';
import { LibraryService } from '../../services/LibraryService';
import { ListeningService } from '../../services/ListeningService';
import { ThemeProvider } from '../../theme';
import { i18nReady } from '../../utils/i18n';
import { parseObject } from '../../utils/positions';
import { ReaderScreen } from './ReaderScreen';

const BOOK = { id: 8, title: 'Aloud', url: 'https://example.test/8.epub', genre: 'Drama', created_at: '2024-01-01' };
let bookPath: string;
let navigation: { goBack: jest.Mock; replace: jest.Mock; setOptions: jest.Mock; canGoBack: () => boolean };

/**
 * Twenty turns of the real event loop let chains of promises and file work finish without moving
 * the faked clock, so the voice does not progress meanwhile.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  });
/**
 * The async form also runs promise callbacks between timers, which a paragraph's end needs before
 * the next one can start.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

beforeAll(async () => {
  // The tests compare whole English sentences and labels, so the translations must be loaded
  // before anything renders.
  await i18nReady;
  bookPath = BookStorageService.getPermanentStoragePath(BOOK.id);
});

beforeEach(async () => {
  // setImmediate has to stay real because settle waits on it; faked, those waits would never end.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // Every paragraph takes a second: the test moves the voice itself.
  simulatedVoice.reset({ ...DEFAULT_VOICE_SIMULATION, msPerChar: 0, minMs: 1000 });
  // The service is one object shared by all tests, so it starts over on the voice that was just
  // reset.
  ListeningService.reset(simulatedVoice);
  setNetworkState({ isConnected: true });
  setAppLifecycleState('active');
  await LibraryService.clearAllData().catch(() => undefined);
  // Clearing the cached parse makes the reader read the EPUB written below, not the result of an
  // earlier test.
  await EpubParser.clearCache(BOOK.id);
  await keyValueStore.setItem('reader_scroll_tutorial_seen', 'true');
  await fileSystem.makeDirectory(BookStorageService.PERMANENT_DIR);
  // Six chapters leave room to jump: the tests go to indexes 1 and 3. Titles count from 1, so
  // index 3 is Part 4.
  const titles = Array.from({ length: 6 }, (_, i) => `Part ${i + 1}`);
  await fileSystem.writeBytes(
    bookPath,
    buildEpub({ identifier: 'b8', title: BOOK.title, author: 'A', lang: 'en', chapterTitles: titles, seed: 's8', layout: 'oebps', coverPage: false, headingTag: 'h1', modified: '2024-01-01T00:00:00Z' }),
  );
  await LibraryService.addToReading(BOOK);
  jest.spyOn(BookService, 'getRecommendedBooks').mockResolvedValue([]);
  navigation = { goBack: jest.fn(), replace: jest.fn(), setOptions: jest.fn(), canGoBack: () => true };
});

afterEach(() => {
  // Reset while the timers are still faked, so that nothing of the voice carries over into real
  // time.
  ListeningService.reset(simulatedVoice);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function openReader() {
  await render(
    <ThemeProvider>
      <ReaderScreen route={{ key: 'reader', name: 'Reader', params: { bookPath, book: BOOK } }} navigation={navigation as never} />
    </ThemeProvider>,
  );
  // The list appears once enough of the book is parsed, which takes real work, hence the long
  // limit.
  await waitFor(() => expect(screen.queryByTestId('reader-list')).not.toBeNull(), { timeout: 20000 });
  await settle();
  // Chapters 1000 points high, so that positions can be worked out.
  for (const node of screen.queryAllByTestId(/^reader-(ch|sep)-\d+$/)) {
    await fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 1000 } } });
  }
  await fireEvent(screen.getByTestId('reader-list'), 'contentSizeChange', 390, 12000);
  await fireEvent(screen.getByTestId('reader-list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
  await advance(20);
}

async function listen() {
  // The bars come up with a tap on the text.
  const list = screen.getByTestId('reader-list');
  // Bars that already accept touches must not be tapped for: a tap on the text could hide them
  // again. The button is then pressed directly.
  if (screen.getByTestId('reader-bars').props.pointerEvents !== 'none') {
    await fireEvent.press(screen.getByTestId('reader-listen'));
    await settle();
    await advance(10);
    return;
  }
  // A start and an end at the same point make a tap, not a scroll; the 250 ms that follow give the
  // bars time to come up.
  await fireEvent(list, 'touchStart', { nativeEvent: { pageX: 100, pageY: 300, touches: [{}] } });
  await fireEvent(list, 'touchEnd', { nativeEvent: { pageX: 100, pageY: 300, touches: [] } });
  await advance(250);
  await fireEvent.press(screen.getByTestId('reader-listen'));
  await settle();
  // Ten milliseconds are far less than the one second a paragraph takes, so the voice is still on
  // its first paragraph when the caller looks.
  await advance(10);
}

const spokenText = () => simulatedVoice.spoken[simulatedVoice.spoken.length - 1]?.text;

test('Listen reads from the top, the bar follows; the background and the way out pause it and the place is saved from the voice', async () => {
  await openReader();
  await listen();
  expect(screen.getByTestId('listening-bar')).toBeTruthy();
  expect(ListeningService.getState()).toMatchObject({ status: 'playing', place: { chapter: 0, paragraph: 0 } });
  expect(screen.getByTestId('reader-spoken-paragraph')).toBeTruthy();
  expect(isScreenHeldAwake()).toBe(true);
  expect(screen.getByTestId('listen-play-pause').props.accessibilityLabel).toBe('Pause');

  // The voice moves to the next chapter; its paragraph becomes the saved place.
  await act(async () => ListeningService.moveTo({ chapter: 1, paragraph: 2 }));
  // Paragraph 2 ends after 1000 ms, so at 1500 ms the voice is halfway through paragraph 3, and
  // the place has had time to be saved.
  await advance(1500);
  const saved = parseObject((await LibraryService.getReadingPosition(BOOK.id)) ?? '');
  expect(saved?.chapterIndex).toBe(1);

  // A paragraph a second: the voice is on the next one by now.
  expect(ListeningService.getState().place).toEqual({ chapter: 1, paragraph: 3 });
  await act(async () => setAppLifecycleState('background'));
  expect(ListeningService.getState()).toMatchObject({ status: 'paused', pausedBy: 'background', place: { chapter: 1, paragraph: 3 } });
  expect(await simulatedVoice.isSpeaking()).toBe(false);
  expect(isScreenHeldAwake()).toBe(false);
  // Coming back does not resume by itself: the reader's listener reacts to the background state
  // alone, so the test has to press play.
  await act(async () => setAppLifecycleState('active'));

  await fireEvent.press(screen.getByTestId('listen-play-pause'));
  await settle();
  await advance(10);
  expect(ListeningService.getState().status).toBe('playing');
  // A paused voice resumes from its own place, not from the paragraph at the top of the screen, so
  // paragraph 3 is unchanged.
  expect(ListeningService.getState().place).toEqual({ chapter: 1, paragraph: 3 });

  await act(async () => pressBackButton());
  expect(ListeningService.getState()).toMatchObject({ status: 'paused', pausedBy: 'leave' });
  expect(await simulatedVoice.isSpeaking()).toBe(false);
});

test('an engine failure pauses and says so in one line; a device without voices says that instead', async () => {
  await openReader();
  await listen();
  // The failure comes from the engine in mid-paragraph, not from a user action, so the pause has
  // to arrive through the service's state.
  await act(async () => simulatedVoice.fail('synthesis-failed'));
  expect(screen.getByTestId('listen-message').props.children).toBe('Reading aloud stopped: the speech engine failed. Press play to try again.');
  expect(screen.getByTestId('listen-play-pause').props.accessibilityLabel).toBe('Play');
  await fireEvent.press(screen.getByTestId('listen-play-pause'));
  await settle();
  await advance(10);
  expect(ListeningService.getState().status).toBe('playing');
  expect(screen.queryByTestId('listen-message')).toBeNull();
  expect(spokenText()).toBeTruthy();

  // Stop also closes the bar, so the next press counts as a fresh start and meets the empty voice
  // list.
  await fireEvent.press(screen.getByTestId('listen-stop'));
  simulatedVoice.configure({ voices: [] });
  await listen();
  expect(screen.getByTestId('listen-message').props.children).toBe('This device has no voice for reading aloud.');
  // The bar opens before the start is attempted, which is why the message can be seen although
  // nothing is playing.
  expect(ListeningService.isActive()).toBe(false);
});

test('a chapter picked from the list while listening takes the voice there', async () => {
  await openReader();
  await listen();
  await fireEvent.press(screen.getByTestId('reader-chapters'));
  await settle();
  // Rows are numbered by chapter index, so row 3 is the fourth chapter. Since the bar is open,
  // picking it moves the voice as well as the page.
  await fireEvent.press(await screen.findByTestId('chapter-row-3'));
  await settle();
  await advance(10);
  expect(ListeningService.getState()).toMatchObject({ status: 'playing', place: { chapter: 3, paragraph: 0 } });
  // Its heading is being said, its first paragraph queued behind it.
  expect(simulatedVoice.spoken[simulatedVoice.spoken.length - 2].text).toBe('Chapter 4: Part 4');
});
