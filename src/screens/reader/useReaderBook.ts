// Opening the book: parse it, turn the deep-link locator or the stored position into the
// place the renderer opens at, and open a new renderer at a chapter picked from the list.
import { useCallback, useEffect, useState } from 'react';
import { BookStorageService } from '../../services/BookStorageService';
import { EpubParser } from '../../services/EpubParser';
import type { ParsedBook } from '../../services/epubTypes';
import { LibraryService } from '../../services/LibraryService';
import type { RouteBook } from '../../navigation/types';
import { logger } from '../../utils/logger';
import { parseStoredPosition, type ReadingPosition } from '../../utils/positions';

/** The route carries a record (a deep-link locator or the stored position); the parser reads text. */
export function locatorText(locator: unknown): string | null {
  if (locator === undefined || locator === null) return null;
  if (typeof locator === 'string') return locator;
  try {
    return JSON.stringify(locator);
  } catch {
    return null;
  }
}

/** The top of a chapter, as a picked chapter opens. */
export function chapterTop(chapterIndex: number): ReadingPosition {
  return { chapterIndex, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 };
}

export function useReaderBook(book: RouteBook, bookPath: string, initialLocator: unknown, onOpened: () => void) {
  const [parsedBook, setParsedBook] = useState<ParsedBook | null>(null);
  const [loading, setLoading] = useState(true);
  const [openFailed, setOpenFailed] = useState(false);
  const [initialPosition, setInitialPosition] = useState<ReadingPosition | null>(null);
  const [rendererGeneration, setRendererGeneration] = useState(0);
  const [currentChapterIndex, setCurrentChapterIndex] = useState(0);

  useEffect(() => {
    let active = true;
    (async () => {
      try {
        logger.log('ReaderScreen: parsing EPUB for book', book.id);
        const parsed = await EpubParser.parseBook(book.id, bookPath);
        const stored = await LibraryService.getReadingPosition(book.id);
        let position: ReadingPosition | null = null;
        const locator = locatorText(initialLocator);
        if (locator) position = parseStoredPosition(locator, parsed.chapters);
        if (!position && stored) position = parseStoredPosition(stored, parsed.chapters);
        if (position) logger.log('Restored position: chapter', position.chapterIndex);
        if (!active) return;
        setParsedBook(parsed);
        setInitialPosition(position);
        if (position) setCurrentChapterIndex(position.chapterIndex);
        setLoading(false);
        onOpened();
      } catch (error) {
        logger.recordError(error, { context: 'parseEpub', bookId: book.id });
        // A broken file would fail the same way at every opening: drop it and its parse cache so
        // that the next opening downloads a fresh copy. Done before the way back is offered, so a
        // quick reopening cannot find the old file.
        await BookStorageService.deleteBook(book.id).catch(() => undefined);
        await EpubParser.clearCache(book.id).catch(() => undefined);
        if (active) {
          setLoading(false);
          setOpenFailed(true);
        }
      }
    })();
    return () => {
      active = false;
    };
    // Opened once per screen; a new book comes with a new screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** A new renderer at the top of the chapter; answers that position. */
  const openChapter = useCallback((index: number): ReadingPosition => {
    const position = chapterTop(index);
    setInitialPosition(position);
    setCurrentChapterIndex(index);
    setRendererGeneration((generation) => generation + 1);
    return position;
  }, []);

  const chapterChanged = useCallback((index: number, title: string) => {
    logger.log('Chapter changed:', index, title);
    setCurrentChapterIndex(index);
  }, []);

  return { parsedBook, loading, openFailed, initialPosition, rendererGeneration, currentChapterIndex, openChapter, chapterChanged };
}
