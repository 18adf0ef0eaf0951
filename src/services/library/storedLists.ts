import { secureStore } from '../../platform/secureStore';
import { isRecord } from '../../utils/isRecord';
import { logger } from '../../utils/logger';
import { withKeyLock } from '../../utils/serialize';
import { AppConfigService } from '../AppConfigService';
import type { BookRecord, LibraryEntry } from './types';

// The reading and viewed lists, each one JSON value in the secure store, changed under its own lock.

type Entry = LibraryEntry;

export const READING_KEY = 'library_reading_books';
export const VIEWED_KEY = 'library_viewed_books';
/** Where an unreadable list is kept before a change replaces it. */
export const unreadableKey = (key: string) => `${key}_unreadable`;

export const listLock = (key: string) => `secure:${key}`;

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
export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

const wholeCount = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;

/** The entry's count of unseen chapters once its chapter count becomes `chapters`. */
export function newChaptersAfter(entry: Entry, chapters: unknown): number | undefined {
  const before = wholeCount(entry.newChapters) ? entry.newChapters : undefined;
  if (!wholeCount(entry.chapters) || !wholeCount(chapters) || chapters <= entry.chapters) return before;
  return (before ?? 0) + (chapters - entry.chapters);
}

const timeOf = (entry: Entry) => (typeof entry.lastReadAt === 'number' && Number.isFinite(entry.lastReadAt) ? entry.lastReadAt : 0);

/** Most recent first; `Array.prototype.sort` is stable, so equal times keep their order. */
export const byRecency = (entries: Entry[]) => [...entries].sort((a, b) => timeOf(b) - timeOf(a));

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
export async function loadList(key: string): Promise<Entry[]> {
  const raw = await secureStore.getItem(key);
  if (raw === null || raw === undefined) return [];
  return parseList(key, raw);
}

export interface ListForChange {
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
export const listListeners = new Set<() => void>();

export async function saveList(key: string, list: ListForChange, entries: Entry[]): Promise<void> {
  if (list.unreadable !== undefined) {
    await secureStore.setItem(unreadableKey(key), list.unreadable);
    list.unreadable = undefined;
  }
  await secureStore.setItem(key, JSON.stringify(entries));
  for (const listener of [...listListeners]) listener();
}

export function changeList(key: string, change: (list: ListForChange) => Promise<void>): Promise<void> {
  return withKeyLock(listLock(key), async () => change(await loadListForChange(key)));
}

export async function getCurrentBooksTable(): Promise<string | undefined> {
  try {
    const table = await AppConfigService.getBooksTableName();
    return typeof table === 'string' && table !== '' ? table : undefined;
  } catch {
    return undefined;
  }
}

/** A new entry: the whole record, stamped now, with the table it came from. */
export function newEntry(record: BookRecord, now: number, currentTable: string | undefined): Entry {
  const entry = { ...(record as unknown as Entry), lastReadAt: now };
  // A record that already names its table (an entry of the other list) keeps it: its id
  // belongs to that table, and sync would purge it if compared with another one.
  const own = typeof entry.booksTable === 'string' && entry.booksTable !== '' ? entry.booksTable : undefined;
  const table = own ?? currentTable;
  if (table === undefined) delete entry.booksTable;
  else entry.booksTable = table;
  return entry;
}
