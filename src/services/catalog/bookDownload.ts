import { fileSystem } from '../../platform/files';
import type { DownloadProgress } from '../../platform/files/types';
import { network } from '../../platform/network';
import { logger } from '../../utils/logger';
import { withKeyLock } from '../../utils/serialize';
import { BookStorageService } from '../BookStorageService';
import { CacheService } from '../CacheService';
import type { Book } from '../supabase';

// A catalog book's EPUB onto the device: found where it already lies, or downloaded beside it
// and kept only once complete.

/**
 * True when the book cannot be opened now: its file is not on the device and the device is
 * offline. An unknown connection state counts as online; the download then says what happened.
 */
export async function isUnavailableOffline(book: Book): Promise<boolean> {
  try {
    if ((await network.getState()).isConnected !== false) return false;
    const onDevice =
      (await BookStorageService.existsInPermanentStorage(book.id)) || (await BookStorageService.existsInTemporaryStorage(book.id));
    return !onDevice;
  } catch {
    return false;
  }
}

/**
 * Answers the address of the book's EPUB on this device, downloading it first when needed.
 * Raises when the file cannot be provided. `onDownloadProgress` hears the bytes of a download
 * as they arrive; `signal` cancels it.
 */
export async function prepareBookFile(
  book: Book,
  onDownloadProgress?: DownloadProgress,
  signal?: AbortSignal,
): Promise<string> {
  const id = book?.id;
  // One preparation per book at a time: a second opening waits and then finds the file.
  return withKeyLock(`file:${BookStorageService.getPermanentStoragePath(id)}`, async () => {
    try {
      logger.log('Preparing book for download:', book.title);
      try {
        logger.setAttribute('download_book_id', String(id));
        if (book.title) logger.setAttribute('download_book_title', String(book.title));
        if (book.url) logger.setAttribute('download_book_url', String(book.url));
      } catch (error) {
        logger.warn('Failed to set download attributes', error);
      }
      await BookStorageService.ensureDirectories();

      const permanentPath = BookStorageService.getPermanentStoragePath(id);
      if (await BookStorageService.existsInPermanentStorage(id)) {
        logger.log('Book already exists:', permanentPath);
        return permanentPath;
      }
      const legacyPath = BookStorageService.getTemporaryStoragePath(id);
      if (await BookStorageService.existsInTemporaryStorage(id)) {
        logger.log('Book found in temp storage (legacy):', legacyPath);
        return legacyPath;
      }

      await BookStorageService.removePartialDownloads(id);
      if (typeof book.url !== 'string' || book.url.trim() === '') throw new Error('Book has no download address');
      const encodedUrl = encodeBookUrl(book.url.trim());
      if (!/^https?:\/\//i.test(encodedUrl)) throw new Error('Book download address is not http(s)');
      logger.log('Downloading book from:', encodedUrl);
      try {
        logger.setAttribute('download_book_encoded_url', encodedUrl);
      } catch (error) {
        logger.warn('Failed to set encoded download url', error);
      }

      // Download beside the book under a name of its own; only a completed download becomes "{id}.epub".
      const partialPath = `${BookStorageService.PERMANENT_DIR}${BookStorageService.partialPrefix(id)}${uniqueSuffix()}`;
      try {
        await fileSystem.download(encodedUrl, partialPath, onDownloadProgress, signal);
        if (!(await fileSystem.getInfo(partialPath)).exists) throw new BookDownloadError();
        await fileSystem.move(partialPath, permanentPath);
      } catch (error) {
        await fileSystem.delete(partialPath).catch(() => undefined);
        const status = (error as { status?: unknown } | null)?.status;
        logger.log('Download error:', error instanceof Error ? error.message : String(error));
        throw new BookDownloadError(typeof status === 'number' ? status : undefined);
      }
      if (!(await fileSystem.getInfo(permanentPath)).exists) throw new BookDownloadError();

      logger.log('Book downloaded to:', permanentPath);
      await CacheService.cacheBookForDownload(book);
      return permanentPath;
    } catch (error) {
      const status = error instanceof BookDownloadError && error.status !== undefined ? { status: error.status } : {};
      // A download the user cancelled is no fault.
      if (!signal?.aborted) logger.recordError(error, { context: 'prepare_book_for_download', book_id: id, book_title: book?.title, ...status });
      throw error;
    }
  });
}

/** Raised when a book that is not on the device is opened while offline. */
export class BookOfflineError extends Error {
  constructor() {
    super('Book is not downloaded and the device is offline');
    this.name = 'BookOfflineError';
  }
}

/** Raised when a book's file could not be downloaded; `status` is the HTTP status when one came. */
export class BookDownloadError extends Error {
  constructor(readonly status?: number) {
    super('Download failed');
    this.name = 'BookDownloadError';
  }
}

/**
 * Encodes what a URL may not hold as it stands, leaving valid "%XX" escapes alone: storage
 * services hand out addresses already encoded ("My%20Book.epub"), which must not become "%2520".
 */
export function encodeBookUrl(url: string): string {
  return url
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
    .join('');
}

function uniqueSuffix(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}
