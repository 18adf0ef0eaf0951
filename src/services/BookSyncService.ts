// Keeps library books in step with the database: a book whose row has gone is purged from the
// device, a book whose row changed is marked stale (its files go; it downloads again on its
// next opening).
import { secureStore } from '../platform/secureStore';
import { clock } from '../utils/clock';
import { logger } from '../utils/logger';
import { AppConfigService } from './AppConfigService';
import { BookStorageService } from './BookStorageService';
import { CacheService } from './CacheService';
import { EpubParser } from './EpubParser';
import { LibraryService, type BookId, type LibraryEntry } from './LibraryService';
import { supabase } from './supabase';

export const META_COLUMNS = 'id, url, updated_at, chapters';

/** Secure-store key of the time the last reconciliation finished with an answer. */
export const RECONCILE_MARK_KEY = 'last_book_reconcile_at';
/** A run that is not forced waits this long after the last one. */
export const RECONCILE_THROTTLE_MS = 21600000;
/**
 * Ids per meta query. A select answers at most the server's row cap (1000 by default on
 * the hosted service); a cut-off answer would look like deleted books, so one query never
 * asks for more rows than that.
 */
export const META_BATCH_SIZE = 100;

/** The columns of a books-table row that tell whether a stored book changed. */
export interface BookMetaRow {
  id: BookId;
  url?: string | null;
  updated_at?: string | null;
  chapters?: number | null;
}

export type CheckResult = { status: 'ok' } | { status: 'deleted' } | { status: 'updated'; server: BookMetaRow };

/** A library entry or a catalog row. */
export interface SyncedBook {
  id: BookId;
  url?: unknown;
  updated_at?: unknown;
  chapters?: unknown;
  booksTable?: unknown;
  [column: string]: unknown;
}

/** Meta rows by the id's text: a list may hold an id as a number or as its decimal text. */
export type MetaMap = Map<string, BookMetaRow>;

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/** An id a query can name; anything else (a broken entry) would fail the query of its whole table. */
const isUsableId = (value: unknown): value is BookId => nonEmptyText(value) || isNumber(value);
const idKey = (id: unknown) => String(id);

export class BookSyncService {
  /** Whether the server row says the stored book changed; a missing value never does. */
  static isBookUpdated(stored: SyncedBook, server: BookMetaRow): boolean {
    if (nonEmptyText(stored.url) && nonEmptyText(server.url) && stored.url !== server.url) return true;
    if (nonEmptyText(stored.updated_at) && nonEmptyText(server.updated_at) && server.updated_at > stored.updated_at) return true;
    if (isNumber(stored.chapters) && isNumber(server.chapters) && server.chapters > stored.chapters) return true;
    return false;
  }

  /** The current books table, or null on any failure. */
  static async safeCurrentTable(): Promise<string | null> {
    try {
      const table = await AppConfigService.getBooksTableName();
      return nonEmptyText(table) ? table : null;
    } catch {
      return null;
    }
  }

  /** Looks one book up; changes nothing. Any doubt answers "ok". */
  static async checkBook(record: SyncedBook): Promise<CheckResult> {
    try {
      const table = nonEmptyText(record.booksTable) ? record.booksTable : await BookSyncService.safeCurrentTable();
      if (!table) return { status: 'ok' };
      const { data, error } = await supabase.from(table).select(META_COLUMNS).eq('id', record.id).maybeSingle();
      if (error) {
        logger.warn('[BookSync] checkBook query failed', error.message);
        return { status: 'ok' };
      }
      if (!data) return { status: 'deleted' };
      const server = data as unknown as BookMetaRow;
      return BookSyncService.isBookUpdated(record, server) ? { status: 'updated', server } : { status: 'ok' };
    } catch (error) {
      logger.recordError(error, { context: 'book_sync_check_book', book_id: record?.id });
      return { status: 'ok' };
    }
  }

  /** Removes a book that is gone upstream: lists, position, files, parse cache, download record. */
  static async purgeBook(id: BookId): Promise<void> {
    logger.log('[BookSync] Purging deleted book', id);
    await LibraryService.removeFromReading(id);
    await LibraryService.removeFromViewed(id);
    await BookSyncService.deleteLocalCopies(id);
  }

  /**
   * Marks a changed book stale: its entries take the server's values (chapters beyond the stored
   * count are added to its new-chapter count) and its files go.
   */
  static async applyUpdate(id: BookId, server: BookMetaRow): Promise<void> {
    logger.log('[BookSync] Marking updated book stale', id);
    await LibraryService.updateStoredBook(id, { url: server.url, updated_at: server.updated_at, chapters: server.chapters });
    await BookSyncService.deleteLocalCopies(id);
  }

  /** Meta rows of `ids` in `table`, or null when the table did not answer. */
  static async fetchMeta(table: string, ids: BookId[]): Promise<MetaMap | null> {
    try {
      const wanted = [...new Map(ids.filter(isUsableId).map((id) => [idKey(id), id])).values()];
      const rows: MetaMap = new Map();
      for (let start = 0; start < wanted.length; start += META_BATCH_SIZE) {
        const batch = wanted.slice(start, start + META_BATCH_SIZE);
        const { data, error } = await supabase.from(table).select(META_COLUMNS).in('id', batch);
        if (error) {
          logger.warn('[BookSync] meta query failed for table', table, error.message);
          return null;
        }
        // Read as "no rows", anything but a list would purge every book of the table.
        if (!Array.isArray(data)) throw new Error(`Meta query of ${table} answered no list of rows`);
        for (const row of data as unknown as BookMetaRow[]) {
          if (row && isUsableId(row.id)) rows.set(idKey(row.id), row);
        }
      }
      return rows;
    } catch (error) {
      logger.recordError(error, { context: 'book_sync_fetch_meta', table });
      return null;
    }
  }

  static async isThrottleElapsed(): Promise<boolean> {
    try {
      const mark = await secureStore.getItem(RECONCILE_MARK_KEY);
      if (mark === null || mark === undefined) return true;
      const digits = /^\d+/.exec(mark);
      if (!digits) return true;
      return clock.now() - Number(digits[0]) >= RECONCILE_THROTTLE_MS;
    } catch {
      return true;
    }
  }

  static async markReconciled(): Promise<void> {
    try {
      await secureStore.setItem(RECONCILE_MARK_KEY, String(clock.now()));
    } catch {
      // at worst the next reconnection reconciles again
    }
  }

  /**
   * Purges library books whose rows are gone and marks changed ones stale. Unless forced,
   * runs at most once per throttle window.
   */
  static async reconcileReadingBooks(options: { force?: boolean } = {}): Promise<void> {
    const force = options?.force === true;
    try {
      if (!force && !(await BookSyncService.isThrottleElapsed())) {
        logger.log('[BookSync] Skipping reconcile (within throttle window)');
        return;
      }

      const [reading, viewed] = await Promise.all([LibraryService.getReadingBooks(), LibraryService.getAllViewedBooksPublic()]);
      // A book in both lists is represented by its reading entry.
      const entries = new Map<string, LibraryEntry>();
      for (const entry of [...reading, ...viewed]) {
        if (!entry || !isUsableId(entry.id)) continue;
        const key = idKey(entry.id);
        if (!entries.has(key)) entries.set(key, entry);
      }
      if (entries.size === 0) {
        await BookSyncService.markReconciled();
        return;
      }

      // Each entry is compared with the table its id belongs to; Map keeps first-seen order.
      const currentTable = await BookSyncService.safeCurrentTable();
      const groups = new Map<string, LibraryEntry[]>();
      for (const entry of entries.values()) {
        const table = nonEmptyText(entry.booksTable) ? entry.booksTable : currentTable;
        if (!table) continue;
        const group = groups.get(table);
        if (group) group.push(entry);
        else groups.set(table, [entry]);
      }

      let answered = false;
      for (const [table, group] of groups) {
        const meta = await BookSyncService.fetchMeta(table, group.map((entry) => entry.id));
        if (!meta) continue;
        answered = true;
        for (const entry of group) {
          const row = meta.get(idKey(entry.id));
          if (!row) await BookSyncService.purgeBook(entry.id);
          else if (BookSyncService.isBookUpdated(entry, row)) await BookSyncService.applyUpdate(entry.id, row);
        }
      }
      if (answered) await BookSyncService.markReconciled();
    } catch (error) {
      logger.recordError(error, { context: 'reconcile_reading_books' });
    }
  }

  private static async deleteLocalCopies(id: BookId): Promise<void> {
    await BookStorageService.deleteBook(id);
    await EpubParser.clearCache(id);
    await CacheService.removeDownloadCachedBook(id);
  }
}
