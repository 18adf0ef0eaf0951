import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReadingPosition } from '../../../utils/positions';
import { ReadingTimeTracker, type ReadingTimeBook } from './readingTime';

export interface AddToLibraryPromptInput {
  book: ReadingTimeBook;
  /** Whether the ad countdown is on screen. */
  countdownVisible: boolean;
  /** The reader's latest position, read when it is needed. */
  latestPosition: () => ReadingPosition | null;
  /** Called after "Yes" went through, for the reader's toast. */
  onBookAdded: () => void;
}

export interface AddToLibraryPrompt {
  /** Whether the add-to-library banner is on screen. */
  visible: boolean;
  onAdd: () => void;
  onDismiss: () => void;
  /** Keeps the banner away until the countdown has gone. */
  holdBack: () => void;
}

/** Counts the reading time of the open book and brings up the add-to-library banner when due. */
export function useAddToLibraryPrompt({ book, countdownVisible, latestPosition, onBookAdded }: AddToLibraryPromptInput): AddToLibraryPrompt {
  const [visible, setVisible] = useState(false);
  const latest = useRef(latestPosition);
  latest.current = latestPosition;
  const added = useRef(onBookAdded);
  added.current = onBookAdded;
  const bookRef = useRef(book);
  bookRef.current = book;
  const tracker = useRef<ReadingTimeTracker | null>(null);

  useEffect(() => {
    const current = new ReadingTimeTracker(bookRef.current, {
      onPromptVisibleChange: setVisible,
      onBookAdded: () => added.current(),
      latestPosition: () => latest.current(),
    });
    tracker.current = current;
    setVisible(false);
    void current.open();
    return () => {
      current.close();
      if (tracker.current === current) tracker.current = null;
    };
  }, [book.id]);

  useEffect(() => {
    tracker.current?.setCountdownVisible(countdownVisible);
  }, [countdownVisible]);

  const onAdd = useCallback(() => void tracker.current?.add(), []);
  const onDismiss = useCallback(() => void tracker.current?.dismiss(), []);
  const holdBack = useCallback(() => tracker.current?.holdBack(), []);

  return { visible, onAdd, onDismiss, holdBack };
}
