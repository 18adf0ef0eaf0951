/*
 * Runs ListeningService against a simulated voice under fake timers, checking what the engine is
 * asked to say, where the place stands and how listening ends. Each test opens a book with
 * openBook, starts the voice and then moves time forward, because the service advances on the
 * engine's start and done events. The service keeps its state in static fields shared by the
 * tests, so the hooks reset it together with the voice, the analytics records and the key-value
 * store. Expected places and times follow from one fixed figure, 100 ms a paragraph unless a test
 * configures another speed.
 */
import { analyticsRecords, resetAnalyticsRecords } from '../platform/analytics/index.node';
import { isScreenHeldAwake } from '../platform/keepAwake/index.node';
import { clearKeyValueStore, keyValueStore } from '../platform/keyValueStore/index.node';
import { DEFAULT_VOICE_SIMULATION, simulatedVoice } from '../platform/speech/index.node';
import type { ParsedChapter } from '../book/model';
import { LISTEN_SETTINGS_KEY, ListeningService, parseListenSettings, piecesOf, voicesForLanguage, type ParagraphPlace } from './ListeningService';

/** Chapters of `sizes[i]` paragraphs; paragraph texts are 10 characters, so each takes 10 × msPerChar. */
function chapters(sizes: number[]): ParsedChapter[] {
  // The index equals the array position, so a place such as { chapter: 2, paragraph: 1 } is spoken
  // as "c2p1......". The padding keeps short and long names at the same duration.
  return sizes.map((n, index) => ({
    index,
    title: `Chapter ${index + 1}`,
    href: `c${index}.xhtml`,
    paragraphs: Array.from({ length: n }, (_, p) => ({ type: 'paragraph' as const, text: `c${index}p${p}`.padEnd(10, '.') })),
  }));
}

const MS = 10; // per character: each paragraph takes 100 ms at rate 1
const PARAGRAPH_MS = 100;

/** Every place the voice reached, in order. */
function followPlaces(): ParagraphPlace[] {
  const places: ParagraphPlace[] = [];
  // Subscribing does not replay the current state, so the list begins with the first change after
  // this call. Listeners also hear status, settings and sleep changes, so a repeat of the last
  // place is skipped. The unsubscribe is not kept; the reset in afterEach clears the listeners.
  ListeningService.subscribe((state) => {
    const last = places[places.length - 1];
    if (state.place && (!last || last.chapter !== state.place.chapter || last.paragraph !== state.place.paragraph)) places.push(state.place);
  });
  return places;
}

async function advance(ms: number) {
  // The async variant lets pending promises settle between timers, which the service needs because
  // its settings, voice list and storage all answer through promises.
  await jest.advanceTimersByTimeAsync(ms);
}

// Resetting the service also forgets that settings were loaded, so the next openBook reads the
// store, which is empty by then. Without both steps, the rate or voice of one test would carry
// over into the next.
beforeEach(async () => {
  jest.useFakeTimers();
  simulatedVoice.reset({ ...DEFAULT_VOICE_SIMULATION, msPerChar: MS, minMs: 0 });
  ListeningService.reset(simulatedVoice);
  resetAnalyticsRecords();
  await clearKeyValueStore();
});

// The reset comes before the real timers return, so a sleep timer still pending is cleared by the
// same fake clock that created it.
afterEach(() => {
  ListeningService.reset(simulatedVoice);
  jest.useRealTimers();
});

describe('reading on', () => {
  test('paragraph after paragraph across chapter ends, each queued while the one before is said, without a gap', async () => {
    await ListeningService.openBook({ bookId: 7, language: 'en', chapters: chapters([2, 1, 2]), complete: true });
    const places = followPlaces();
    expect(await ListeningService.start({ chapter: 0, paragraph: 1 })).toBe(true);
    // One millisecond is enough for the start event, and it is that event which makes the service
    // queue the following paragraph.
    await advance(1);
    // The first paragraph is being said and the next one already sits in the engine's queue.
    expect(simulatedVoice.spoken.map((u) => u.text)).toEqual(['c0p1......', 'c1p0......']);
    // Four paragraphs remain from { chapter: 0, paragraph: 1 }, so 400 ms of speech plus a small
    // margin reaches the end of the book.
    await advance(PARAGRAPH_MS * 4 + 10);
    expect(places).toEqual([
      { chapter: 0, paragraph: 1 },
      { chapter: 1, paragraph: 0 },
      { chapter: 2, paragraph: 0 },
      { chapter: 2, paragraph: 1 },
    ]);
    expect(ListeningService.getState().status).toBe('idle');
    expect(ListeningService.getState().pausedBy).toBe('finished');
    // Four paragraphs give three gaps: the first start has no earlier done event to measure from.
    expect(ListeningService.recentGaps()).toHaveLength(3);
    for (const gap of ListeningService.recentGaps()) expect(gap).toBeLessThan(50);
    expect(isScreenHeldAwake()).toBe(false);
  });

  test('waits at the end of what is read and goes on when the next chapter arrives', async () => {
    const all = chapters([1, 2]);
    await ListeningService.openBook({ bookId: 'b', language: 'en', chapters: all.slice(0, 1), complete: false });
    await ListeningService.start({ chapter: 0, paragraph: 0 });
    await advance(PARAGRAPH_MS + 10);
    expect(ListeningService.getState().status).toBe('waiting');
    // Waiting counts as active listening, so the screen must not be released while the next
    // chapter is still to come.
    expect(isScreenHeldAwake()).toBe(true);
    ListeningService.updateChapters(all, true);
    // The status turns to playing inside updateChapters, but the place moves to the new chapter
    // only with the engine's start event.
    await advance(1);
    expect(ListeningService.getState()).toMatchObject({ status: 'playing', place: { chapter: 1, paragraph: 0 } });
    await advance(PARAGRAPH_MS * 2 + 10);
    expect(ListeningService.getState().status).toBe('idle');
  });

  test('a book opened at a stored place: the voice keeps its paragraph while chapters arrive above and numbers are mended', async () => {
    const all = chapters([1, 1, 2, 2, 1]);
    // Opened at chapter 3 (provisional 4: a document before it turns out to give no chapter).
    const provisional = all.slice(3).map((c) => ({ ...c, index: c.index + 1 }));
    // The provisional chapters are numbered 4 and 5 and the list begins at 4, so chapter 4 is
    // found at position 0. The copies share their paragraphs arrays with the originals, and that
    // identity is how the service recognises them later.
    await ListeningService.openBook({ bookId: 'deep', language: 'en', chapters: provisional, complete: false });
    expect(await ListeningService.start({ chapter: 4, paragraph: 0 })).toBe(true);
    await advance(1);
    expect(simulatedVoice.spoken.map((u) => u.text)).toEqual(['c3p0......', 'c3p1......']);
    // The first provisional chapter, number 4, has the same paragraphs as chapter 3 of the full
    // list, so the shift is 3 - 4 = -1 and the place { 4, 0 } becomes { 3, 0 } while the voice
    // goes on undisturbed.
    ListeningService.updateChapters(all, true);
    expect(ListeningService.getState().place).toEqual({ chapter: 3, paragraph: 0 });
    const places = followPlaces();
    await advance(PARAGRAPH_MS * 3 + 10);
    expect(places).toEqual([
      { chapter: 3, paragraph: 1 },
      { chapter: 4, paragraph: 0 },
    ]);
    // The book has been read to its end, so these calls only move the place: from { 4, 0 } to { 3,
    // 1 }, { 3, 0 } and then { 2, 1 }, a chapter that arrived after listening began.
    ListeningService.previous();
    ListeningService.previous();
    ListeningService.previous();
    expect(ListeningService.getState().place).toEqual({ chapter: 2, paragraph: 1 });
  });

  test('a paragraph longer than the engine takes is said in pieces, and the place stays on it', async () => {
    // The text is 5999 characters. The last sentence end within the first 4000 closes a piece of
    // 3995, and after the dropped space 2003 remain; joining with one space gives 3995 + 1 + 2003
    // = 5999 again.
    const long = 'Word. '.repeat(1000).trim();
    const book = chapters([1]);
    book[0].paragraphs[0] = { type: 'paragraph', text: long };
    expect(piecesOf(long, 4000).every((p) => p.length <= 4000)).toBe(true);
    expect(piecesOf(long, 4000).join(' ')).toBe(long);
    await ListeningService.openBook({ bookId: 1, language: 'en', chapters: book, complete: true });
    simulatedVoice.configure({ msPerChar: 0.01 });
    await ListeningService.start({ chapter: 0, paragraph: 0 });
    await advance(500);
    // The service cuts at the engine's own maxInputLength, so this holds as long as that limit
    // yields the same cuts as 4000.
    expect(simulatedVoice.spoken.map((u) => u.text.length)).toEqual(piecesOf(long, 4000).map((p) => p.length));
    expect(ListeningService.getState().status).toBe('idle');
  });

  test('next, previous and a move go on from the new paragraph', async () => {
    await ListeningService.openBook({ bookId: 1, language: 'en', chapters: chapters([3, 3]), complete: true });
    await ListeningService.start({ chapter: 0, paragraph: 2 });
    await advance(1);
    ListeningService.next();
    await advance(1);
    expect(ListeningService.getState().place).toEqual({ chapter: 1, paragraph: 0 });
    // moveTo sets the place at once, so the second call counts from the first one's result without
    // waiting for the engine: { 1, 0 }, { 0, 2 }, { 0, 1 }.
    ListeningService.previous();
    ListeningService.previous();
    await advance(1);
    expect(ListeningService.getState().place).toEqual({ chapter: 0, paragraph: 1 });
    ListeningService.moveTo({ chapter: 1, paragraph: 2 });
    await advance(1);
    expect(simulatedVoice.spoken[simulatedVoice.spoken.length - 1].text).toBe('c1p2......');
    expect(ListeningService.getState()).toMatchObject({ status: 'playing', place: { chapter: 1, paragraph: 2 } });
  });
});

describe('interruptions', () => {
  test('a pause keeps the place and resuming says that paragraph again', async () => {
    await ListeningService.openBook({ bookId: 1, language: 'en', chapters: chapters([3]), complete: true });
    await ListeningService.start({ chapter: 0, paragraph: 0 });
    // At 150 ms the voice is halfway through the second paragraph, so the pause has to keep
    // paragraph 1 and not the one queued behind it.
    await advance(PARAGRAPH_MS + 50);
    ListeningService.pause('background');
    expect(ListeningService.getState()).toMatchObject({ status: 'paused', pausedBy: 'background', place: { chapter: 0, paragraph: 1 } });
    expect(await simulatedVoice.isSpeaking()).toBe(false);
    expect(isScreenHeldAwake()).toBe(false);
    await advance(1000);
    expect(ListeningService.getState().place).toEqual({ chapter: 0, paragraph: 1 });
    await ListeningService.resume();
    await advance(1);
    // The last text handed over is the queued c0p2, so the paragraph said again is the one before
    // it.
    expect(simulatedVoice.spoken[simulatedVoice.spoken.length - 2].text).toBe('c0p1......');
    expect(ListeningService.getState().status).toBe('playing');
  });

  test('an engine error pauses with its message and keeps the place', async () => {
    await ListeningService.openBook({ bookId: 1, language: 'en', chapters: chapters([3]), complete: true });
    await ListeningService.start({ chapter: 0, paragraph: 1 });
    await advance(10);
    // The next expectation follows without advancing time, so the failure must reach the service
    // synchronously. The pause also discards the queued paragraph, which is why the later second
    // of waiting changes nothing.
    simulatedVoice.fail('synthesis-failed');
    expect(ListeningService.getState()).toMatchObject({ status: 'paused', pausedBy: 'error', error: 'synthesis-failed', place: { chapter: 0, paragraph: 1 } });
    await advance(1000);
    expect(ListeningService.getState().status).toBe('paused');
  });

  test('no voice on the device: nothing starts and the state says so', async () => {
    simulatedVoice.configure({ voices: [] });
    await ListeningService.openBook({ bookId: 1, language: 'en', chapters: chapters([3]), complete: true });
    expect(await ListeningService.start({ chapter: 0, paragraph: 0 })).toBe(false);
    expect(ListeningService.getState()).toMatchObject({ status: 'idle', noVoices: true });
    expect(simulatedVoice.spoken).toEqual([]);
  });

  test('closing the book stops the voice', async () => {
    await ListeningService.openBook({ bookId: 1, language: 'en', chapters: chapters([3]), complete: true });
    await ListeningService.start({ chapter: 0, paragraph: 0 });
    await advance(10);
    ListeningService.closeBook();
    expect(await simulatedVoice.isSpeaking()).toBe(false);
    expect(ListeningService.isActive()).toBe(false);
  });
});

describe('sleep timer', () => {
  test('at the end of this chapter, and after two chapters', async () => {
    await ListeningService.openBook({ bookId: 1, language: 'en', chapters: chapters([2, 2, 2, 2]), complete: true });
    await ListeningService.start({ chapter: 0, paragraph: 1 });
    // With the place in chapter 0, a count of 1 makes chapter 0 the last one. The timer is set
    // before time advances, so it is already in force when the start event looks for a paragraph
    // to queue.
    ListeningService.setSleepTimer({ kind: 'chapters', count: 1 });
    await advance(PARAGRAPH_MS * 5);
    expect(ListeningService.getState()).toMatchObject({ status: 'paused', pausedBy: 'sleep', place: { chapter: 0, paragraph: 1 }, sleep: { kind: 'off' } });
    // Nothing of the next chapter was handed to the engine.
    expect(simulatedVoice.spoken.map((u) => u.text)).toEqual(['c0p1......']);

    // While paused, moveTo only sets the place, and resume starts from it. The count of 2 then
    // runs from chapter 1, so the last chapter is 1 + 2 - 1 = 2 and its final paragraph is { 2, 1
    // }.
    ListeningService.moveTo({ chapter: 1, paragraph: 0 });
    await ListeningService.resume();
    ListeningService.setSleepTimer({ kind: 'chapters', count: 2 });
    await advance(PARAGRAPH_MS * 8);
    expect(ListeningService.getState()).toMatchObject({ status: 'paused', pausedBy: 'sleep', place: { chapter: 2, paragraph: 1 } });
  });

  test('after 15 minutes', async () => {
    await ListeningService.openBook({ bookId: 1, language: 'en', chapters: chapters([100000]), complete: true });
    simulatedVoice.configure({ msPerChar: 1000 }); // 10 s a paragraph
    await ListeningService.start({ chapter: 0, paragraph: 0 });
    ListeningService.setSleepTimer({ kind: 'minutes', minutes: 15 });
    // Fifteen minutes are 900 s, or 90 paragraphs of 10 s, so the voice is in paragraph 89 when
    // the timer fires. The two advances check 100 ms before and 100 ms after that moment.
    await advance(15 * 60000 - 100);
    expect(ListeningService.getState().status).toBe('playing');
    await advance(200);
    expect(ListeningService.getState()).toMatchObject({ status: 'paused', pausedBy: 'sleep', place: { chapter: 0, paragraph: 89 } });
  });
});

describe('settings and analytics', () => {
  test('rate, pitch and voice reach the engine, stay within bounds and are kept for the next run', async () => {
    await ListeningService.openBook({ bookId: 1, language: 'es', chapters: chapters([3]), complete: true });
    // Out-of-range values are clamped when set: 3 becomes the maximum rate 2, and 0.1 the minimum
    // pitch 0.5.
    ListeningService.setRate(3);
    ListeningService.setPitch(0.1);
    ListeningService.setVoice('sim-es-es');
    await ListeningService.start({ chapter: 0, paragraph: 0 });
    await advance(1);
    expect(simulatedVoice.spoken[0]).toMatchObject({ rate: 2, pitch: 0.5, voice: 'sim-es-es', language: 'es' });
    // Changing the rate while a paragraph is queued restarts the current paragraph as well, since
    // the engine's queue cannot drop a single entry.
    ListeningService.setRate(0.75);
    await advance(1);
    // The queued paragraph is said anew with the new rate.
    expect(simulatedVoice.spoken[simulatedVoice.spoken.length - 1].rate).toBe(0.75);
    await advance(10);
    expect(parseListenSettings(await keyValueStore.getItem(LISTEN_SETTINGS_KEY))).toEqual({ rate: 0.75, pitch: 0.5, voices: { es: 'sim-es-es' } });

    // The reset stands for a new process: settings return to defaults in memory, but the store is
    // left alone, so openBook has to read them back. The voice was saved under the primary subtag
    // "es", so a book in "es-MX" finds it too.
    ListeningService.reset(simulatedVoice);
    await ListeningService.openBook({ bookId: 2, language: 'es-MX', chapters: chapters([1]), complete: true });
    expect(ListeningService.getState().settings).toEqual({ rate: 0.75, pitch: 0.5, voices: { es: 'sim-es-es' } });
    expect(ListeningService.voiceForBook()).toBe('sim-es-es');
  });

  // Unparsable text gives all defaults, while in parsed text each field is judged alone: a rate of
  // 9 is clamped to 2, and the voice 3 is dropped for not being a string while "a" stays.
  test.each([
    ['not JSON', '{', { rate: 1, pitch: 1, voices: {} }],
    ['wrong types', '{"rate":"fast","pitch":null,"voices":[1]}', { rate: 1, pitch: 1, voices: {} }],
    ['out of range', '{"rate":9,"pitch":-1,"voices":{"en":"a","es":3}}', { rate: 2, pitch: 0.5, voices: { en: 'a' } }],
  ])('stored settings %s fall back field by field', (_name, text, expected) => {
    expect(parseListenSettings(text)).toEqual(expected);
  });

  test("the book's language first among the voices", () => {
    const voices = [
      { id: 'a', name: 'A', language: 'en-US' },
      { id: 'b', name: 'B', language: 'pt_PT' },
      { id: 'c', name: 'C', language: 'pt-BR' },
    ];
    // The exact region ranks 0, another region of the same language 1 and the rest 2. Underscore
    // and hyphen count as the same separator, so pt_PT still comes before en-US.
    expect(voicesForLanguage(voices, 'pt-BR').map((v) => v.id)).toEqual(['c', 'b', 'a']);
  });

  test('"listen_start" and "listen_stop" carry the book, the chapter and the seconds listened', async () => {
    await ListeningService.openBook({ bookId: 42, language: 'en', chapters: chapters([100]), complete: true });
    await ListeningService.start({ chapter: 0, paragraph: 0 });
    // A hundred paragraphs last 10 s, so the voice is still speaking after 3 s and the pause is
    // what ends the measured stretch.
    await advance(3000);
    ListeningService.pause('user');
    const events = analyticsRecords.events.filter((e) => e.name.startsWith('listen_'));
    expect(events.map((e) => e.name)).toEqual(['listen_start', 'listen_stop']);
    // Events carry the book id as text and count chapters from 1, so chapter 0 is reported as 1.
    expect(events[0].params).toMatchObject({ book_id: '42', chapter: 1 });
    expect(events[1].params).toMatchObject({ book_id: '42', chapter: 1, seconds_listened: 3, reason: 'user' });
    expect(events[1].params.longest_gap_ms).toBeLessThan(50);
  });
});
