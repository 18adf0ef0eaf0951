// Where the reader is in a book, from a stored position and the book's chapter count.
// Pure, so the library, the continue-reading banner and the reader all show the same figure.
import { parseObject } from './positions';

export interface BookProgress {
  /** The current chapter, counted from 1. */
  chapter: number;
  total: number;
  /** Whole percent of the book read, 0 to 100. */
  percent: number;
}

const clamp01 = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0);

/**
 * Progress at chapter `chapterIndex` (from 0), `intra` of the way into it, in a book of
 * `total` chapters; null when the count is unknown or the index names no chapter.
 */
export function computeProgress(chapterIndex: number, intra: number, total: unknown): BookProgress | null {
  if (typeof total !== 'number' || !Number.isInteger(total) || total <= 0) return null;
  if (!Number.isInteger(chapterIndex) || chapterIndex < 0 || chapterIndex >= total) return null;
  // Floor: 100% only once the last chapter's end is reached.
  const percent = Math.floor(((chapterIndex + clamp01(intra)) / total) * 100);
  return { chapter: chapterIndex + 1, total, percent };
}

/**
 * Progress from stored position text (either stored form) without the parsed book: the
 * library knows only the chapter count. A locator counts by the chapter number its file
 * name carries ("chap_042.xhtml"); one that names none gives null.
 */
export function progressFromStoredText(text: string | null | undefined, total: unknown): BookProgress | null {
  if (!text) return null;
  const value = parseObject(text);
  if (!value) return null;
  if (typeof value.chapterIndex === 'number' && typeof value.progression === 'number') {
    return computeProgress(value.chapterIndex, value.intraChapterProgression as number, total);
  }
  if (typeof value.href === 'string') {
    const linked = /(?:^|\/)chap_(\d+)\.xhtml$/.exec(value.href);
    if (!linked) return null;
    const locations = value.locations as Record<string, unknown> | null | undefined;
    return computeProgress(Number(linked[1]) - 1, locations?.progression as number, total);
  }
  return null;
}
