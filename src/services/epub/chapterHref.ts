// Chapter lookup by href, kept apart from the parser service so that position code can use it
// without loading the archive and cache machinery.
import type { ParsedChapter } from '../epubTypes';

/** Index of the chapter with exactly this href, else the first with the same file name, else 0. */
export function getChapterIndexByHref(chapters: readonly ParsedChapter[], href: string): number {
  for (let i = 0; i < chapters.length; i++) {
    if (chapters[i].href === href) return i;
  }
  const name = href.slice(href.lastIndexOf('/') + 1);
  for (let i = 0; i < chapters.length; i++) {
    const h = chapters[i].href;
    if (h.slice(h.lastIndexOf('/') + 1) === name) return i;
  }
  return 0;
}
