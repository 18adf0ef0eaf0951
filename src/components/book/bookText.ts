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

/** The thousands word and decimal mark of a language, where the engine has no compact notation. */
const PLAIN_THOUSANDS: Record<string, { mark: string; unit: string }> = {
  es: { mark: ',', unit: 'mil' },
  pt: { mark: ',', unit: 'mil' },
  id: { mark: ',', unit: 'rb' },
};

const NO_BREAK = '\u00a0';

const compactFormats = new Map<string, Intl.NumberFormat | null>();

/** The engine's one-decimal compact format for the language, or null where it has none (Hermes may lack Intl). */
function compactFormat(language: string): Intl.NumberFormat | null {
  if (compactFormats.has(language)) return compactFormats.get(language) ?? null;
  let format: Intl.NumberFormat | null = null;
  try {
    const made = new Intl.NumberFormat(language, { notation: 'compact', minimumFractionDigits: 1, maximumFractionDigits: 1 });
    // An engine that ignores the option writes "1,000.0": that is no compact form.
    if (made.resolvedOptions().notation === 'compact' && !/\d{4}/.test(made.format(1000).replace(/\D/g, ''))) format = made;
  } catch {
    format = null;
  }
  compactFormats.set(language, format);
  return format;
}

/** A count of 1000 or more in tenths of a thousand: "1.3K" for 1250, an exact half up (1150 → 1.2K). */
function thousands(views: number, mark: string, unit: string): string {
  const tenths = Math.round(views / 100);
  return `${Math.floor(tenths / 10)}${mark}${tenths % 10}${unit}`;
}

/**
 * "999 views", "1.3K views" for 1250; the empty text for 0 or no count. English keeps its "K"
 * (a million is 1000.0K); another language gets its own short form ("474,0 mil" in Portuguese),
 * from the engine's compact notation where it has one, else from the table above.
 */
export function viewText(views: number | null | undefined, viewsWord: string, language = 'en'): string {
  if (views === null || views === undefined || views === 0 || Number.isNaN(views)) return '';
  if (views < 1000) return `${views} ${viewsWord}`;
  const base = language.split('-')[0];
  const plain = PLAIN_THOUSANDS[base];
  if (!plain) return `${thousands(views, '.', 'K')} ${viewsWord}`;
  const format = compactFormat(base);
  // A no-break space inside the figure, whatever the engine puts there: "474,0 mil" never splits across lines.
  const figure = format ? format.format(views).replace(/\s+/g, NO_BREAK) : thousands(views, plain.mark, NO_BREAK + plain.unit);
  return `${figure} ${viewsWord}`;
}
