// Reading positions as stored text, and the older locator form that deep links still use.
// Which form a text holds is decided by its fields; there is no version mark.
import { findChapterByHref } from '../book/chapterHref';
import type { ParsedChapter } from '../book/model';
import { logger } from './logger';

export interface ReadingPosition {
  chapterIndex: number;
  scrollOffset: number;
  contentHeight: number;
  progression: number;
  /** 0 at the chapter's first line, 1 at its end. */
  intraChapterProgression: number;
  /** The chapter's document (a position migrated from a locator: the locator's href). */
  href?: string;
}

export interface Locator {
  href: string;
  type: string;
  title?: string;
  locations: {
    progression?: number;
    position?: number;
  };
}

const XHTML = 'application/xhtml+xml';

export function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function isPageturnPosition(text: string): boolean {
  const value = parseObject(text);
  return value !== null && typeof value.chapterIndex === 'number' && typeof value.progression === 'number';
}

export function isReadiumLocator(text: string): boolean {
  const value = parseObject(text);
  if (value === null || typeof value.href !== 'string') return false;
  if (typeof value.type === 'string') return true;
  const locations = value.locations as Record<string, unknown> | null | undefined;
  return typeof locations === 'object' && locations !== null && typeof locations.progression === 'number';
}

/** The stored text as a position inside `chapters`, or null (the book then opens at its start). */
export function parseStoredPosition(text: string | null | undefined, chapters: ParsedChapter[]): ReadingPosition | null {
  if (!text) return null;
  try {
    if (isPageturnPosition(text)) {
      const position = JSON.parse(text) as ReadingPosition;
      const i = position.chapterIndex;
      // The chapters may be a run that starts past the book's first (a book still parsing).
      const first = chapters.length > 0 ? chapters[0].index : 0;
      // A fractional index names no chapter; the reader would index past its list.
      return Number.isInteger(i) && i >= first && i < first + chapters.length ? position : null;
    }
    if (isReadiumLocator(text)) {
      return migrateReadiumLocator(JSON.parse(text) as Locator, chapters);
    }
    logger.log('Unknown position format, starting from beginning');
    return null;
  } catch (error) {
    logger.log('Failed to parse stored position:', error);
    return null;
  }
}

// JSON has no NaN or Infinity; written as null they would make the stored text unreadable.
const finite = (n: number): number => (Number.isFinite(n) ? n : 0);

export function serializePosition(position: ReadingPosition): string {
  const record: ReadingPosition = {
    chapterIndex: finite(position.chapterIndex),
    scrollOffset: finite(position.scrollOffset),
    contentHeight: finite(position.contentHeight),
    progression: finite(position.progression),
    intraChapterProgression: finite(position.intraChapterProgression),
  };
  if (position.href !== undefined) record.href = position.href;
  return JSON.stringify(record);
}

export function migrateReadiumLocator(locator: Locator, chapters: ParsedChapter[]): ReadingPosition | null {
  const href = locator.href;
  if (!href) return null;
  const found = findChapterByHref(chapters, href);
  let chapterIndex = found ? found.index : 0;
  // A deep link's locator names chapter n as "chap_00n"; in a book whose files are named
  // otherwise it still means the n-th chapter, not the first.
  const linked = /(?:^|\/)chap_(\d+)\.xhtml$/.exec(href);
  if (!found && linked) {
    const n = Number(linked[1]);
    if (n >= 1 && n <= chapters.length) chapterIndex = n - 1;
  }
  const progression = locator.locations?.progression;
  const intraChapterProgression = typeof progression === 'number' ? progression : 0;
  logger.log(`Migrated Readium position: ${href} -> chapter ${chapterIndex}, intra: ${intraChapterProgression}`);
  return { chapterIndex, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression, href };
}

/**
 * The locator of a deep link to chapter `n` (from 1). It opens at the top of that chapter:
 * the link names a chapter, not a place inside it.
 */
export function createLocatorForChapter(n: number): Locator {
  return {
    href: `/EPUB/chap_${String(n).padStart(3, '0')}.xhtml`,
    type: XHTML,
    title: `Chapter ${n}`,
    locations: { progression: 0, position: n },
  };
}

export function createLocatorWithHref(href: string, n: number): Locator {
  return { href, type: XHTML, title: `Chapter ${n}`, locations: { progression: 0, position: n } };
}

export function createLocatorByProgression(p: number): Locator {
  const progression = Number.isNaN(p) ? 0 : Math.min(1, Math.max(0, p));
  return { href: '', type: XHTML, locations: { progression, position: 1 } };
}
