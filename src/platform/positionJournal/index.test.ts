/*
 * Tests how LibraryService merges the position journal with its saved positions, along with the
 * journal's size limit, parsing and dropping rules. The binding under test must really keep
 * entries: the Android one records nothing, and these expectations would fail on it. Timestamps
 * decide most outcomes, so the cases place them before or after the current time on purpose.
 */
import { LibraryService } from '../../services/LibraryService';
import { positionJournal } from './index';
import { JOURNAL_MAX_ENTRIES, parseJournal, withoutTaken } from './types';

const text = (chapterIndex: number) => JSON.stringify({ chapterIndex, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0.5 });

beforeEach(async () => {
  // The journal is module-wide state shared by the tests, so entries left by one would change what
  // the next reads.
  await LibraryService.clearAllData();
});

describe('the position journal and the positions file', () => {
  it('the newer of journal and file wins, and the next save takes the journal in', async () => {
    await LibraryService.saveReadingPosition(1, text(3));
    positionJournal.record('1', text(2), Date.now() - 60000); // older than the file: ignored
    positionJournal.record('2', text(8), Date.now() + 1000); // no file entry: taken
    expect(await LibraryService.getReadingPosition(1)).toBe(text(3));
    expect(await LibraryService.getReadingPosition(2)).toBe(text(8));

    // One second ahead, so the entry is newer than the file's even when both are made within the
    // same millisecond.
    positionJournal.record('1', text(5), Date.now() + 1000);
    expect(await LibraryService.getReadingPosition(1)).toBe(text(5));
    // Saving book 3 also empties the journal of books 1 and 2. Both still read back afterwards, so
    // the save has to have written them to the file.
    await LibraryService.saveReadingPosition(3, text(1));
    expect(positionJournal.entries()).toEqual({});
    expect(await LibraryService.getReadingPosition(1)).toBe(text(5));
    expect(await LibraryService.getReadingPosition(2)).toBe(text(8));
  });

  it('a removed position does not come back from the journal; clearing all data clears it', async () => {
    // This position exists in the journal alone. A removal that touched just the file would let it
    // come back on the next read.
    LibraryService.journalReadingPosition(4, text(6));
    await LibraryService.removeReadingPosition(4);
    expect(await LibraryService.getReadingPosition(4)).toBeNull();
    LibraryService.journalReadingPosition(5, text(6));
    await LibraryService.clearAllData();
    expect(await LibraryService.getReadingPosition(5)).toBeNull();
  });

  it('keeps the newest entries only, and reads a broken journal as empty', () => {
    // Five entries over the limit with rising timestamps: b0 is the oldest and must go, while the
    // last one recorded must stay.
    for (let i = 0; i < JOURNAL_MAX_ENTRIES + 5; i++) positionJournal.record(`b${i}`, text(i), 1000 + i);
    const ids = Object.keys(positionJournal.entries());
    expect(ids).toHaveLength(JOURNAL_MAX_ENTRIES);
    expect(ids).not.toContain('b0');
    expect(ids).toContain(`b${JOURNAL_MAX_ENTRIES + 4}`);
    positionJournal.clear();
    expect(parseJournal('not json')).toEqual({});
    // Entry a is rejected for its non-numeric timestamp without costing the valid entry b.
    expect(parseJournal(JSON.stringify({ a: { locator: 'x', timestamp: 'soon' }, b: { locator: 'y', timestamp: 2 } }))).toEqual({ b: { locator: 'y', timestamp: 2 } });
  });

  it('a save keeps a journal entry recorded again while it was being written', async () => {
    positionJournal.record('6', text(2), Date.now() + 1000);
    const read = LibraryService.getReadingPosition(6); // the journal is taken in under the lock
    await read;
    const spy = jest.spyOn(positionJournal, 'entries');
    // The reader records a newer place between the read of the journal and the drop.
    spy.mockImplementationOnce(() => {
      // The save is given chapter 2 while the journal already holds chapter 4 with a later
      // timestamp. Dropping by book id alone would lose chapter 4; comparing timestamps keeps it.
      const taken = { '6': { locator: text(2), timestamp: Date.now() + 1000 } };
      positionJournal.record('6', text(4), Date.now() + 2000);
      return taken;
    });
    await LibraryService.saveReadingPosition(7, text(1));
    spy.mockRestore();
    expect(JSON.parse(positionJournal.entries()['6'].locator).chapterIndex).toBe(4);
    expect(await LibraryService.getReadingPosition(6)).toBe(text(4));
  });

  it('withoutTaken drops only entries still as taken', () => {
    const entries = { a: { locator: 'x', timestamp: 1 }, b: { locator: 'y', timestamp: 5 }, c: { locator: 'z', timestamp: 7 } };
    // a matches its taken timestamp 1 and goes; b stays because 5 is not 4; c was not taken; the
    // unknown d is ignored.
    expect(withoutTaken(entries, { a: 1, b: 4, d: 9 })).toEqual({ b: entries.b, c: entries.c });
    // An undefined timestamp drops c whatever its own timestamp is.
    expect(withoutTaken(entries, { c: undefined })).toEqual({ a: entries.a, b: entries.b });
    expect(withoutTaken({}, { a: 1 })).toEqual({});
  });
});
