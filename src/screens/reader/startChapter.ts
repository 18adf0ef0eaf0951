// Which chapter a stored position or a deep link names, before the book is parsed: the reader
// opens as soon as that chapter and three more are there, so it must know which one to wait for.
import { getChapterIndexByHref } from '../../services/epub/chapterHref';
import type { ParsedChapter } from '../../services/epubTypes';
import { isPageturnPosition, isReadiumLocator } from '../../utils/positions';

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

/**
 * Whether the place the text names can be told from the chapters parsed so far, the same as
 * from the whole book: a position's chapter is among them, or a locator's file is (a locator
 * matches by file name in book order, so a prefix that holds the file gives the same answer).
 */
export function placeKnown(text: string | null, chapters: readonly ParsedChapter[], complete: boolean): boolean {
  if (complete || !text) return true;
  if (isPageturnPosition(text)) {
    const index = parse(text).chapterIndex as number;
    return !Number.isInteger(index) || index < 0 || index < chapters.length;
  }
  if (isReadiumLocator(text)) {
    const href = parse(text).href;
    if (typeof href !== 'string' || href === '') return true;
    if (getChapterIndexByHref(chapters, href) > 0) return true;
    const first = chapters[0]?.href;
    if (first !== undefined && (first === href || first.slice(first.lastIndexOf('/') + 1) === href.slice(href.lastIndexOf('/') + 1))) return true;
    // A deep link means the n-th chapter where no file has its name; a file of that name far
    // past the n-th chapter is not waited for.
    const linked = DEEP_LINK_FILE.exec(href);
    return linked !== null && Number(linked[1]) <= chapters.length;
  }
  return true;
}
