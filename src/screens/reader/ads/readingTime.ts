// Reading time of the open book, counted into its metadata every 10 s, and the add-to-library
// prompt it brings up once a book outside the reading list has been read for 300 s.
import { AnalyticsService } from '../../../services/AnalyticsService';
import { BookMetadataService } from '../../../services/BookMetadataService';
import { LibraryService } from '../../../services/LibraryService';
import type { Book } from '../../../services/supabase';
import { logger } from '../../../utils/logger';
import { serializePosition, type ReadingPosition } from '../../../utils/positions';

export const READING_TIME_TICK_MS = 10000;
export const ADD_PROMPT_AFTER_SECONDS = 300;

export type ReadingTimeBook = Pick<Book, 'id'> & Partial<Book>;

export interface ReadingTimeHost {
  /** Whether the add-to-library banner is on screen changed. */
  onPromptVisibleChange(visible: boolean): void;
  /** "Yes" went through: the reader shows its toast. */
  onBookAdded(): void;
  /** The latest position of the reader, read when it is needed. */
  latestPosition(): ReadingPosition | null;
}

export class ReadingTimeTracker {
  inLibrary = false;
  totalReadingSeconds = 0;
  promptAnswered = false;
  promptWanted = false;
  promptHeldBack = false;

  private timeMark = Date.now();
  private tick: ReturnType<typeof setInterval> | null = null;
  private loaded = false;
  private closed = false;
  private countdownVisible = false;
  private adding = false;
  private lastVisible = false;

  constructor(
    private readonly book: ReadingTimeBook,
    private readonly host: ReadingTimeHost,
  ) {}

  get promptVisible(): boolean {
    return this.promptWanted && !this.promptHeldBack;
  }

  /** The screen is shown: read the book's state and start counting from now. */
  async open(): Promise<void> {
    this.timeMark = Date.now();
    this.restartTick();
    try {
      const [inLibrary, metadata] = await Promise.all([
        LibraryService.isInReading(this.book.id),
        BookMetadataService.getMetadata(this.book.id),
      ]);
      if (this.closed) return;
      this.inLibrary = inLibrary;
      this.totalReadingSeconds = metadata.totalReadingTimeSeconds;
      this.promptAnswered = metadata.hasAnsweredAddPrompt;
      this.promptWanted = false;
      this.promptHeldBack = false;
      this.loaded = true;
      this.changed();
    } catch (error) {
      logger.recordError(error, { context: 'loadReadingTime', bookId: this.book.id });
    }
  }

  /** The screen closes: the time since the last tick is not counted. */
  close(): void {
    this.closed = true;
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
  }

  /** The ad countdown came or went: a wanted banner stays away while it is up. */
  setCountdownVisible(visible: boolean): void {
    if (visible === this.countdownVisible) return;
    this.countdownVisible = visible;
    this.promptHeldBack = visible;
    this.changed();
  }

  /** The reader-ad check holds the banner back itself when it shows the countdown. */
  holdBack(): void {
    if (this.promptHeldBack) return;
    this.promptHeldBack = true;
    this.changed();
  }

  /** One reading-time tick (also run by the timer). */
  async onTick(): Promise<void> {
    if (this.closed) return;
    const now = Date.now();
    const elapsed = Math.floor((now - this.timeMark) / 1000);
    if (elapsed <= 0) {
      if (elapsed < 0) this.timeMark = now; // the clock was set back: count from here
      return;
    }
    // The fraction of a second left over counts towards the next tick.
    this.timeMark += elapsed * 1000;
    const record = await BookMetadataService.updateReadingTime(this.book.id, elapsed);
    if (this.closed) return;
    this.totalReadingSeconds = record.totalReadingTimeSeconds;
    if (
      this.loaded &&
      this.totalReadingSeconds >= ADD_PROMPT_AFTER_SECONDS &&
      !this.inLibrary &&
      !record.hasAnsweredAddPrompt &&
      // An answer given while this tick was under way counts too.
      !this.promptAnswered &&
      !this.promptWanted
    ) {
      this.promptWanted = true;
      this.changed();
    }
  }

  /** "Yes": into the reading list, with the position the reader holds. */
  async add(): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    try {
      await LibraryService.addToReading(this.book as Book);
      this.inLibrary = true;
      const position = this.host.latestPosition();
      await AnalyticsService.logBookAddedToLibrary(this.book, {
        source: 'banner',
        has_saved_position: position !== null,
        total_reading_seconds: this.totalReadingSeconds,
      });
      await BookMetadataService.markAddPromptAnswered(this.book.id);
      this.promptAnswered = true;
      if (position) await LibraryService.saveReadingPosition(this.book.id, serializePosition(position));
      this.promptWanted = false;
      this.promptHeldBack = false;
      if (!this.closed) this.host.onBookAdded();
    } catch (error) {
      logger.recordError(error, { context: 'handleAddToLibraryFromPrompt', bookId: this.book.id });
    } finally {
      this.adding = false;
      this.changed();
    }
  }

  /** "No": the banner never comes back for this book. */
  async dismiss(): Promise<void> {
    this.promptAnswered = true;
    this.promptWanted = false;
    this.promptHeldBack = false;
    this.changed();
    await BookMetadataService.markAddPromptAnswered(this.book.id);
  }

  /** The tick restarts when what the prompt depends on changes; the time mark carries over. */
  private restartTick(): void {
    if (this.closed) return;
    if (this.tick) clearInterval(this.tick);
    this.tick = setInterval(() => void this.onTick().catch(() => undefined), READING_TIME_TICK_MS);
  }

  private lastInputs = '';

  private changed(): void {
    const inputs = `${this.inLibrary}|${this.promptAnswered}|${this.promptWanted}`;
    if (inputs !== this.lastInputs) {
      this.lastInputs = inputs;
      this.restartTick();
    }
    const visible = this.promptVisible;
    if (visible !== this.lastVisible) {
      this.lastVisible = visible;
      if (!this.closed) this.host.onPromptVisibleChange(visible);
    }
  }
}
