// The steps between a tap on a book and the reader, apart from the screen that shows them.
import type { DownloadProgress } from '../../platform/files/types';
import { BookOfflineError, BookService } from '../../services/BookService';
import { LibraryService } from '../../services/LibraryService';
import type { Book } from '../../services/supabase';
import { logger } from '../../utils/logger';

/** The user left the loading screen before the book opened. */
export class OpeningCancelledError extends Error {
  constructor() {
    super('The opening was cancelled');
    this.name = 'OpeningCancelledError';
  }
}

export interface OpenedBook {
  bookPath: string;
  initialLocator: unknown;
  hasSavedPosition: boolean;
}

/**
 * Everything between a tap on a book and the reader: the file on the device, the library
 * lists, the position to open at. Raises when the file cannot be provided; the lists are then
 * left as they were, so a book that never opened shows nowhere as read. `signal` cancels the
 * download.
 */
export async function prepareBookOpening(
  book: Book,
  deepLinkLocator: unknown,
  progress: { inLibrary: boolean },
  onDownloadProgress?: DownloadProgress,
  signal?: AbortSignal,
): Promise<OpenedBook> {
  if (await BookService.isUnavailableOffline(book)) throw new BookOfflineError();
  progress.inLibrary = await LibraryService.isInReading(book.id);
  const bookPath = await BookService.prepareBookForDownload(book, true, onDownloadProgress, signal);
  if (signal?.aborted) throw new OpeningCancelledError();

  await LibraryService.addToViewed(book);
  // A book already in the list moves to its front too: an opening counts as reading it.
  await LibraryService.addToReading(book);
  if (!progress.inLibrary) logger.log('Auto-added book to library', { bookId: book.id });
  progress.inLibrary = true;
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
