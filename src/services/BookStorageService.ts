import { fileSystem } from '../platform/files';
import { logger } from '../utils/logger';
import type { Book } from './supabase';

type BookId = Book['id'];

/**
 * File name of a book. Ids come from the database, so anything that could act as a path
 * separator or other special character is escaped; ordinary ids (digits, uuids) stay as they are.
 * "_" is escaped too, which keeps the mapping one-to-one.
 */
export function bookFileName(id: BookId): string {
  const safe = String(id).replace(/[^A-Za-z0-9.-]/g, (c) =>
    Array.from(new TextEncoder().encode(c), (b) => `_${b.toString(16).padStart(2, '0')}`).join(''),
  );
  return `${safe}.epub`;
}

export class BookStorageService {
  /** Where every download goes. */
  static get PERMANENT_DIR(): string {
    return `${fileSystem.documentDirectory}books/`;
  }

  /** Older location: files found here are still read, nothing new is written. */
  static get TEMPORARY_DIR(): string {
    return `${fileSystem.cacheDirectory}books/`;
  }

  static getPermanentStoragePath(id: BookId): string {
    return BookStorageService.getBookPath(id, true);
  }

  static getTemporaryStoragePath(id: BookId): string {
    return BookStorageService.getBookPath(id, false);
  }

  static getBookPath(id: BookId, permanent: boolean): string {
    const dir = permanent ? BookStorageService.PERMANENT_DIR : BookStorageService.TEMPORARY_DIR;
    return `${dir}${bookFileName(id)}`;
  }

  static async existsInPermanentStorage(id: BookId): Promise<boolean> {
    return BookStorageService.fileExists(BookStorageService.getPermanentStoragePath(id), id);
  }

  static async existsInTemporaryStorage(id: BookId): Promise<boolean> {
    return BookStorageService.fileExists(BookStorageService.getTemporaryStoragePath(id), id);
  }

  private static async fileExists(path: string, id: BookId): Promise<boolean> {
    try {
      const info = await fileSystem.getInfo(path);
      return info.exists && !info.isDirectory;
    } catch (error) {
      logger.recordError(error, { context: 'check_book_file', book_id: id });
      return false;
    }
  }

  static async moveToPermStorage(id: BookId): Promise<boolean> {
    try {
      const temp = BookStorageService.getTemporaryStoragePath(id);
      if (!(await fileSystem.getInfo(temp)).exists) {
        logger.log('No temp file to move for book:', id);
        return false;
      }
      const dir = BookStorageService.PERMANENT_DIR;
      if (!(await fileSystem.getInfo(dir)).exists) await fileSystem.makeDirectory(dir);
      // Copy (atomic write), then delete: the book is in one place or the other at every moment.
      await fileSystem.writeBytes(BookStorageService.getPermanentStoragePath(id), await fileSystem.readBytes(temp));
      await fileSystem.delete(temp);
      logger.log('Moved book to permanent storage:', id);
      return true;
    } catch (error) {
      logger.recordError(error, { context: 'move_to_perm_storage', book_id: id });
      return false;
    }
  }

  static async deleteBook(id: BookId): Promise<void> {
    for (const dir of [BookStorageService.PERMANENT_DIR, BookStorageService.TEMPORARY_DIR]) {
      try {
        const path = `${dir}${bookFileName(id)}`;
        if ((await fileSystem.getInfo(path)).exists) {
          await fileSystem.delete(path);
          logger.log('Deleted book file for', id, 'from', dir);
        }
      } catch (error) {
        logger.recordError(error, { context: 'delete_book_file', book_id: id });
      }
    }
  }

  static async cleanupAllTempFiles(): Promise<void> {
    try {
      const dir = BookStorageService.TEMPORARY_DIR;
      if (!(await fileSystem.getInfo(dir)).exists) {
        logger.log('No temporary directory to clean up');
        return;
      }
      const names = await fileSystem.readDirectory(dir);
      logger.log(`Cleaning up ${names.length} temporary book files`);
      for (const name of names) {
        try {
          const path = `${dir}${name}`;
          if ((await fileSystem.getInfo(path)).exists) await fileSystem.delete(path);
        } catch (error) {
          logger.recordError(error, { context: 'delete_temp_file', file_name: name });
        }
      }
      logger.log('Temporary files cleanup completed');
    } catch (error) {
      logger.recordError(error, { context: 'cleanup_all_temp_files' });
    }
  }

  static async ensureDirectories(): Promise<void> {
    try {
      for (const dir of [BookStorageService.PERMANENT_DIR, BookStorageService.TEMPORARY_DIR]) {
        if (!(await fileSystem.getInfo(dir)).exists) await fileSystem.makeDirectory(dir);
      }
    } catch (error) {
      logger.recordError(error, { context: 'ensure_directories' });
    }
  }

  /** Prefix of the in-progress download files of a book in the permanent folder. */
  static partialPrefix(id: BookId): string {
    return `${bookFileName(id)}.part-`;
  }

  /** Removes download files of a book that an earlier, interrupted download left behind. */
  static async removePartialDownloads(id: BookId): Promise<void> {
    try {
      const dir = BookStorageService.PERMANENT_DIR;
      if (!(await fileSystem.getInfo(dir)).exists) return;
      const prefix = BookStorageService.partialPrefix(id);
      for (const name of await fileSystem.readDirectory(dir)) {
        if (name.startsWith(prefix)) await fileSystem.delete(`${dir}${name}`);
      }
    } catch (error) {
      logger.recordError(error, { context: 'remove_partial_downloads', book_id: id });
    }
  }
}
