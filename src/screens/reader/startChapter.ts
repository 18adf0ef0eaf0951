// Which chapter a stored position or a deep link names, before the book is parsed: the reader
// opens as soon as that chapter and three more are there, so it must know which one to wait for.
import { fileNameOf } from '../../book/chapterHref';
import { EpubParser, type BookOpening, type ParseProgress } from '../../services/EpubParser';
import type { ParsedChapter } from '../../book/model';
import { isPageturnPosition, isReadiumLocator, parseStoredPosition, type ReadingPosition } from '../../utils/positions';

const DEEP_LINK_FILE = /(?:^|\/)chap_(\d+)\.xhtml$/;

function parse(text: string): Record<string, unknown> {
  return JSON.parse(text) as Record<string, unknown>;
}

/** The chapter index the text most likely names, or null when it names none (open at 0). */
export function startChapterOf(text: string | null): number | null {
  if (!text) return null;
  if (isPageturnPosition(text)) {
    const index = parse(text).chapterIndex as number;
    return Number.isInteger(index) && index >= 0 ? index : null;
  }
  if (isReadiumLocator(text)) {
    const linked = DEEP_LINK_FILE.exec(String(parse(text).href));
    return linked ? Math.max(0, Number(linked[1]) - 1) : null;
  }
  return null;
}

/** The document the text names (a locator's file, a position's chapter href), or null. */
export function startHrefOf(text: string | null): string | null {
  if (!text || !(isPageturnPosition(text) || isReadiumLocator(text))) return null;
  const href = parse(text).href;
  return typeof href === 'string' && href !== '' ? href : null;
}

/**
 * Whether the place the text names can be told from the chapters parsed so far, the same as
 * from the whole book: a position's chapter is among them, or a locator's file is. A locator
 * names the spine file of its name wherever it stands (an exact href before a file name), so
 * it waits for that file while the spine has one; only a deep link whose file the spine lacks
 * means the n-th chapter.
 */
export function placeKnown(text: string | null, chapters: readonly ParsedChapter[], complete: boolean, spine: readonly string[]): boolean {
  if (complete || !text) return true;
  if (isPageturnPosition(text)) {
    const index = parse(text).chapterIndex as number;
    // The chapters are one run, which starts past the book's first when read from a stored place.
    const first = chapters.length > 0 ? chapters[0].index : 0;
    return !Number.isInteger(index) || index < 0 || (index >= first && index < first + chapters.length);
  }
  if (isReadiumLocator(text)) {
    const href = parse(text).href;
    if (typeof href !== 'string' || href === '') return true;
    // The n-th chapter and "not found" are answers about the whole book from its start.
    if (chapters.length > 0 && chapters[0].index > 0 && !chapters.some((c) => c.href === href || fileNameOf(c.href) === fileNameOf(href))) return false;
    // The spine comes with the first chapters; without it nothing can be told yet.
    if (spine.length === 0) return false;
    if (chapters.some((c) => c.href === href)) return true;
    if (spine.includes(href)) return false;
    const name = fileNameOf(href);
    if (chapters.some((c) => fileNameOf(c.href) === name)) return true;
    if (spine.some((h) => fileNameOf(h) === name)) return false;
    const linked = DEEP_LINK_FILE.exec(href);
    return linked === null || Number(linked[1]) <= chapters.length;
  }
  return true;
}

/**
 * Opens the book at the place a deep link's locator or the stored position names (the link
 * wins; the stored position is the fallback when the link does not fit): resolves once that
 * place's chapter and a few after it are parsed, with the place as a position in them.
 */
export async function openAtPlace(
  bookId: string | number,
  bookPath: string,
  locator: string | null,
  stored: string | null,
  onProgress?: (progress: ParseProgress) => void,
  openBook: typeof EpubParser.openBook = EpubParser.openBook,
): Promise<{ opening: BookOpening; progress: ParseProgress; position: ReadingPosition | null }> {
  // The link leads; the stored position when the link names no place.
  const lead = startChapterOf(locator) !== null || startHrefOf(locator) !== null ? locator : stored;
  const startChapter = startChapterOf(lead) ?? 0;
  const startHref = startHrefOf(lead) ?? undefined;
  // A stored position's chapter number is the best guess for its chapter while the chapters
  // before it are read.
  const startNumber = lead !== null && isPageturnPosition(lead) ? startChapter : undefined;
  const opening = await openBook(bookId, bookPath, { startChapter, startHref, startNumber, onProgress });
  let progress = opening.current();
  const placeOf = async (text: string | null): Promise<ReadingPosition | null> => {
    if (!text) return null;
    if (!placeKnown(text, progress.chapters, progress.complete, progress.spine)) {
      // Only a place in a chapter not parsed yet (a document the spine lacks, a link that does
      // not fit) waits for the whole book.
      await opening.done().catch(() => undefined);
      progress = opening.current();
    }
    return parseStoredPosition(text, progress.chapters);
  };
  const position = (await placeOf(locator)) ?? (await placeOf(stored));
  return { opening, progress, position };
}
