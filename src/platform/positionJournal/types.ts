/** One book's last position text and when it was taken (ms since the epoch). */
export interface JournalEntry {
  locator: string;
  timestamp: number;
}

/**
 * A small synchronous record of the last reading position per book, for a page that is being
 * closed: its writes finish before the call returns, where a file write would not.
 */
export interface PositionJournal {
  record(bookId: string, locator: string, timestamp: number): void;
  /** Every recorded entry by book id. */
  entries(): Record<string, JournalEntry>;
  /** Forgets the given entries; an entry recorded again since (another timestamp) stays. */
  drop(taken: Record<string, number | undefined>): void;
  clear(): void;
  /** Calls `listener` when the page is hidden or being closed; returns the unsubscribe function. */
  subscribeHide(listener: () => void): () => void;
}

/** At most this many books are journaled; the oldest entries go first. */
export const JOURNAL_MAX_ENTRIES = 50;

/** The entries of a stored journal text that are well formed; anything else reads as none. */
export function parseJournal(text: string | null): Record<string, JournalEntry> {
  const entries: Record<string, JournalEntry> = Object.create(null);
  if (!text) return entries;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return entries;
    for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
      const candidate = entry as Partial<JournalEntry> | null;
      if (candidate && typeof candidate.locator === 'string' && typeof candidate.timestamp === 'number' && Number.isFinite(candidate.timestamp)) {
        entries[id] = { locator: candidate.locator, timestamp: candidate.timestamp };
      }
    }
  } catch {
    // an unreadable journal holds nothing
  }
  return entries;
}

/** The journal with `id` set, keeping only the newest entries. */
export function withEntry(entries: Record<string, JournalEntry>, id: string, entry: JournalEntry): Record<string, JournalEntry> {
  const next: Record<string, JournalEntry> = Object.create(null);
  Object.assign(next, entries);
  next[id] = entry;
  const ids = Object.keys(next);
  if (ids.length > JOURNAL_MAX_ENTRIES) {
    ids.sort((a, b) => next[a].timestamp - next[b].timestamp);
    for (const old of ids.slice(0, ids.length - JOURNAL_MAX_ENTRIES)) delete next[old];
  }
  return next;
}

/** The journal without the taken entries that are still as they were taken. */
export function withoutTaken(entries: Record<string, JournalEntry>, taken: Record<string, number | undefined>): Record<string, JournalEntry> {
  const next: Record<string, JournalEntry> = Object.create(null);
  for (const [id, entry] of Object.entries(entries)) {
    if (!Object.prototype.hasOwnProperty.call(taken, id)) next[id] = entry;
    else if (taken[id] !== undefined && taken[id] !== entry.timestamp) next[id] = entry;
  }
  return next;
}
