/** The fields of a catalog row that the cards read; rows carry more. */
export interface CardBook {
  id: string | number;
  title?: string | null;
  cover_url?: string | null;
  coverImage?: string | null;
  genre?: string | null;
  views?: number | null;
}

/** `cover_url`, or the second address when the first is empty. */
export function coverAddress(book: CardBook): string | undefined {
  return book.cover_url || book.coverImage || undefined;
}

/** The text before the first comma of `genre`, trimmed; empty when there is no genre. */
export function firstGenre(genre: string | null | undefined): string {
  if (!genre) return '';
  return genre.split(',')[0].trim();
}

/**
 * "999 views", "1.3K views" for 1250; the empty text for 0 or no count.
 * Tenths are counted in whole numbers so an exact half always rounds up (1150 → 1.2K).
 */
export function viewText(views: number | null | undefined, viewsWord: string): string {
  if (views === null || views === undefined || views === 0 || Number.isNaN(views)) return '';
  if (views >= 1000) {
    const tenths = Math.round(views / 100);
    return `${Math.floor(tenths / 10)}.${tenths % 10}K ${viewsWord}`;
  }
  return `${views} ${viewsWord}`;
}
