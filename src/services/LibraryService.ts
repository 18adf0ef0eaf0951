import { fileSystem } from '../platform/files';
import { positionJournal } from '../platform/positionJournal';
import { secureStore } from '../platform/secureStore';
import { logger } from '../utils/logger';
import { withKeyLock } from '../utils/serialize';
import { AppConfigService } from './AppConfigService';
import type { Book } from './supabase';

export type BookId = Book['id'];

/** Anything that stands for a book: a catalog row, a library entry or a recommendation row. */
export interface BookRecord {
  id: BookId;
}

/**
 * A stored list entry: the whole record that was added (every field kept), plus when and
 * from which books table. Records standing in for a book may lack any optional field.
 */
export type LibraryEntry = Book & {
  lastReadAt: number;
  booksTable?: string;
  /** Older data may carry it; never written here. */
  locator?: unknown;
  /** Chapters that appeared since the book was last opened (set by sync, cleared on opening). */
  newChapters?: number;
};

export interface PositionEntry {
  locator: string;
  timestamp: number;
}

/** A reading-list entry and its position as `takeFromReading` removed them. */
export interface TakenFromReading {
  entry: LibraryEntry;
  position: PositionEntry | null;
}

type Entry = LibraryEntry;
type Positions = Record<string, PositionEntry>;

const READING_KEY = 'library_reading_books';
const VIEWED_KEY = 'library_viewed_books';
/** Where an unreadable list is kept before a change replaces it. */
const unreadableKey = (key: string) => `${key}_unreadable`;

const LIBRARY_DIR = 'library';
const POSITIONS_FILE = 'reading_positions.json';

const libraryDir = () => `${fileSystem.documentDirectory}${LIBRARY_DIR}/`;
const positionsPath = () => `${libraryDir()}${POSITIONS_FILE}`;

const listLock = (key: string) => `secure:${key}`;
const positionsLock = () => `file:${positionsPath()}`;

/** The read operation whose context reports an unreadable list. */
const READ_CONTEXT: Record<string, string> = {
  [READING_KEY]: 'get_reading_books',
  [VIEWED_KEY]: 'get_all_viewed_books',
};

class UnreadableValueError extends Error {
  constructor(
    message: string,
    readonly raw: string,
  ) {
    super(message);
    this.name = 'UnreadableValueError';
  }
}

// Ids are compared for equality only; a number and its decimal text name the same book
// (positions are keyed by text anyway).
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const wholeCount = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;

/** The entry's count of unseen chapters once its chapter count becomes `chapters`. */
function newChaptersAfter(entry: Entry, chapters: unknown): number | undefined {
  const before = wholeCount(entry.newChapters) ? entry.newChapters : undefined;
  if (!wholeCount(entry.chapters) || !wholeCount(chapters) || chapters <= entry.chapters) return before;
  return (before ?? 0) + (chapters - entry.chapters);
}

const timeOf = (entry: Entry) => (typeof entry.lastReadAt === 'number' && Number.isFinite(entry.lastReadAt) ? entry.lastReadAt : 0);

/** Most recent first; `Array.prototype.sort` is stable, so equal times keep their order. */
const byRecency = (entries: Entry[]) => [...entries].sort((a, b) => timeOf(b) - timeOf(a));

function parseList(key: string, raw: string): Entry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new UnreadableValueError(`Stored list "${key}" is not JSON`, raw);
  }
  if (!Array.isArray(parsed)) throw new UnreadableValueError(`Stored list "${key}" is not a list`, raw);
  // Items that are not records cannot stand for a book; they are left out.
  return parsed.filter(isRecord) as Entry[];
}

/** The stored list in stored order; raises on a store failure or an unreadable value. */
async function loadList(key: string): Promise<Entry[]> {
  const raw = await secureStore.getItem(key);
  if (raw === null || raw === undefined) return [];
  return parseList(key, raw);
}

interface ListForChange {
  entries: Entry[];
  /** The unreadable stored text, kept aside before the list is written again. */
  unreadable?: string;
}

/**
 * The list for a change. An unreadable value counts as an empty list (as for a new user),
 * but is reported and kept aside on the next write. A store that cannot be read raises,
 * so a change never replaces a list it could not see.
 */
async function loadListForChange(key: string): Promise<ListForChange> {
  try {
    return { entries: await loadList(key) };
  } catch (error) {
    if (!(error instanceof UnreadableValueError)) throw error;
    logger.recordError(error, { context: READ_CONTEXT[key] });
    return { entries: [], unreadable: error.raw };
  }
}

/** Told after either list was written (a screen showing the lists reads them again). */
const listListeners = new Set<() => void>();

async function saveList(key: string, list: ListForChange, entries: Entry[]): Promise<void> {
  if (list.unreadable !== undefined) {
    await secureStore.setItem(unreadableKey(key), list.unreadable);
    list.unreadable = undefined;
  }
  await secureStore.setItem(key, JSON.stringify(entries));
  for (const listener of [...listListeners]) listener();
}

function changeList(key: string, change: (list: ListForChange) => Promise<void>): Promise<void> {
  return withKeyLock(listLock(key), async () => change(await loadListForChange(key)));
}

async function getCurrentBooksTable(): Promise<string | undefined> {
  try {
    const table = await AppConfigService.getBooksTableName();
    return typeof table === 'string' && table !== '' ? table : undefined;
  } catch {
    return undefined;
  }
}

/** A new entry: the whole record, stamped now, with the table it came from. */
function newEntry(record: BookRecord, now: number, currentTable: string | undefined): Entry {
  const entry = { ...(record as unknown as Entry), lastReadAt: now };
  // A record that already names its table (an entry of the other list) keeps it: its id
  // belongs to that table, and sync would purge it if compared with another one.
  const own = typeof entry.booksTable === 'string' && entry.booksTable !== '' ? entry.booksTable : undefined;
  const table = own ?? currentTable;
  if (table === undefined) delete entry.booksTable;
  else entry.booksTable = table;
  return entry;
}

async function ensurePositionsFile(): Promise<void> {
  const dir = libraryDir();
  const dirInfo = await fileSystem.getInfo(dir);
  if (!dirInfo.exists) await fileSystem.makeDirectory(dir);
  const path = positionsPath();
  const info = await fileSystem.getInfo(path);
  if (!info.exists) await fileSystem.writeText(path, '{}');
}

interface PositionsRead {
  positions: Positions;
  /** The file could not be parsed; it is set aside before the next write. */
  unreadable: boolean;
  /** Journal entries taken in (newer than the file's), by id: dropped once written. */
  journaled?: Record<string, number>;
}

/** Call under the positions lock: creating the file must not race with a save. */
async function readPositions(): Promise<PositionsRead> {
  await ensurePositionsFile();
  const text = await fileSystem.readText(positionsPath());
  // Null prototype: book ids are outside input and "__proto__" must stay a plain key.
  const positions: Positions = Object.create(null);
  if (text.trim() === '') return { positions, unreadable: false };
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error('Reading positions file does not hold an object');
    Object.assign(positions, parsed);
    return withJournal({ positions, unreadable: false });
  } catch (error) {
    logger.recordError(error, { context: 'parse_reading_positions' });
    return withJournal({ positions, unreadable: true });
  }
}

/**
 * Positions recorded synchronously while a page was closing (web) count as saved: the newer of
 * the journal's and the file's entry wins, and the next write of the file takes it in.
 */
function withJournal(read: PositionsRead): PositionsRead {
  const journaled: Record<string, number> = Object.create(null);
  for (const [id, entry] of Object.entries(positionJournal.entries())) {
    const stored: unknown = Object.prototype.hasOwnProperty.call(read.positions, id) ? read.positions[id] : undefined;
    const storedAt = isRecord(stored) && typeof stored.timestamp === 'number' ? stored.timestamp : -Infinity;
    if (entry.timestamp > storedAt) read.positions[id] = { locator: entry.locator, timestamp: entry.timestamp };
    journaled[id] = entry.timestamp;
  }
  read.journaled = journaled;
  return read;
}

async function writePositions(read: PositionsRead): Promise<void> {
  await ensurePositionsFile();
  if (read.unreadable) {
    // Keep the unreadable file for inspection instead of overwriting it.
    await fileSystem.move(positionsPath(), `${libraryDir()}reading_positions.unreadable-${Date.now()}.json`);
    read.unreadable = false;
  }
  await fileSystem.writeText(positionsPath(), JSON.stringify(read.positions));
  if (read.journaled) positionJournal.drop(read.journaled);
}

const positionKey = (id: BookId) => String(id);
const hasPosition = (positions: Positions, id: BookId) => Object.prototype.hasOwnProperty.call(positions, positionKey(id));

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

  static async getLastReadBook(): Promise<Entry | null> {
    try {
      const [reading, viewed] = await Promise.all([LibraryService.getReadingBooks(), LibraryService.getAllViewedBooks()]);
      const joined = [...reading, ...viewed];
      if (joined.length === 0) return null;
      return byRecency(joined)[0];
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
