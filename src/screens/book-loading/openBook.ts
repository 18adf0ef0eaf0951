// The steps between a tap on a book and the reader, apart from the screen that shows them.
import type { DownloadProgress } from '../../platform/types';
import { BookOfflineError, BookService } from '../../services/BookService';
import { LibraryService } from '../../services/LibraryService';
import type { Book } from '../../services/supabase';
import { logger } from '../../utils/logger';

export interface OpenedBook {
  bookPath: string;
  initialLocator: unknown;
  hasSavedPosition: boolean;
}

/**
 * Everything between a tap on a book and the reader: the library lists, the file on the device,
 * the position to open at. Raises when the file cannot be provided.
 */
export async function prepareBookOpening(
  book: Book,
  deepLinkLocator: unknown,
  progress: { inLibrary: boolean },
  onDownloadProgress?: DownloadProgress,
): Promise<OpenedBook> {
  // Offline without the file the book cannot open: it must not land in the lists as if it had.
  if (await BookService.isUnavailableOffline(book)) throw new BookOfflineError();
  await LibraryService.addToViewed(book);
  progress.inLibrary = await LibraryService.isInReading(book.id);
  if (!progress.inLibrary) {
    await LibraryService.addToReading(book);
    logger.log('Auto-added book to library', { bookId: book.id });
  }
  // From here on the book counts as in the library, even if adding it failed.
  progress.inLibrary = true;
  const bookPath = await BookService.prepareBookForDownload(book, progress.inLibrary, onDownloadProgress);
  // Seen once the book opens; an opening that failed leaves the badge up.
  await LibraryService.clearNewChapters(book.id);

  let initialLocator: unknown;
  let hasSavedPosition = false;
  if (deepLinkLocator !== undefined && deepLinkLocator !== null) {
    logger.log('Using deep link locator (skipping saved position)', { deepLinkLocator });
    initialLocator = deepLinkLocator;
  } else {
    const saved = await LibraryService.getReadingPosition(book.id);
    if (saved) {
      hasSavedPosition = true;
      try {
        initialLocator = JSON.parse(saved);
        logger.log('Restored reading position for book:', book.id);
      } catch (error) {
        logger.recordError(error, { context: 'parseReadingPosition', bookId: book.id });
      }
    }
  }
  return { bookPath, initialLocator, hasSavedPosition };
}

