// Reading the book aloud: paragraph after paragraph, chapter after chapter, through the device's
// speech engine. The next paragraph is handed to the engine as soon as the current one starts,
// so the engine goes on from its own queue without waiting for us. The place is the paragraph
// being said; the reader marks it and saves the reading position from it.
import { keepAwake } from '../platform/keepAwake';
import { keyValueStore } from '../platform/keyValueStore';
import { openSpeechSettings, speech, type SpeechEngine, type SpeechEvent, type SpeechVoice } from '../platform/speech';
import { clock } from '../utils/clock';
import { logger } from '../utils/logger';
import { withKeyLock } from '../utils/serialize';
import { AnalyticsService } from './AnalyticsService';
import type { ParsedChapter } from '../book/model';

export const LISTEN_SETTINGS_KEY = 'listen_settings';
export const MIN_RATE = 0.5;
export const MAX_RATE = 2;
export const RATE_STEP = 0.25;
export const MIN_PITCH = 0.5;
export const MAX_PITCH = 2;
export const PITCH_STEP = 0.1;
export const SLEEP_MINUTES = [15, 30, 60] as const;
export const SLEEP_CHAPTER_COUNTS = [2, 3, 5, 10] as const;
/** Gaps kept for the figures (newest last). */
const GAPS_KEPT = 100;

export interface ListenSettings {
  rate: number;
  pitch: number;
  /** The chosen voice per language (primary subtag: "en", "es" …). */
  voices: Record<string, string>;
}

export const DEFAULT_LISTEN_SETTINGS: ListenSettings = { rate: 1, pitch: 1, voices: {} };

export interface ParagraphPlace {
  chapter: number;
  paragraph: number;
}

export type SleepTimer =
  | { kind: 'off' }
  | { kind: 'minutes'; minutes: number; endsAt: number }
  /** Stops after the last paragraph of `lastChapter` (this chapter, or after N chapters). */
  | { kind: 'chapters'; count: number; lastChapter: number };

export type SleepChoice = { kind: 'off' } | { kind: 'minutes'; minutes: number } | { kind: 'chapters'; count: number };

/** idle: nothing to say; playing; waiting: the next chapter is still being read from the file; paused. */
export type ListenStatus = 'idle' | 'playing' | 'waiting' | 'paused';

export type PauseReason = 'user' | 'background' | 'leave' | 'error' | 'sleep' | 'finished' | 'moved';

export interface ListenState {
  status: ListenStatus;
  place: ParagraphPlace | null;
  settings: ListenSettings;
  sleep: SleepTimer;
  /** The engine's last failure, until listening starts again. */
  error: string | null;
  /** The device has no voice at all (known once asked). */
  noVoices: boolean;
  /** Why listening last paused or stopped. */
  pausedBy: PauseReason | null;
}

export interface ListenBook {
  bookId: string | number;
  /** The book's language: the voice and the engine's language follow it. */
  language: string;
  chapters: ParsedChapter[];
  /** All chapters are read; otherwise more arrive through `updateChapters`. */
  complete: boolean;
}

type Listener = (state: ListenState) => void;

interface Item {
  place: ParagraphPlace;
  /** Which piece of a paragraph longer than the engine takes. */
  piece: number;
  pieces: string[];
}

const clampRate = (rate: number) => Math.min(MAX_RATE, Math.max(MIN_RATE, Math.round(rate / RATE_STEP) * RATE_STEP));
const clampPitch = (pitch: number) => Math.min(MAX_PITCH, Math.max(MIN_PITCH, Math.round(pitch * 10) / 10));
export const primaryLanguage = (tag: string) => tag.toLowerCase().split(/[-_]/)[0] ?? '';

/** A stored settings text as settings; anything unreadable falls back to the defaults, field by field. */
export function parseListenSettings(text: string | null): ListenSettings {
  if (!text) return { ...DEFAULT_LISTEN_SETTINGS, voices: {} };
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const rate = typeof value.rate === 'number' && Number.isFinite(value.rate) ? clampRate(value.rate) : 1;
    const pitch = typeof value.pitch === 'number' && Number.isFinite(value.pitch) ? clampPitch(value.pitch) : 1;
    const voices: Record<string, string> = {};
    if (typeof value.voices === 'object' && value.voices !== null && !Array.isArray(value.voices)) {
      for (const [language, id] of Object.entries(value.voices as Record<string, unknown>)) {
        if (typeof id === 'string' && id.length > 0 && id.length <= 500) voices[language] = id;
      }
    }
    return { rate, pitch, voices };
  } catch {
    return { ...DEFAULT_LISTEN_SETTINGS, voices: {} };
  }
}

/** Splits a paragraph into pieces the engine takes, at sentence ends or spaces where it can. */
export function piecesOf(text: string, max: number): string[] {
  if (text.length <= max) return [text];
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > max) {
    const window = rest.slice(0, max);
    let cut = Math.max(window.lastIndexOf('. '), window.lastIndexOf('! '), window.lastIndexOf('? '));
    cut = cut > max / 2 ? cut + 1 : window.lastIndexOf(' ');
    if (cut <= 0) cut = max;
    pieces.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest.length > 0) pieces.push(rest);
  return pieces.filter((piece) => piece.length > 0);
}

/** The device's voices with those of `language` first (its exact region before the others). */
export function voicesForLanguage(voices: SpeechVoice[], language: string): SpeechVoice[] {
  const primary = primaryLanguage(language);
  const exact = language.toLowerCase().replace('_', '-');
  const rank = (voice: SpeechVoice) => {
    const tag = voice.language.toLowerCase().replace('_', '-');
    if (tag === exact) return 0;
    if (primaryLanguage(tag) === primary) return 1;
    return 2;
  };
  return voices
    .map((voice, i) => ({ voice, i, r: rank(voice) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.voice);
}

/**
 * How far the numbers of the chapters of `before` moved in `after` (they are mended when a
 * document read later gave no chapter). Chapters are known by their paragraphs.
 */
export function chapterShift(before: ParsedChapter[], after: ParsedChapter[]): number {
  if (before.length === 0 || after.length === 0 || before[0] === after[0]) return 0;
  const first = before[0];
  for (const chapter of after) if (chapter.paragraphs === first.paragraphs) return chapter.index - first.index;
  return 0;
}

export class ListeningService {
  static engine: SpeechEngine = speech;
  private static book: ListenBook | null = null;
  private static state: ListenState = ListeningService.initialState(DEFAULT_LISTEN_SETTINGS);
  private static listeners = new Set<Listener>();
  private static settingsLoaded: Promise<void> | null = null;
  /** Raised whenever what the engine holds is thrown away; events of older runs are ignored. */
  private static run = 0;
  /** The item being said and the one queued behind it. */
  private static speaking: Item | null = null;
  private static queued: Item | null = null;
  private static lastDoneAt: number | null = null;
  private static gapsMs: number[] = [];
  private static segment: { startedAt: number; longestGap: number } | null = null;
  private static sleepTimer: ReturnType<typeof setTimeout> | null = null;
  private static screenHeld = false;

  private static initialState(settings: ListenSettings): ListenState {
    return { status: 'idle', place: null, settings, sleep: { kind: 'off' }, error: null, noVoices: false, pausedBy: null };
  }

  // --- what the views read ---------------------------------------------------------------

  static getState(): ListenState {
    return ListeningService.state;
  }

  static subscribe(listener: Listener): () => void {
    ListeningService.listeners.add(listener);
    return () => {
      ListeningService.listeners.delete(listener);
    };
  }

  /** Listening is going on (the voice speaks or waits for the next chapter). */
  static isActive(): boolean {
    const { status } = ListeningService.state;
    return status === 'playing' || status === 'waiting';
  }

  /** The gaps measured between a paragraph's end and the next one's start, newest last. */
  static recentGaps(): number[] {
    return [...ListeningService.gapsMs];
  }

  // --- the book -------------------------------------------------------------------------------

  /** The reader opened `book`: listening state starts afresh, with the stored settings. */
  static openBook(book: ListenBook): Promise<void> {
    ListeningService.halt();
    ListeningService.book = { ...book, chapters: book.chapters };
    ListeningService.setState({ ...ListeningService.initialState(ListeningService.state.settings) });
    return ListeningService.loadSettings();
  }

  /** More chapters were read (or the book is whole): a voice waiting for them goes on. */
  static updateChapters(chapters: ParsedChapter[], complete: boolean): void {
    const book = ListeningService.book;
    if (!book) return;
    const shift = chapterShift(book.chapters, chapters);
    book.chapters = chapters;
    book.complete = complete;
    // The voice's chapter keeps its text when its number is mended.
    if (shift !== 0) ListeningService.shiftPlaces(shift);
    const { status, place } = ListeningService.state;
    if (status === 'waiting' && place) {
      const next = ListeningService.after(place);
      if (next) {
        ListeningService.setState({ status: 'playing' });
        ListeningService.speakFrom(next);
      } else if (complete) {
        ListeningService.finish();
      }
    } else if (status === 'playing' && ListeningService.speaking && !ListeningService.queued) {
      ListeningService.queueAfter(ListeningService.speaking);
    }
  }

  /** The reader closes: the voice stops, the place is kept by the reader's own save. */
  static closeBook(): void {
    if (ListeningService.isActive()) ListeningService.pause('leave');
    ListeningService.halt();
    ListeningService.book = null;
  }

  // --- playing --------------------------------------------------------------------------------

  /** Starts at `place` (or where the voice last was); false when there is nothing to say it with. */
  static async start(place?: ParagraphPlace | null): Promise<boolean> {
    const book = ListeningService.book;
    if (!book) return false;
    await ListeningService.loadSettings();
    const from = ListeningService.valid(place ?? ListeningService.state.place ?? { chapter: 0, paragraph: 0 });
    if (!from) return false;
    let voices: SpeechVoice[] = [];
    try {
      voices = await ListeningService.engine.listVoices();
    } catch (error) {
      logger.warn('[Listen] Listing voices failed', error);
    }
    if (ListeningService.book !== book) return false;
    if (voices.length === 0) {
      ListeningService.setState({ noVoices: true, place: from });
      return false;
    }
    ListeningService.setState({ status: 'playing', place: from, error: null, noVoices: false, pausedBy: null });
    ListeningService.beginSegment();
    ListeningService.speakFrom(from);
    return true;
  }

  /** Pauses and keeps the place; resuming starts the paragraph again. */
  static pause(reason: PauseReason = 'user', error: string | null = null): void {
    if (!ListeningService.isActive()) {
      if (error) ListeningService.setState({ error });
      return;
    }
    ListeningService.halt();
    ListeningService.endSegment(reason);
    ListeningService.setState({ status: 'paused', pausedBy: reason, error });
    if (reason === 'sleep') ListeningService.setState({ sleep: { kind: 'off' } });
  }

  static async resume(): Promise<boolean> {
    return ListeningService.start(ListeningService.state.place);
  }

  /** Moves the voice to `place`: it goes on from there if it was speaking, or waits there. */
  static moveTo(place: ParagraphPlace): void {
    const target = ListeningService.valid(place);
    if (!target) return;
    if (ListeningService.isActive()) {
      ListeningService.setState({ status: 'playing', place: target });
      ListeningService.speakFrom(target);
    } else {
      ListeningService.setState({ place: target });
    }
  }

  static next(): void {
    const place = ListeningService.state.place;
    const next = place && ListeningService.after(place);
    if (next) ListeningService.moveTo(next);
  }

  static previous(): void {
    const place = ListeningService.state.place;
    const previous = place && ListeningService.before(place);
    if (previous) ListeningService.moveTo(previous);
  }

  // --- settings -------------------------------------------------------------------------------

  static setRate(rate: number): void {
    ListeningService.changeSettings({ rate: clampRate(rate) });
  }

  static setPitch(pitch: number): void {
    ListeningService.changeSettings({ pitch: clampPitch(pitch) });
  }

  /** The voice for the book's language (null: the engine's default). */
  static setVoice(id: string | null): void {
    const language = primaryLanguage(ListeningService.book?.language ?? '');
    const voices = { ...ListeningService.state.settings.voices };
    if (id) voices[language] = id;
    else delete voices[language];
    ListeningService.changeSettings({ voices });
  }

  static voiceForBook(): string | null {
    const language = primaryLanguage(ListeningService.book?.language ?? '');
    return ListeningService.state.settings.voices[language] ?? null;
  }

  /** The device's voices, the book's language first. */
  static async listVoices(): Promise<SpeechVoice[]> {
    try {
      const voices = await ListeningService.engine.listVoices();
      if (voices.length === 0) ListeningService.setState({ noVoices: true });
      return voicesForLanguage(voices, ListeningService.book?.language ?? 'en');
    } catch (error) {
      logger.warn('[Listen] Listing voices failed', error);
      return [];
    }
  }

  static openSystemSettings(): Promise<boolean> {
    return openSpeechSettings();
  }

  static setSleepTimer(choice: SleepChoice): void {
    ListeningService.clearSleepTimer();
    if (choice.kind === 'minutes') {
      const ms = choice.minutes * 60000;
      ListeningService.sleepTimer = setTimeout(() => {
        ListeningService.sleepTimer = null;
        if (ListeningService.isActive()) ListeningService.pause('sleep');
        else ListeningService.setState({ sleep: { kind: 'off' } });
      }, ms);
      ListeningService.setState({ sleep: { kind: 'minutes', minutes: choice.minutes, endsAt: clock.now() + ms } });
    } else if (choice.kind === 'chapters') {
      const current = ListeningService.state.place?.chapter ?? 0;
      const count = Math.max(1, Math.floor(choice.count));
      ListeningService.setState({ sleep: { kind: 'chapters', count, lastChapter: current + count - 1 } });
      // What is queued may already lie past the new end.
      if (ListeningService.queued && ListeningService.queued.place.chapter > current + count - 1) ListeningService.requeue();
    } else {
      ListeningService.setState({ sleep: { kind: 'off' } });
      if (ListeningService.speaking && !ListeningService.queued) ListeningService.queueAfter(ListeningService.speaking);
    }
  }

  // --- inside ---------------------------------------------------------------------------------

  private static shiftPlaces(shift: number): void {
    const moved = (place: ParagraphPlace) => ({ chapter: place.chapter + shift, paragraph: place.paragraph });
    // The items are the ones the engine's events name: change them in place.
    for (const item of [ListeningService.speaking, ListeningService.queued]) if (item) item.place = moved(item.place);
    const { place, sleep } = ListeningService.state;
    ListeningService.setState({
      place: place ? moved(place) : place,
      sleep: sleep.kind === 'chapters' ? { ...sleep, lastChapter: sleep.lastChapter + shift } : sleep,
    });
  }

  private static setState(change: Partial<ListenState>): void {
    const next = { ...ListeningService.state, ...change };
    ListeningService.state = next;
    // The screen stays on while the voice reads; only the changes reach the device.
    const active = next.status === 'playing' || next.status === 'waiting';
    if (active !== ListeningService.screenHeld) {
      ListeningService.screenHeld = active;
      if (active) keepAwake.hold();
      else keepAwake.release();
    }
    for (const listener of [...ListeningService.listeners]) {
      try {
        listener(next);
      } catch (error) {
        logger.warn('[Listen] A listener failed', error);
      }
    }
  }

  private static loadSettings(): Promise<void> {
    if (!ListeningService.settingsLoaded) {
      ListeningService.settingsLoaded = keyValueStore
        .getItem(LISTEN_SETTINGS_KEY)
        .then((text) => ListeningService.setState({ settings: parseListenSettings(text) }))
        .catch((error) => logger.warn('[Listen] Reading the settings failed', error));
    }
    return ListeningService.settingsLoaded;
  }

  private static changeSettings(change: Partial<ListenSettings>): void {
    const settings = { ...ListeningService.state.settings, ...change };
    ListeningService.setState({ settings });
    void withKeyLock(`kv:${LISTEN_SETTINGS_KEY}`, () => keyValueStore.setItem(LISTEN_SETTINGS_KEY, JSON.stringify(settings))).catch((error) =>
      logger.recordError(error, { context: 'saveListenSettings' }),
    );
    // The voice's options change from the next paragraph on; what is queued is said anew.
    if (ListeningService.isActive() && ListeningService.queued) ListeningService.requeue();
  }

  /**
   * The chapter numbered `number`. Places use the book's chapter numbers; a book opened at a
   * stored place holds a run of chapters that starts past chapter 0 while the rest arrives.
   */
  private static chapterAt(number: number): ParsedChapter | undefined {
    const chapters = ListeningService.book?.chapters ?? [];
    return chapters[number - (chapters[0]?.index ?? 0)];
  }

  private static valid(place: ParagraphPlace): ParagraphPlace | null {
    const chapters = ListeningService.book?.chapters ?? [];
    const chapter = ListeningService.chapterAt(place.chapter);
    if (!chapter || chapter.paragraphs.length === 0) {
      const first = chapters.find((c) => c.paragraphs.length > 0);
      return first ? { chapter: first.index, paragraph: 0 } : null;
    }
    const paragraph = Math.min(Math.max(0, Math.floor(place.paragraph)), chapter.paragraphs.length - 1);
    return { chapter: place.chapter, paragraph };
  }

  /** The paragraph after `place`, crossing into the next chapter; null where it is not read yet or the book ends. */
  private static after(place: ParagraphPlace): ParagraphPlace | null {
    const chapter = ListeningService.chapterAt(place.chapter);
    if (chapter && place.paragraph + 1 < chapter.paragraphs.length) return { chapter: place.chapter, paragraph: place.paragraph + 1 };
    for (let c = place.chapter + 1, next = ListeningService.chapterAt(c); next; next = ListeningService.chapterAt(++c)) {
      if (next.paragraphs.length > 0) return { chapter: c, paragraph: 0 };
    }
    return null;
  }

  private static before(place: ParagraphPlace): ParagraphPlace | null {
    if (place.paragraph > 0) return { chapter: place.chapter, paragraph: place.paragraph - 1 };
    for (let c = place.chapter - 1, prev = ListeningService.chapterAt(c); prev; prev = ListeningService.chapterAt(--c)) {
      if (prev.paragraphs.length > 0) return { chapter: c, paragraph: prev.paragraphs.length - 1 };
    }
    return null;
  }

  private static itemAt(place: ParagraphPlace, piece = 0): Item | null {
    const block = ListeningService.chapterAt(place.chapter)?.paragraphs[place.paragraph];
    if (!block) return null;
    return { place, piece, pieces: piecesOf(block.text, ListeningService.engine.maxInputLength) };
  }

  /** The item the engine says after `item`, unless the sleep timer ends before it. */
  private static nextItem(item: Item): Item | null {
    if (item.piece + 1 < item.pieces.length) return { ...item, piece: item.piece + 1 };
    const place = ListeningService.after(item.place);
    if (!place) return null;
    const { sleep } = ListeningService.state;
    if (sleep.kind === 'chapters' && place.chapter > sleep.lastChapter) return null;
    return ListeningService.itemAt(place);
  }

  /** Throws away what the engine holds (its events from now on are ignored). */
  private static halt(): void {
    ListeningService.run += 1;
    ListeningService.speaking = null;
    ListeningService.queued = null;
    ListeningService.lastDoneAt = null;
    void ListeningService.engine.stop().catch(() => undefined);
  }

  private static speakFrom(place: ParagraphPlace): void {
    ListeningService.halt();
    const item = ListeningService.itemAt(place);
    if (!item) return;
    ListeningService.send(item);
  }

  /** What is queued is dropped and said anew (new options, or a sleep end before it). */
  private static requeue(): void {
    const current = ListeningService.speaking;
    if (!current) return;
    // The engine's queue cannot drop one entry: start the current paragraph over.
    ListeningService.speakFrom(current.place);
  }

  private static queueAfter(item: Item): void {
    const next = ListeningService.nextItem(item);
    if (next) ListeningService.send(next);
  }

  private static send(item: Item): void {
    const book = ListeningService.book;
    if (!book) return;
    const run = ListeningService.run;
    const { settings } = ListeningService.state;
    if (ListeningService.speaking === null) ListeningService.speaking = item;
    else ListeningService.queued = item;
    ListeningService.engine.speak(
      {
        text: item.pieces[item.piece],
        language: book.language,
        voice: ListeningService.voiceForBook(),
        rate: settings.rate,
        pitch: settings.pitch,
      },
      (event) => {
        if (run === ListeningService.run) ListeningService.onEvent(item, event);
      },
    );
  }

  private static onEvent(item: Item, event: SpeechEvent): void {
    switch (event.type) {
      case 'start': {
        const now = clock.now();
        if (ListeningService.lastDoneAt !== null) {
          const gap = now - ListeningService.lastDoneAt;
          ListeningService.gapsMs.push(gap);
          if (ListeningService.gapsMs.length > GAPS_KEPT) ListeningService.gapsMs.shift();
          if (ListeningService.segment) ListeningService.segment.longestGap = Math.max(ListeningService.segment.longestGap, gap);
        }
        ListeningService.lastDoneAt = null;
        if (ListeningService.queued === item) {
          ListeningService.speaking = item;
          ListeningService.queued = null;
        }
        const { place } = ListeningService.state;
        if (!place || place.chapter !== item.place.chapter || place.paragraph !== item.place.paragraph || ListeningService.state.status !== 'playing') {
          ListeningService.setState({ place: item.place, status: 'playing' });
        }
        if (!ListeningService.queued) ListeningService.queueAfter(item);
        break;
      }
      case 'done': {
        ListeningService.lastDoneAt = clock.now();
        if (ListeningService.speaking === item) ListeningService.speaking = null;
        if (ListeningService.queued) {
          // The engine goes on with it by itself.
          break;
        }
        const next = ListeningService.after(item.place);
        const { sleep } = ListeningService.state;
        if (item.piece + 1 < item.pieces.length) {
          ListeningService.send({ ...item, piece: item.piece + 1 });
        } else if (sleep.kind === 'chapters' && (!next || next.chapter > sleep.lastChapter)) {
          ListeningService.pause('sleep');
        } else if (next) {
          ListeningService.send(ListeningService.itemAt(next)!);
        } else if (ListeningService.book && !ListeningService.book.complete) {
          ListeningService.setState({ status: 'waiting' });
        } else {
          ListeningService.finish();
        }
        break;
      }
      case 'stopped':
        // Only our own stop ends an utterance this way, and that raised the run already.
        break;
      case 'error':
        logger.warn('[Listen] The speech engine failed:', event.message);
        ListeningService.pause('error', event.message);
        break;
    }
  }

  private static finish(): void {
    ListeningService.halt();
    ListeningService.endSegment('finished');
    ListeningService.clearSleepTimer();
    ListeningService.setState({ status: 'idle', pausedBy: 'finished', sleep: { kind: 'off' } });
  }

  private static clearSleepTimer(): void {
    if (ListeningService.sleepTimer) clearTimeout(ListeningService.sleepTimer);
    ListeningService.sleepTimer = null;
  }

  private static beginSegment(): void {
    if (ListeningService.segment) return;
    ListeningService.segment = { startedAt: clock.now(), longestGap: 0 };
    const book = ListeningService.book;
    void AnalyticsService.logEvent('listen_start', {
      book_id: String(book?.bookId ?? ''),
      chapter: (ListeningService.state.place?.chapter ?? 0) + 1,
    });
  }

  private static endSegment(reason: PauseReason): void {
    const segment = ListeningService.segment;
    if (!segment) return;
    ListeningService.segment = null;
    if (reason === 'sleep' || reason === 'finished') ListeningService.clearSleepTimer();
    const book = ListeningService.book;
    void AnalyticsService.logEvent('listen_stop', {
      book_id: String(book?.bookId ?? ''),
      chapter: (ListeningService.state.place?.chapter ?? 0) + 1,
      seconds_listened: Math.round((clock.now() - segment.startedAt) / 1000),
      reason,
      longest_gap_ms: Math.round(segment.longestGap),
    });
  }

  /** Test helper: back to a fresh process. */
  static reset(engine: SpeechEngine = speech): void {
    ListeningService.halt();
    ListeningService.clearSleepTimer();
    ListeningService.engine = engine;
    ListeningService.book = null;
    ListeningService.segment = null;
    ListeningService.settingsLoaded = null;
    ListeningService.gapsMs = [];
    ListeningService.listeners.clear();
    ListeningService.screenHeld = false;
    keepAwake.release();
    ListeningService.state = ListeningService.initialState({ ...DEFAULT_LISTEN_SETTINGS, voices: {} });
  }
}
