// Web: an unloading page does not wait for an IndexedDB write, but localStorage writes are
// synchronous. The journal holds each book's last position until the positions file takes it.
import { parseJournal, withEntry, withoutTaken, type JournalEntry, type PositionJournal } from './types';

export type { JournalEntry, PositionJournal } from './types';

const KEY = 'tarn.reading_position_journal';

function read(): Record<string, JournalEntry> {
  try {
    return parseJournal(localStorage.getItem(KEY));
  } catch {
    return parseJournal(null);
  }
}

function write(entries: Record<string, JournalEntry>): void {
  try {
    if (Object.keys(entries).length === 0) localStorage.removeItem(KEY);
    else localStorage.setItem(KEY, JSON.stringify(entries));
  } catch {
    // storage full or denied: the asynchronous save still runs
  }
}

export const positionJournal: PositionJournal = {
  record: (bookId, locator, timestamp) => write(withEntry(read(), bookId, { locator, timestamp })),
  entries: read,
  drop: (taken) => write(withoutTaken(read(), taken)),
  clear: () => write({}),
  subscribeHide(listener) {
    // Looked up on the global object: `typeof window` is settled at build time by the native transforms.
    const { window: page, document: doc } = globalThis as { window?: Window; document?: Document };
    if (!page || !doc) return () => undefined;
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') listener();
    };
    page.addEventListener('pagehide', listener);
    doc.addEventListener('visibilitychange', onVisibility);
    return () => {
      page.removeEventListener('pagehide', listener);
      doc.removeEventListener('visibilitychange', onVisibility);
    };
  },
};
