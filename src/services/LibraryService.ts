import { fileSystem } from '../platform/files';
import { positionJournal } from '../platform/positionJournal';
import { secureStore } from '../platform/secureStore';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { withKeyLock } from '../utils/serialize';
import { hasPosition, libraryDir, positionKey, positionsLock, positionsPath, readPositions, writePositions } from './library/positionsFile';
import {
  byRecency,
  changeList,
  getCurrentBooksTable,
  listListeners,
  listLock,
  loadList,
  newChaptersAfter,
  newEntry,
  READING_KEY,
  sameId,
  saveList,
  unreadableKey,
  VIEWED_KEY,
} from './library/storedLists';
import type { BookId, BookRecord, LibraryEntry, PositionEntry, TakenFromReading } from './library/types';

export type { BookId, BookRecord, LibraryEntry, PositionEntry, TakenFromReading } from './library/types';

type Entry = LibraryEntry;

export class LibraryService {
  /** Calls `listener` after each write of the reading or viewed list (the book sync's too); returns the unsubscribe. */
  static subscribeToLists(listener: () => void): () => void {
    listListeners.add(listener);
    return () => {
      listListeners.delete(listener);
    };
  }

  static async getReadingBooks(): Promise<Entry[]> {
    try {
      return byRecency(await loadList(READING_KEY));
    } catch (error) {
      logger.recordError(error, { context: 'get_reading_books' });
      return [];
    }
  }

  static async addToReading<T extends BookRecord>(record: T): Promise<void> {
    try {
      const currentTable = await getCurrentBooksTable();
      await changeList(READING_KEY, async (list) => {
        const entries = byRecency(list.entries);
        const now = Date.now();
        const existing = entries.find((entry) => sameId(entry.id, record.id));
        if (!existing) {
          entries.unshift(newEntry(record, now, currentTable));
        } else {
          existing.lastReadAt = now;
          if (!existing.booksTable && currentTable !== undefined) existing.booksTable = currentTable;
        }
        await saveList(READING_KEY, list, entries);
      });
    } catch (error) {
      logger.recordError(error, { context: 'add_to_reading', book_id: record?.id });
    }
  }

  static async removeFromReading(id: BookId): Promise<void> {
    await LibraryService.takeFromReading(id);
  }

  /**
   * Removes the book from the reading list with its position, as `removeFromReading` does, and
   * answers what was removed so that `putBackInReading` can undo it (null when nothing was).
   */
  static async takeFromReading(id: BookId): Promise<TakenFromReading | null> {
    try {
      let entry: Entry | null = null;
      await changeList(READING_KEY, async (list) => {
        const entries = byRecency(list.entries);
        entry = entries.find((item) => sameId(item.id, id)) ?? null;
        await saveList(READING_KEY, list, entries.filter((item) => !sameId(item.id, id)));
      });
      const position = await LibraryService.takeReadingPosition(id);
      return entry ? { entry, position } : null;
    } catch (error) {
      logger.recordError(error, { context: 'remove_from_reading', book_id: id });
      return null;
    }
  }

  /**
   * Undoes `takeFromReading`: the entry as it was (its own `lastReadAt`, so its place too) and
   * its position. A book added to the list again meanwhile keeps that newer entry and position.
   */
  static async putBackInReading(taken: TakenFromReading): Promise<void> {
    const id = taken.entry.id;
    try {
      let restored = false;
      await changeList(READING_KEY, async (list) => {
        if (list.entries.some((item) => sameId(item.id, id))) return;
        await saveList(READING_KEY, list, byRecency([...list.entries, { ...taken.entry }]));
        restored = true;
      });
      if (!restored || !taken.position) return;
      const position = taken.position;
      await withKeyLock(positionsLock(), async () => {
        const read = await readPositions();
        if (hasPosition(read.positions, id)) return;
        read.positions[positionKey(id)] = { ...position };
        await writePositions(read);
      });
    } catch (error) {
      logger.recordError(error, { context: 'put_back_in_reading', book_id: id });
    }
  }

  static async isInReading(id: BookId): Promise<boolean> {
    try {
      const entries = await loadList(READING_KEY);
      return entries.some((entry) => sameId(entry.id, id));
    } catch (error) {
      logger.recordError(error, { context: 'is_in_reading', book_id: id });
      return false;
    }
  }

  static async getAllViewedBooks(): Promise<Entry[]> {
    try {
      return await loadList(VIEWED_KEY);
    } catch (error) {
      logger.recordError(error, { context: 'get_all_viewed_books' });
      return [];
    }
  }

  static async getAllViewedBooksPublic(): Promise<Entry[]> {
    return LibraryService.getAllViewedBooks();
  }

  static async getViewedBooks(): Promise<Entry[]> {
    try {
      const [reading, viewed] = await Promise.all([LibraryService.getReadingBooks(), LibraryService.getAllViewedBooks()]);
      const readingIds = new Set(reading.map((entry) => String(entry.id)));
      return viewed.filter((entry) => !readingIds.has(String(entry.id)));
    } catch (error) {
      logger.recordError(error, { context: 'get_viewed_books' });
      return [];
    }
  }

  static async addToViewed<T extends BookRecord>(record: T): Promise<void> {
    try {
      const currentTable = await getCurrentBooksTable();
      await changeList(VIEWED_KEY, async (list) => {
        const now = Date.now();
        const index = list.entries.findIndex((entry) => sameId(entry.id, record.id));
        const entries = [...list.entries];
        let entry: Entry;
        if (index < 0) {
          entry = newEntry(record, now, currentTable);
        } else {
          [entry] = entries.splice(index, 1);
          entry.lastReadAt = now;
          if (!entry.booksTable) {
            if (currentTable !== undefined) entry.booksTable = currentTable;
            else delete entry.booksTable;
          }
        }
        entries.unshift(entry);
        await saveList(VIEWED_KEY, list, entries);
      });
    } catch (error) {
      logger.recordError(error, { context: 'add_to_viewed', book_id: record?.id });
    }
  }

  static async removeFromViewed(id: BookId): Promise<void> {
    try {
      await changeList(VIEWED_KEY, async (list) => {
        const entries = list.entries.filter((entry) => !sameId(entry.id, id));
        if (entries.length !== list.entries.length) await saveList(VIEWED_KEY, list, entries);
      });
    } catch (error) {
      logger.recordError(error, { context: 'remove_from_viewed', book_id: id });
    }
  }

  /**
   * Overlays `fields` on the book's entries in both lists; `id`, `lastReadAt` and `locator` stay.
   * A `chapters` above the stored one adds the difference to `newChapters` (in the same locked
   * change, so two syncs at once cannot count the growth twice).
   */
  static async updateStoredBook(id: BookId, fields: Record<string, unknown>): Promise<void> {
    try {
      for (const key of [READING_KEY, VIEWED_KEY]) {
        await changeList(key, async (list) => {
          const index = list.entries.findIndex((entry) => sameId(entry.id, id));
          if (index < 0) return;
          const entry = list.entries[index];
          const updated: Entry = { ...entry, ...fields, id: entry.id, lastReadAt: entry.lastReadAt };
          if ('locator' in entry) updated.locator = entry.locator;
          else delete updated.locator;
          const unseen = newChaptersAfter(entry, fields.chapters);
          if (unseen !== undefined) updated.newChapters = unseen;
          const entries = [...list.entries];
          entries[index] = updated;
          await saveList(key, list, entries);
        });
      }
    } catch (error) {
      logger.recordError(error, { context: 'update_stored_book', book_id: id });
    }
  }

  /** Forgets the book's new-chapter count; called when the book is opened. */
  static async clearNewChapters(id: BookId): Promise<void> {
    try {
      for (const key of [READING_KEY, VIEWED_KEY]) {
        await changeList(key, async (list) => {
          const index = list.entries.findIndex((entry) => sameId(entry.id, id));
          if (index < 0 || !('newChapters' in list.entries[index])) return;
          const entries = [...list.entries];
          const { newChapters: _cleared, ...rest } = entries[index];
          entries[index] = rest as Entry;
          await saveList(key, list, entries);
        });
      }
    } catch (error) {
      logger.recordError(error, { context: 'clear_new_chapters', book_id: id });
    }
  }

  static async saveReadingPosition(id: BookId, text: string): Promise<void> {
    try {
      await withKeyLock(positionsLock(), async () => {
        const read = await readPositions();
        read.positions[positionKey(id)] = { locator: text, timestamp: Date.now() };
        await writePositions(read);
      });
      logger.log('Saved reading position for book', id);
      await changeList(READING_KEY, async (list) => {
        const entries = byRecency(list.entries);
        const entry = entries.find((item) => sameId(item.id, id));
        if (!entry) return;
        entry.lastReadAt = Date.now();
        await saveList(READING_KEY, list, entries);
      });
    } catch (error) {
      logger.recordError(error, { context: 'save_reading_position', book_id: id });
    }
  }

  /**
   * Records the position at once, synchronously, where the platform keeps such a journal (the
   * web, for a page being closed); the positions file takes it in later. Never fails.
   */
  static journalReadingPosition(id: BookId, text: string): void {
    try {
      positionJournal.record(positionKey(id), text, Date.now());
    } catch (error) {
      logger.recordError(error, { context: 'journal_reading_position', book_id: id });
    }
  }

  static async getReadingPosition(id: BookId): Promise<string | null> {
    try {
      const { positions } = await withKeyLock(positionsLock(), readPositions);
      if (!hasPosition(positions, id)) return null;
      const entry: unknown = positions[positionKey(id)];
      return isRecord(entry) && typeof entry.locator === 'string' ? entry.locator : null;
    } catch (error) {
      logger.recordError(error, { context: 'get_reading_position', book_id: id });
      return null;
    }
  }

  /** Every stored position text by the book id's text, read in one pass (for the library grid). */
  static async getReadingPositionTexts(): Promise<Map<string, string>> {
    const texts = new Map<string, string>();
    try {
      const { positions } = await withKeyLock(positionsLock(), readPositions);
      for (const [key, entry] of Object.entries(positions)) {
        if (isRecord(entry) && typeof entry.locator === 'string') texts.set(key, entry.locator);
      }
    } catch (error) {
      logger.recordError(error, { context: 'get_reading_positions' });
    }
    return texts;
  }

  static async removeReadingPosition(id: BookId): Promise<void> {
    try {
      await LibraryService.takeReadingPosition(id);
    } catch (error) {
      logger.recordError(error, { context: 'remove_reading_position', book_id: id });
    }
  }

  /** Deletes the book's position and answers it (null when there was none); raises on failure. */
  private static async takeReadingPosition(id: BookId): Promise<PositionEntry | null> {
    return withKeyLock(positionsLock(), async () => {
      const read = await readPositions();
      // A journaled entry must not bring the position back.
      positionJournal.drop({ [positionKey(id)]: undefined });
      if (!hasPosition(read.positions, id)) return null;
      const entry: unknown = read.positions[positionKey(id)];
      delete read.positions[positionKey(id)];
      await writePositions(read);
      return isRecord(entry) && typeof entry.locator === 'string' ? { locator: entry.locator, timestamp: Number(entry.timestamp) || 0 } : null;
    });
  }

  /**
   * The book the Continue banner offers: the most recent of the reading list. Every opening puts a
   * book in both lists, so a book only in Viewed is one the reader took out of Reading (or the sync
   * dropped): it is not offered again, even when Reading is empty.
   */
  static async getLastReadBook(): Promise<Entry | null> {
    try {
      const reading = await LibraryService.getReadingBooks();
      return reading[0] ?? null;
    } catch (error) {
      logger.recordError(error, { context: 'get_last_read_book' });
      return null;
    }
  }

  /** Deletes both lists and the positions; raises on failure. */
  static async clearAllData(): Promise<void> {
    try {
      for (const key of [READING_KEY, VIEWED_KEY]) {
        await withKeyLock(listLock(key), async () => {
          await secureStore.deleteItem(key);
          await secureStore.deleteItem(unreadableKey(key));
        });
      }
      await withKeyLock(positionsLock(), async () => {
        positionJournal.clear();
        const path = positionsPath();
        if ((await fileSystem.getInfo(path)).exists) await fileSystem.delete(path);
        const dir = libraryDir();
        if ((await fileSystem.getInfo(dir)).exists) await fileSystem.delete(dir);
      });
      logger.log('✅ All library data cleared');
    } catch (error) {
      logger.recordError(error, { context: 'clear_all_data' });
      throw error;
    }
  }
}
