// The latest reading position and its saves: one second after the last report, at once when
// leaving, on going to the background and on close; and, for a page being closed, a
// synchronous journal entry, since the asynchronous save may never finish there.
import { useCallback, useEffect, useRef } from 'react';
import { appState } from '../../platform/appState';
import { positionJournal } from '../../platform/positionJournal';
import { BookSyncService } from '../../services/BookSyncService';
import { LibraryService } from '../../services/LibraryService';
import { ReaderStateService } from '../../services/ReaderStateService';
import type { RouteBook } from '../../navigation/types';
import { logger } from '../../utils/logger';
import { serializePosition, type ReadingPosition } from '../../utils/positions';

export const POSITION_SAVE_DELAY_MS = 1000;

/**
 * `hidden`: the text is covered (the no-internet overlay lets scrolls through); a place the
 * reader cannot see is not taken as theirs, so the last one seen stays the one saved.
 */
export function useReadingPosition(book: RouteBook, bookPath: string, isDeletedUpstream: () => boolean, hidden = false) {
  const latest = useRef<ReadingPosition | null>(null);
  const hiddenRef = useRef(hidden);
  hiddenRef.current = hidden;
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const leaving = useRef(false);
  const backgrounded = useRef(false);
  const closed = useRef(false);

  const save = useCallback(
    (position: ReadingPosition) => LibraryService.saveReadingPosition(book.id, serializePosition(position)).catch(() => undefined),
    [book.id],
  );

  const cancelTimer = () => {
    if (saveTimer.current) clearTimeout(saveTimer.current);
    saveTimer.current = null;
  };

  /** Makes the position the latest and saves it a second later; ignored while leaving or hidden. */
  const accept = useCallback(
    (position: ReadingPosition): boolean => {
      if (leaving.current || hiddenRef.current) return false;
      latest.current = position;
      cancelTimer();
      saveTimer.current = setTimeout(() => {
        saveTimer.current = null;
        if (!leaving.current && latest.current) void save(latest.current);
      }, POSITION_SAVE_DELAY_MS);
      return true;
    },
    [save],
  );

  const saveBeforeLeaving = useCallback(() => {
    leaving.current = true;
    cancelTimer();
    if (latest.current) {
      logger.log('Saving position before leaving reader:', latest.current.chapterIndex);
      void save(latest.current);
    }
  }, [save]);

  const setLeaving = useCallback((value: boolean) => {
    leaving.current = value;
  }, []);

  // Set up once per screen; the handlers read the current values through refs.
  useEffect(() => {
    const journal = () => {
      if (latest.current) LibraryService.journalReadingPosition(book.id, serializePosition(latest.current));
    };
    const unsubscribeHide = positionJournal.subscribeHide(journal);
    const unsubscribeLifecycle = appState.subscribe((state) => {
      if (state === 'background') {
        backgrounded.current = true;
        journal();
        void (async () => {
          try {
            await ReaderStateService.saveReaderState(book, bookPath);
            if (latest.current) await save(latest.current);
          } catch (error) {
            logger.recordError(error, { context: 'saveReaderStateOnBackground' });
          }
        })();
      } else if (state === 'active') {
        backgrounded.current = false;
      }
    });

    return () => {
      closed.current = true;
      unsubscribeHide();
      unsubscribeLifecycle();
      if (isDeletedUpstream()) {
        void Promise.resolve()
          .then(() => BookSyncService.purgeBook(book.id))
          .catch(() => undefined);
      } else if (!leaving.current && latest.current) {
        void save(latest.current);
      }
      // Closed by the user: nothing to reopen after a restart. Closed in the background: keep it.
      if (!backgrounded.current) void ReaderStateService.clearReaderState();
      cancelTimer();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const latestPosition = useCallback(() => latest.current, []);

  return { accept, saveBeforeLeaving, setLeaving, latestPosition, closed };
}
