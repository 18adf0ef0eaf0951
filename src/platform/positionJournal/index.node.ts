// Tests: the journal in memory, as the web keeps it, and a page hide on request.
import { withEntry, withoutTaken, type JournalEntry, type PositionJournal } from './types';

export type { JournalEntry, PositionJournal } from './types';

let entries: Record<string, JournalEntry> = Object.create(null);
const hideListeners = new Set<() => void>();

export const positionJournal: PositionJournal = {
  record(bookId, locator, timestamp) {
    entries = withEntry(entries, bookId, { locator, timestamp });
  },
  entries: () => ({ ...entries }),
  drop(taken) {
    entries = withoutTaken(entries, taken);
  },
  clear() {
    entries = Object.create(null);
  },
  subscribeHide(listener) {
    hideListeners.add(listener);
    return () => {
      hideListeners.delete(listener);
    };
  },
};

/** Test helper: the page is hidden (or closed). */
export function hidePage(): void {
  for (const listener of [...hideListeners]) listener();
}
