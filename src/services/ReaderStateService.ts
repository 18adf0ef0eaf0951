/*
 * Keeps one record of the open book, its path and the time under a single key, and decides whether
 * such a record can still be used. Loading checks no more than that the text is a JSON object;
 * whether its fields, file and age are good is a separate question for validateReaderState, which
 * takes the loaded state as its argument. Saving, clearing and refreshing share one lock, while
 * plain reads do not take it. Failures in storage or file checks are caught and recorded, and the
 * caller gets null, false or a plain return.
 */
import { fileSystem } from '../platform/files';
import { keyValueStore } from '../platform/keyValueStore';
import { logger } from '../utils/logger';
import { withKeyLock } from '../utils/serialize';
import type { BookRecord } from './LibraryService';
import type { Book } from './supabase';

export interface ReaderState {
  /** The open book's record, whole, as the reader received it. */
  book: Book;
  /**
   * Handed to the file system as it stands, so it must still be valid when the state is loaded
   * again.
   */
  bookPath: string;
  /**
   * Milliseconds since the epoch, set on saving and renewed by updateTimestamp. Stored text may
   * lack it despite the type.
   */
  timestamp: number;
}

const STATE_KEY = '@reader_state';
/** Seven days. */
export const MAX_READER_STATE_AGE_MS = 604800000;
/**
 * The same limit as above in hours (604800000 / 3600000 = 168). It appears in the log entry alone,
 * so both must change together.
 */
const MAX_AGE_HOURS = 168;

/**
 * Every write to the state key in this class must use this same lock key, or a refresh could
 * interleave with a save or a clear.
 */
const lockKey = `kv:${STATE_KEY}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Only the outer shape is checked and the rest is a cast: {} passes as a ReaderState, so callers
 * must be ready for missing fields.
 */
function parseState(raw: string): ReaderState {
  const parsed: unknown = JSON.parse(raw);
  if (!isRecord(parsed)) throw new Error('Stored reader state is not a record');
  return parsed as unknown as ReaderState;
}

/**
 * toISOString throws on an invalid date, so a missing timestamp is turned into text first;
 * otherwise a mere log entry would make the load fail.
 */
const savedAtText = (timestamp: unknown) =>
  typeof timestamp === 'number' && Number.isFinite(timestamp) ? new Date(timestamp).toISOString() : 'unknown';

/**
 * Remembers which book was open when the app went to the background, so that a process
 * ended by the system could be told apart; every step leaves "process_death_" attributes
 * with the crash reporter.
 */
export class ReaderStateService {
  static async saveReaderState<T extends BookRecord>(book: T, bookPath: string): Promise<void> {
    try {
      // Taken once, so that the stored time and the reported attribute are the same number.
      const now = Date.now();
      const state = { book, bookPath, timestamp: now };
      await withKeyLock(lockKey, () => keyValueStore.setItem(STATE_KEY, JSON.stringify(state)));
      logger.log('Reader state saved', { bookId: book.id, bookPath });
      // Reached after the write has finished, so these attributes mean that the state is in the
      // store.
      logger.setAttribute('process_death_state_saved', 'true');
      logger.setAttribute('process_death_book_id', String(book.id));
      logger.setAttribute('process_death_timestamp', String(now));
    } catch (error) {
      // A null book makes book.id above throw and lands here; without the optional access, this
      // handler would throw as well and the error would reach the caller.
      logger.recordError(error, { context: 'saveReaderState', bookId: book?.id, bookPath });
      logger.setAttribute('process_death_save_error', 'true');
    }
  }

  static async getReaderState(): Promise<ReaderState | null> {
    try {
      const raw = await keyValueStore.getItem(STATE_KEY);
      if (raw === null || raw === undefined) {
        logger.log('No reader state stored');
        return null;
      }
      const state = parseState(raw);
      // The stored book may be absent or not an object. Its id and title are then left undefined
      // for the log, and the load goes on.
      const book = isRecord(state.book) ? state.book : undefined;
      logger.log('Reader state loaded', {
        bookId: book?.id,
        bookTitle: book?.title,
        bookPath: state.bookPath,
        savedAt: savedAtText(state.timestamp),
      });
      logger.setAttribute('process_death_state_loaded', 'true');
      const id = book?.id;
      logger.setAttribute('process_death_loaded_book_id', id === undefined || id === null ? 'unknown' : String(id));
      return state;
    } catch (error) {
      logger.recordError(error, { context: 'getReaderState' });
      logger.setAttribute('process_death_load_error', 'true');
      return null;
    }
  }

  static async validateReaderState(state: ReaderState | null | undefined): Promise<boolean> {
    // Declared outside the try so that the catch can report them. They stay undefined until the
    // required fields have passed, and are then left out of the context.
    let bookId: unknown;
    let bookPath: unknown;
    try {
      // These are truthiness checks, so an empty path is refused like a missing one.
      if (!state || !state.book || !state.bookPath) {
        logger.log('Invalid reader state: missing required fields', {
          hasState: !!state,
          hasBook: !!state?.book,
          hasBookPath: !!state?.bookPath,
        });
        logger.setAttribute('process_death_validation_error', 'missing_fields');
        return false;
      }
      bookId = state.book.id;
      bookPath = state.bookPath;

      // The file is checked before the age, so an old state whose file is also gone is reported as
      // file_not_found, not as state_too_old.
      const info = await fileSystem.getInfo(state.bookPath);
      // A folder at that address is no EPUB file either.
      if (!info.exists || info.isDirectory) {
        logger.log('Reader state invalid: EPUB file not found', { bookPath, bookId });
        logger.setAttribute('process_death_validation_error', 'file_not_found');
        logger.setAttribute('process_death_missing_file_path', String(bookPath));
        return false;
      }
      if (info.size === 0) {
        logger.log('Reader state invalid: EPUB file is empty', { bookPath, bookId });
        logger.setAttribute('process_death_validation_error', 'file_empty');
        return false;
      }

      // An age of exactly 604,800,000 ms still passes; 169 hours, or 608,400,000 ms, does not.
      const age = Date.now() - state.timestamp;
      // An age that is not a number (no timestamp) is not greater than the limit.
      if (!(age > MAX_READER_STATE_AGE_MS)) {
        logger.log('Reader state is valid', { bookId, ageMinutes: Math.floor(age / 60000), fileSize: info.size });
        logger.setAttribute('process_death_validation_success', 'true');
        logger.setAttribute('process_death_restored_book_id', String(bookId));
        return true;
      }
      const ageHours = Math.floor(age / 3600000);
      logger.log('Reader state too old', { ageHours, maxAgeHours: MAX_AGE_HOURS, bookId });
      logger.setAttribute('process_death_validation_error', 'state_too_old');
      logger.setAttribute('process_death_state_age_hours', String(ageHours));
      return false;
    } catch (error) {
      const context: Record<string, unknown> = { context: 'validateReaderState' };
      if (bookId !== undefined) context.bookId = bookId;
      if (bookPath !== undefined) context.bookPath = bookPath;
      logger.recordError(error, context);
      logger.setAttribute('process_death_validation_error', 'exception');
      return false;
    }
  }

  static async clearReaderState(): Promise<void> {
    try {
      await withKeyLock(lockKey, () => keyValueStore.removeItem(STATE_KEY));
      logger.log('Reader state cleared');
      logger.setAttribute('process_death_state_cleared', 'true');
    } catch (error) {
      logger.recordError(error, { context: 'clearReaderState' });
      logger.setAttribute('process_death_clear_error', 'true');
    }
  }

  static async updateTimestamp(): Promise<void> {
    try {
      // Under the lock, so a refresh never brings back a state that was just cleared.
      await withKeyLock(lockKey, async () => {
        // Reading, changing and writing form one task under the lock. With nothing stored it
        // returns before the write, so a refresh cannot create a state.
        const raw = await keyValueStore.getItem(STATE_KEY);
        if (raw === null || raw === undefined) return;
        const state = parseState(raw);
        // Changes the parsed object in place, so all other stored fields are written back with it.
        state.timestamp = Date.now();
        await keyValueStore.setItem(STATE_KEY, JSON.stringify(state));
      });
    } catch (error) {
      logger.recordError(error, { context: 'updateReaderStateTimestamp' });
    }
  }
}
