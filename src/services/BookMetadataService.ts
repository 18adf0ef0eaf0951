import { secureStore } from '../platform/secureStore';
import { logger } from '../utils/logger';
import { withKeyLock } from '../utils/serialize';
import type { BookId } from './LibraryService';

export interface BookMetadata {
  bookId: BookId;
  totalReadingTimeSeconds: number;
  hasAnsweredAddPrompt: boolean;
  lastReadAt: number;
}

const metadataKey = (bookId: BookId) => `book_metadata_${bookId}`;
const lockKey = (bookId: BookId) => `secure:${metadataKey(bookId)}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const defaultMetadata = (bookId: BookId): BookMetadata => ({
  bookId,
  totalReadingTimeSeconds: 0,
  hasAnsweredAddPrompt: false,
  lastReadAt: Date.now(),
});

/** The stored record over the defaults, so a partial record never adds to a missing total. */
function parseMetadata(bookId: BookId, raw: string): BookMetadata {
  const parsed: unknown = JSON.parse(raw);
  if (!isRecord(parsed)) throw new Error(`Stored metadata of book ${bookId} is not a record`);
  const record = { ...defaultMetadata(bookId), ...parsed } as BookMetadata;
  if (typeof record.totalReadingTimeSeconds !== 'number' || !Number.isFinite(record.totalReadingTimeSeconds)) {
    record.totalReadingTimeSeconds = 0;
  }
  record.hasAnsweredAddPrompt = record.hasAnsweredAddPrompt === true;
  return record;
}

/** Reading time and the add-prompt answer of each book, one secure-store item per book. */
export class BookMetadataService {
  static async getMetadata(bookId: BookId): Promise<BookMetadata> {
    try {
      const raw = await secureStore.getItem(metadataKey(bookId));
      if (raw === null || raw === undefined) return defaultMetadata(bookId);
      return parseMetadata(bookId, raw);
    } catch (error) {
      logger.recordError(error, { context: 'getMetadata', bookId });
      return defaultMetadata(bookId);
    }
  }

  /**
   * The record for a change. An unreadable item reads as the default and is replaced; a
   * store that cannot be read raises, so a change never overwrites a total it could not see.
   */
  private static async metadataForChange(bookId: BookId): Promise<BookMetadata> {
    const raw = await secureStore.getItem(metadataKey(bookId));
    if (raw === null || raw === undefined) return defaultMetadata(bookId);
    try {
      return parseMetadata(bookId, raw);
    } catch (error) {
      logger.recordError(error, { context: 'getMetadata', bookId });
      return defaultMetadata(bookId);
    }
  }

  /** Adds the seconds and answers the new record, also when it could not be stored. */
  static async updateReadingTime(bookId: BookId, additionalSeconds: number): Promise<BookMetadata> {
    // A bad amount (not a number, negative) must not spoil the stored total.
    const seconds = Number.isFinite(additionalSeconds) && additionalSeconds > 0 ? additionalSeconds : 0;
    return withKeyLock(lockKey(bookId), async () => {
      let metadata: BookMetadata | undefined;
      try {
        metadata = await BookMetadataService.metadataForChange(bookId);
        metadata.totalReadingTimeSeconds += seconds;
        metadata.lastReadAt = Date.now();
        await secureStore.setItem(metadataKey(bookId), JSON.stringify(metadata));
      } catch (error) {
        logger.recordError(error, { context: 'updateReadingTime', bookId, additionalSeconds });
      }
      if (metadata) return metadata;
      // Nothing could be read: answer what this update alone amounts to, store nothing.
      const fallback = defaultMetadata(bookId);
      fallback.totalReadingTimeSeconds = seconds;
      return fallback;
    });
  }

  static async markAddPromptAnswered(bookId: BookId): Promise<void> {
    try {
      await withKeyLock(lockKey(bookId), async () => {
        const metadata = await BookMetadataService.metadataForChange(bookId);
        metadata.hasAnsweredAddPrompt = true;
        await secureStore.setItem(metadataKey(bookId), JSON.stringify(metadata));
      });
    } catch (error) {
      logger.recordError(error, { context: 'markAddPromptAnswered', bookId });
    }
  }

  static async hasAnsweredAddPrompt(bookId: BookId): Promise<boolean> {
    return (await BookMetadataService.getMetadata(bookId)).hasAnsweredAddPrompt;
  }

  static async getTotalReadingTime(bookId: BookId): Promise<number> {
    return (await BookMetadataService.getMetadata(bookId)).totalReadingTimeSeconds;
  }
}
