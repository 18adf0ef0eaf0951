import type { Book } from '../supabase';

export type BookId = Book['id'];

/** Anything that stands for a book: a catalog row, a library entry or a recommendation row. */
export interface BookRecord {
  id: BookId;
}

/**
 * A stored list entry: the whole record that was added (every field kept), plus when and
 * from which books table. Records standing in for a book may lack any optional field.
 */
export type LibraryEntry = Book & {
  lastReadAt: number;
  booksTable?: string;
  /** Older data may carry it; never written here. */
  locator?: unknown;
  /** Chapters that appeared since the book was last opened (set by sync, cleared on opening). */
  newChapters?: number;
};

export interface PositionEntry {
  locator: string;
  timestamp: number;
}

/** A reading-list entry and its position as `takeFromReading` removed them. */
export interface TakenFromReading {
  entry: LibraryEntry;
  position: PositionEntry | null;
}
