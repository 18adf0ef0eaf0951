/** The book's genres: split at commas, trimmed, empty names dropped. */
export function genreList(genre: string | null | undefined): string[] {
  if (!genre) return [];
  return genre
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name.length > 0);
}

/** The thousands separator of each app language, where the engine has no `Intl`. */
const PLAIN_GROUP_MARK: Record<string, string> = { en: ',', es: '.', pt: '.', id: '.' };

/** The count with the digit grouping of the app language ("1,234,567" in English, "1.234.567" in Portuguese). */
export function groupedCount(count: number, language: string): string {
  const base = language.split('-')[0];
  try {
    if (typeof Intl === 'object' && typeof Intl.NumberFormat === 'function') return new Intl.NumberFormat(base).format(count);
  } catch {
    // an unknown tag: grouped by hand below
  }
  const mark = PLAIN_GROUP_MARK[base] ?? ',';
  const digits = String(Math.trunc(Math.abs(count)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, mark);
  return count < 0 ? `-${grouped}` : grouped;
}

/** A palette colour with the faint badge alpha appended. */
export function tint(color: string): string {
  return `${color}15`;
}
