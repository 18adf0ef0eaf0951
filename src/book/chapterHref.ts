// Chapter lookup by href, kept apart from the parser service so that position code can use it
// without loading the archive and cache machinery.
import type { ParsedChapter } from './model';

export const fileNameOf = (href: string): string => href.slice(href.lastIndexOf('/') + 1);

/** Index of the chapter with exactly this href, else the first with the same file name, else 0. */
export function getChapterIndexByHref(chapters: readonly ParsedChapter[], href: string): number {
  for (let i = 0; i < chapters.length; i++) {
    if (chapters[i].href === href) return i;
  }
  const name = fileNameOf(href);
  for (let i = 0; i < chapters.length; i++) {
    if (fileNameOf(chapters[i].href) === name) return i;
  }
  return 0;
}

/**
 * The chapter with exactly this href, else the first with the same file name, else null; in
 * a run of chapters that need not start at the book's first.
 */
export function findChapterByHref(chapters: readonly ParsedChapter[], href: string): ParsedChapter | null {
  if (href === '') return null;
  for (const chapter of chapters) if (chapter.href === href) return chapter;
  const name = fileNameOf(href);
  for (const chapter of chapters) if (fileNameOf(chapter.href) === name) return chapter;
  return null;
}

/**
 * Where in the spine (hrefs in reading order) the document this href names stands, by the
 * chapters' rule: the first exact href, else the first of the same file name; -1 for none.
 */
export function spineIndexOfHref(spine: readonly string[], href: string): number {
  if (href === '') return -1;
  const exact = spine.indexOf(href);
  if (exact >= 0) return exact;
  const name = fileNameOf(href);
  for (let i = 0; i < spine.length; i++) {
    if (fileNameOf(spine[i]) === name) return i;
  }
  return -1;
}
