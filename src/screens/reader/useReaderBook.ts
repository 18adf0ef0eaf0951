// Opening the book: parse it progressively, turn the deep-link locator or the stored position
// into the place the renderer opens at, let the chapters that arrive in the background into
// the book, and open a new renderer at a chapter picked from the list.
import { useCallback, useEffect, useState } from 'react';
import { BookStorageService } from '../../services/BookStorageService';
import { EpubParser, ParseCancelled, type ParseProgress } from '../../services/EpubParser';
import type { ParsedBook } from '../../book/model';
import { LibraryService } from '../../services/LibraryService';
import type { RouteBook } from '../../navigation/types';
import { logger } from '../../utils/logger';
import type { ReadingPosition } from '../../utils/positions';
import { openAtPlace } from './startChapter';

/** Arriving chapters reach the screen at most this often: every report would redraw it. */
export const CHAPTERS_FLUSH_MS = 250;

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

/** How far the parse has come, for a progress line; null once the book is whole (or stopped). */
export interface ParsingState {
  spineRead: number;
  spineCount: number;
}

const parsingOf = (progress: ParseProgress): ParsingState | null =>
  progress.complete || progress.error ? null : { spineRead: progress.spineRead, spineCount: progress.spineCount };

export function useReaderBook(book: RouteBook, bookPath: string, initialLocator: unknown, onOpened: () => void) {
  const [parsedBook, setParsedBook] = useState<ParsedBook | null>(null);
  const [loading, setLoading] = useState(true);
  const [openFailed, setOpenFailed] = useState(false);
  // Before the reader opens: how far the parse has come (for the spinner's progress line).
  const [openProgress, setOpenProgress] = useState<ParsingState | null>(null);
  // After: whether chapters are still arriving, and whether the rest of the book failed.
  const [parsing, setParsing] = useState<ParsingState | null>(null);
  const [restFailed, setRestFailed] = useState(false);
  const [initialPosition, setInitialPosition] = useState<ReadingPosition | null>(null);
  const [rendererGeneration, setRendererGeneration] = useState(0);
  const [currentChapterIndex, setCurrentChapterIndex] = useState(0);

  useEffect(() => {
    let active = true;
    let opened = false;
    let latest: ParseProgress | null = null;
    let flushTimer: ReturnType<typeof setTimeout> | null = null;

    const flush = () => {
      flushTimer = null;
      const progress = latest;
      if (!active || !progress) return;
      if (!opened) {
        setOpenProgress(parsingOf(progress));
        return;
      }
      setParsedBook((current) =>
        // The same run when no chapter came at either end and no number was mended.
        current && current.chapters.length === progress.chapters.length && current.chapters[0] === progress.chapters[0]
          ? current
          : { title: progress.title, chapters: progress.chapters },
      );
      setParsing(parsingOf(progress));
      if (progress.error && !(progress.error instanceof ParseCancelled)) {
        // The chapters shown stay; the parser cached nothing, so the next opening tries again.
        logger.recordError(progress.error, { context: 'parseEpub', bookId: book.id, chaptersRead: progress.chapters.length });
        setRestFailed(true);
      }
    };
    const onProgress = (progress: ParseProgress) => {
      latest = progress;
      if (!active) return;
      if (progress.complete || progress.error) {
        if (flushTimer) clearTimeout(flushTimer);
        flush();
      } else if (!flushTimer) {
        flushTimer = setTimeout(flush, CHAPTERS_FLUSH_MS);
      }
    };

    (async () => {
      try {
        logger.log('ReaderScreen: parsing EPUB for book', book.id);
        const stored = await LibraryService.getReadingPosition(book.id);
        const locator = locatorText(initialLocator);
        const { progress, position } = await openAtPlace(book.id, bookPath, locator, stored, onProgress);
        if (position) logger.log('Restored position: chapter', position.chapterIndex);
        if (!active) return;
        opened = true;
        latest = progress;
        if (flushTimer) clearTimeout(flushTimer);
        flush();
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
      // Leaving does not cancel the parse: the rest is parsed and cached, so the next opening
      // reads the cache (or joins this parse if it is still going).
      active = false;
      if (flushTimer) clearTimeout(flushTimer);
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

  return {
    parsedBook,
    loading,
    openFailed,
    openProgress,
    parsing,
    restFailed,
    initialPosition,
    rendererGeneration,
    currentChapterIndex,
    openChapter,
    chapterChanged,
  };
}
