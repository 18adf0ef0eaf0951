/*
 * Runs ReadingTimeTracker with the imported library and metadata services on a test backend, under
 * a faked clock. A test usually seeds stored state for a new book, opens a tracker, moves the
 * clock and then looks at the stored metadata or at the logged visibility changes. Seeding comes
 * before open(), because the tracker reads reading-list membership only there. The backend is
 * shared by the whole run, while the secure store, the analytics records and the clock start
 * afresh for each test.
 */
import { startAppBackend, stopAppBackend, type Backend } from '../../../../test/backend';
import { analyticsRecords, resetAnalyticsRecords } from '../../../platform/analytics/index.node';
import { clearSecureStore } from '../../../platform/secureStore/index.node';
import { AppConfigService } from '../../../services/AppConfigService';
import { BookMetadataService } from '../../../services/BookMetadataService';
import { LibraryService } from '../../../services/LibraryService';
import { i18nReady } from '../../../utils/i18n';
import type { ReadingPosition } from '../../../utils/positions';
import { ReadingTimeTracker, type ReadingTimeBook } from './readingTime';

let backend: Backend;
/**
 * Every book takes the next id, so time or an answer stored under one id cannot count for a book
 * in another test.
 */
let nextId = 900;

beforeAll(async () => {
  backend = await startAppBackend();
  await i18nReady;
  await AppConfigService.getBooksTableName(); // read for real before time is faked
});
afterAll(() => stopAppBackend(backend));
beforeEach(() => {
  clearSecureStore();
  resetAnalyticsRecords();
  // Only the listed functions stay real, so asynchronous service work that depends on them can
  // finish while Date and the tracker's interval stand still. Months count from zero: the clock
  // starts on 1 April 2025.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: Date.UTC(2025, 3, 1) });
});
afterEach(() => jest.useRealTimers());

const newBook = (): ReadingTimeBook => ({ id: nextId++, title: 'The Lantern Road', genre: 'Fantasy', url: 'http://x/b.epub', created_at: '' });
const position: ReadingPosition = { chapterIndex: 4, scrollOffset: 1200, contentHeight: 9000, progression: 0.4, intraChapterProgression: 0.6 };

/**
 * Returns the promise of tracker.open() without awaiting it. The tick is already running by then,
 * but awaiting it moves no fake time, so each test still starts counting at 0 s.
 */
function open(book: ReadingTimeBook, latest: ReadingPosition | null = null) {
  const visible: boolean[] = [];
  const added = jest.fn();
  const tracker = new ReadingTimeTracker(book, {
    onPromptVisibleChange: (v) => visible.push(v),
    onBookAdded: added,
    latestPosition: () => latest,
  });
  return { tracker, visible, added, opened: tracker.open() };
}

/**
 * The async variant also lets promises run between timers, which onTick() needs to get past its
 * awaited metadata write.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const total = async (book: ReadingTimeBook) => (await BookMetadataService.getMetadata(book.id)).totalReadingTimeSeconds;

describe('reading time and the add-to-library prompt', () => {
  it('a book in the reading list is timed but never prompted', async () => {
    const book = newBook();
    // Membership must be stored before open(), which loads it into inLibrary. The 400 s that
    // follow are 40 ticks and pass the 300 s threshold, so only the membership keeps the prompt
    // away.
    await LibraryService.addToReading(book as never);
    const { tracker, visible, opened } = open(book);
    await opened;
    await advance(400_000);
    expect(await total(book)).toBe(400);
    expect(tracker.totalReadingSeconds).toBe(400);
    expect(visible).toEqual([]);
    tracker.close();
  });

  it('290 s from an earlier visit and 10 s now bring the banner at the first tick; time keeps counting', async () => {
    const book = newBook();
    await BookMetadataService.updateReadingTime(book.id, 290);
    const { tracker, visible, opened } = open(book);
    await opened;
    // One millisecond short of the first tick nothing has been added yet. The tick at 10,000 ms
    // makes 290 + 10 = 300, which is enough because the threshold is inclusive.
    await advance(9_999);
    expect(visible).toEqual([]);
    await advance(1);
    expect(visible).toEqual([true]);
    expect(await total(book)).toBe(300);
    // Raising the prompt restarted the interval at 10 s, so these 25 s hold the ticks at 20 s and
    // 30 s: 300 + 20 = 320. The remaining 5 s are completed by the next advance, whose tick at 40
    // s gives 330.
    await advance(25_000); // the tick restarted when the banner came; the time mark carried over
    expect(await total(book)).toBe(320);
    await advance(5_000);
    expect(await total(book)).toBe(330);
    tracker.close();
  });

  it('"No" once: never again for that book, in this visit or a later one', async () => {
    const book = newBook();
    // Already past 300 s, yet open() alone never raises the prompt; the first tick does.
    await BookMetadataService.updateReadingTime(book.id, 500);
    const first = open(book);
    await first.opened;
    await advance(10_000);
    expect(first.visible).toEqual([true]);
    await first.tracker.dismiss();
    expect(first.visible).toEqual([true, false]);
    // Six more ticks run with the total far above the threshold, so it is the answer that keeps
    // the banner down.
    await advance(60_000);
    first.tracker.close();
    expect((await BookMetadataService.getMetadata(book.id)).hasAnsweredAddPrompt).toBe(true);

    const later = open(book);
    await later.opened;
    await advance(60_000);
    expect(later.visible).toEqual([]);
    later.tracker.close();
  });

  it('"Yes" adds the book, reports it, stores the answer and the position, and shows the toast', async () => {
    const book = newBook();
    // 295 s plus one tick of 10 s gives the 305 s expected in the analytics event; no fake time
    // passes while add() runs.
    await BookMetadataService.updateReadingTime(book.id, 295);
    const { tracker, visible, added, opened } = open(book, position);
    await opened;
    await advance(10_000);
    await tracker.add();
    expect(visible).toEqual([true, false]);
    expect(added).toHaveBeenCalledTimes(1);
    expect(await LibraryService.isInReading(book.id)).toBe(true);
    expect((await BookMetadataService.getMetadata(book.id)).hasAnsweredAddPrompt).toBe(true);
    expect(JSON.parse((await LibraryService.getReadingPosition(book.id)) as string)).toMatchObject({ chapterIndex: 4, scrollOffset: 1200 });
    const event = analyticsRecords.events.find((e) => e.name === 'book_add_to_library');
    expect(event?.params).toMatchObject({ book_id: book.id, source: 'banner', has_saved_position: true, total_reading_seconds: 305 });
    tracker.close();
  });

  it('the ad countdown holds a wanted banner back for its three seconds', async () => {
    const book = newBook();
    await BookMetadataService.updateReadingTime(book.id, 300);
    const { tracker, visible, opened } = open(book);
    await opened;
    await advance(10_000);
    // Both calls hold the banner back, but the tracker reports only real changes of visibility, so
    // the log gains a single false.
    tracker.holdBack();
    tracker.setCountdownVisible(true);
    expect(visible).toEqual([true, false]);
    await advance(3_000);
    tracker.setCountdownVisible(false);
    expect(visible).toEqual([true, false, true]);
    tracker.close();
  });

  it('an hour in the background is counted by the first tick after it', async () => {
    const book = newBook();
    await LibraryService.addToReading(book as never);
    const { tracker, opened } = open(book);
    await opened;
    await advance(10_000);
    // Moves Date without firing the interval. The next tick measures 3,600 + 10 s from the time
    // mark and stores them in one go.
    jest.setSystemTime(Date.now() + 3_600_000); // timers do not run while the app sleeps
    await advance(10_000);
    expect(await total(book)).toBe(10 + 3_600 + 10);
    tracker.close();
  });

  it('counts nothing after the reader closes', async () => {
    const book = newBook();
    const { tracker, opened } = open(book);
    await opened;
    // One tick fell at 10 s; the 5 s after it are dropped by close(), so the total stays at 10.
    await advance(15_000);
    tracker.close();
    await advance(60_000);
    expect(await total(book)).toBe(10);
  });
});
