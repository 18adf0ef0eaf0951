// Android: going to the background leaves the app time to finish its asynchronous saves, so
// the reader saves there (app lifecycle) and needs no synchronous journal.
import type { PositionJournal } from './types';

export type { JournalEntry, PositionJournal } from './types';

export const positionJournal: PositionJournal = {
  record: () => undefined,
  entries: () => ({}),
  drop: () => undefined,
  clear: () => undefined,
  subscribeHide: () => () => undefined,
};
