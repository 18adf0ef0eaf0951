/*
 * Keeps books on the device in two places: the catalog of one table in a single JSON file, and
 * each downloaded book as its own secureStore entry keyed by id. A catalog read first passes a
 * session flag, then checks of shape, table name and age, and gives null whenever the caller has
 * to fetch instead. The static flag is shared with clearCache, so clearing makes the next read
 * count as the session's first again. Reads and writes of both stores record their failures
 * instead of raising them, so callers see null, false or a plainly resolved promise.
 */
import { fileSystem } from '../platform/files';
import { secureStore } from '../platform/secureStore';
import { clock } from '../utils/clock';
import { logger } from '../utils/logger';
import { BookStorageService } from './BookStorageService';
import type { Book } from './supabase';

/** A downloaded book as remembered for `getBookById`: the whole row plus when it was stored. */
export type DownloadCachedBook = Book & { cachedForDownload: true; downloadCachedAt: number };

interface CacheFile {
  books: Book[];
  tableName: string;
  timestamp: number;
}

/**
 * Writing, reading and removing all build their key here, so a changed prefix would orphan the
 * records already stored. Id 42 gives download_42.
 */
const downloadKey = (id: Book['id']) => `download_${id}`;

export class CacheService {
  /**
   * Greatest age of the catalog file, in the unit of clock.now(). getCachedBooks and isCacheValid
   * both count an age equal to it as still valid.
   */
  static readonly CACHE_DURATION = 86400000;

  /**
   * Held in memory only, so it starts false with every new run of the program, and the first
   * catalog read then passes over the file however recent it is.
   */
  private static sessionCacheLoaded = false;

  static get cacheDir(): string {
    return `${fileSystem.cacheDirectory}book_cache/`;
  }

  static get cacheFile(): string {
    return `${CacheService.cacheDir}books.json`;
  }

  static async ensureCacheDir(): Promise<void> {
    const info = await fileSystem.getInfo(CacheService.cacheDir);
    if (!info.exists) await fileSystem.makeDirectory(CacheService.cacheDir);
  }

  /**
   * Replaces the whole file, so only the table written last is held. The session flag is left
   * alone: a write before the first read does not stop that read from returning null.
   */
  static async cacheBooks(books: Book[], tableName: string): Promise<void> {
    try {
      await CacheService.ensureCacheDir();
      const content: CacheFile = { books, tableName, timestamp: clock.now() };
      await fileSystem.writeText(CacheService.cacheFile, JSON.stringify(content));
      logger.log(`Cached ${books.length} books from table '${tableName}'`);
    } catch (error) {
      logger.recordError(error, { context: 'cache_books', table: tableName });
    }
  }

  static async getCachedBooks(tableName: string): Promise<Book[] | null> {
    // Tested and set before the first wait: of reads that start together only the first goes fresh.
    if (!CacheService.sessionCacheLoaded) {
      logger.log('First load of this session - fetching fresh data');
      CacheService.sessionCacheLoaded = true;
      return null;
    }
    try {
      if (!(await fileSystem.getInfo(CacheService.cacheFile)).exists) return null;
      const parsed = JSON.parse(await fileSystem.readText(CacheService.cacheFile)) as Partial<CacheFile> | null;
      // The throw lands in this method's own catch, which records it and returns null. The file
      // stays in place until a later write or clear.
      if (!parsed || typeof parsed !== 'object' || !Array.isArray(parsed.books) || typeof parsed.timestamp !== 'number') {
        throw new Error('Catalog cache file is malformed');
      }
      // One file serves all table names, so a list from another table must not be returned,
      // however fresh it is.
      if (parsed.tableName !== tableName) {
        logger.log(`Table changed from '${parsed.tableName}' to '${tableName}' - clearing cache`);
        await CacheService.clearCache();
        return null;
      }
      // A file stamped 1000 is still returned at 86401000, where the age equals the limit, and is
      // cleared at 86401001.
      if (clock.now() - parsed.timestamp > CacheService.CACHE_DURATION) {
        logger.log('Cache expired - clearing');
        await CacheService.clearCache();
        return null;
      }
      logger.log(`Retrieved ${parsed.books.length} books from cache (table: ${tableName})`);
      return parsed.books;
    } catch (error) {
      logger.recordError(error, { context: 'get_cached_books', table: tableName });
      return null;
    }
  }

  static async clearCache(): Promise<void> {
    try {
      if ((await fileSystem.getInfo(CacheService.cacheFile)).exists) await fileSystem.delete(CacheService.cacheFile);
      // Reached also when there was no file, but not when the check or the delete raised. The next
      // getCachedBooks then returns null, even if a new list was cached in between.
      CacheService.sessionCacheLoaded = false;
      logger.log('Cache cleared');
    } catch (error) {
      logger.recordError(error, { context: 'clear_cache' });
    }
  }

  static async clearAllCaches(): Promise<void> {
    try {
      await CacheService.clearCache();
      logger.log('All caches cleared');
    } catch (error) {
      logger.recordError(error, { context: 'clear_all_caches' });
    }
  }

  /**
   * Answers on age alone: table name, book list and session flag are not looked at, so true does
   * not promise that getCachedBooks returns a list.
   */
  static async isCacheValid(): Promise<boolean> {
    try {
      if (!(await fileSystem.getInfo(CacheService.cacheFile)).exists) return false;
      const parsed = JSON.parse(await fileSystem.readText(CacheService.cacheFile)) as Partial<CacheFile> | null;
      if (!parsed || typeof parsed.timestamp !== 'number') return false;
      return clock.now() - parsed.timestamp <= CacheService.CACHE_DURATION;
    } catch (error) {
      logger.recordError(error, { context: 'check_cache_validity' });
      return false;
    }
  }

  static async cacheBookForDownload(book: Book): Promise<void> {
    try {
      // The spread comes first so that the two added fields win over fields of the same name in
      // the row.
      const record: DownloadCachedBook = { ...book, cachedForDownload: true, downloadCachedAt: clock.now() };
      await secureStore.setItem(downloadKey(book.id), JSON.stringify(record));
      logger.log(`Book ${book.title} cached for download`);
    } catch (error) {
      // A null book makes book.id raise inside the try; the optional chaining keeps this handler
      // from raising in turn.
      logger.recordError(error, { context: 'cache_book_for_download', book_id: book?.id });
    }
  }

  static async getDownloadCachedBook(id: Book['id']): Promise<DownloadCachedBook | null> {
    try {
      const text = await secureStore.getItem(downloadKey(id));
      if (text == null) return null;
      const record = JSON.parse(text) as unknown;
      // Arrays also have typeof 'object', hence the separate test. Only the outer shape is checked
      // here, not the single fields.
      if (!record || typeof record !== 'object' || Array.isArray(record)) {
        throw new Error('Download-cache record is malformed');
      }
      return record as DownloadCachedBook;
    } catch (error) {
      logger.recordError(error, { context: 'get_download_cached_book', book_id: id });
      return null;
    }
  }

  static async removeDownloadCachedBook(id: Book['id']): Promise<void> {
    try {
      await secureStore.deleteItem(downloadKey(id));
    } catch (error) {
      logger.recordError(error, { context: 'remove_download_cached_book', book_id: id });
    }
  }

  /** Catalog cache and downloaded books; raises when the reset itself fails. */
  static async resetAllAppData(): Promise<void> {
    try {
      logger.log('Starting complete app data reset...');
      await CacheService.clearCache();
      try {
        await secureStore.deleteItem('language_preference');
      } catch {
        // an old key that may never have been written
      }
      try {
        const booksDir = BookStorageService.PERMANENT_DIR;
        if ((await fileSystem.getInfo(booksDir)).exists) await fileSystem.delete(booksDir);
        logger.log('Deleted all downloaded books');
      } catch {
        logger.log('Books directory does not exist (already clean)');
      }
      logger.log('Complete app data reset finished');
    } catch (error) {
      logger.recordError(error, { context: 'reset_all_app_data' });
      throw error;
    }
  }
}
