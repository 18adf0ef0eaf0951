import { useEffect, useState } from 'react';
import { LibraryService } from '../../services/LibraryService';
import { progressFromStoredText, type BookProgress } from '../../utils/progress';

/** The saved progress in one book, or null while unknown (no position, no chapter count). */
export function useReadingProgress(id: string | number, chapters: unknown): BookProgress | null {
  const [progress, setProgress] = useState<BookProgress | null>(null);
  useEffect(() => {
    let current = true;
    LibraryService.getReadingPosition(id)
      .then((text) => {
        if (current) setProgress(progressFromStoredText(text, chapters));
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [id, chapters]);
  return progress;
}
