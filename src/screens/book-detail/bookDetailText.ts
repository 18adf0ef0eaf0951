/** The book's genres: split at commas, trimmed, empty names dropped. */
export function genreList(genre: string | null | undefined): string[] {
  if (!genre) return [];
  return genre
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name.length > 0);
}

/** The count with the digit grouping of the given locale ("1,234,567" in English). */
export function groupedCount(count: number, localeTag: string | null): string {
  try {
    return count.toLocaleString(localeTag ?? undefined);
  } catch {
    // an unknown tag: the runtime's own grouping
    return count.toLocaleString();
  }
}

/** A palette colour with the faint badge alpha appended. */
export function tint(color: string): string {
  return `${color}15`;
}
