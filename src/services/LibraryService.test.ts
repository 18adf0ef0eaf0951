/*
 * Exercises LibraryService over the node versions of the secure store and the file system: the
 * reading and viewed lists live as JSON texts in the store, the reading positions in one JSON file
 * in the library folder. Tests change data through the service, then look either at its answers or
 * at the raw stored text, and sometimes plant raw text first to imitate old or damaged data.
 * Failures are checked through the contexts left in the crash reports. A fake clock and a stubbed
 * books table make order and table stamps predictable, except in the last group, which asks the
 * configuration for the table.
 */
import { startAppBackend, type Backend } from '../../test/backend';
import { crashReports, resetCrashReports } from '../platform/crashReports/index.node';
import { fileSystem } from '../platform/files';
import { clearSecureStore, secureStore } from '../platform/secureStore/index.node';
import { AppConfigService } from './AppConfigService';
import i18n, { i18nReady } from '../utils/i18n';
import { LibraryService } from './LibraryService';
import { configureSupabase } from './supabase';

/**
 * Store keys of the two lists. Tests plant and inspect raw values under them, so they have to
 * equal the keys the service itself uses.
 */
const READING = 'library_reading_books';
const VIEWED = 'library_viewed_books';
const libraryDir = () => `${fileSystem.documentDirectory}library/`;
const positionsPath = () => `${libraryDir()}reading_positions.json`;

/**
 * The extra fields are spread last and therefore win: book(1, { title: 'Renamed' }) keeps id 1 and
 * its url but carries the new title.
 */
const book = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Book ${id}`,
  url: `https://example.test/${id}.epub`,
  genre: 'Romance, Drama',
  chapters: 10,
  ...extra,
});

/** Every recordError since the last reset: its context and the fields that followed it. */
function reports(): { context: string; fields: Record<string, string> }[] {
  // The attributes arrive as one flat run of pairs, and a context pair opens a new report. The run
  // context=add_to_reading, book_id=2, context=remove_from_reading, book_id=1 becomes two reports
  // with one field each. Pairs ahead of the first context belong to no report and are dropped.
  const out: { context: string; fields: Record<string, string> }[] = [];
  for (const [key, value] of crashReports.attributeOrder) {
    if (key === 'context') out.push({ context: value, fields: {} });
    else if (out.length > 0) out[out.length - 1].fields[key] = value;
  }
  return out;
}
const contexts = () => reports().map((r) => r.context);

/**
 * Bypasses the service's own reading and sorting, so a test sees exactly what was written. Null
 * means the key is absent, which differs from a stored empty list.
 */
const storedList = async (key: string) => {
  const raw = await secureStore.getItem(key);
  return raw === null ? null : (JSON.parse(raw) as Record<string, unknown>[]);
};

/**
 * Not reset between tests, so the fake time only grows through the whole run.
 */
let now = 1_700_000_000_000;
let tableName: jest.SpyInstance;

// Order matters here: restoring the mocks also removes the clock and table stubs of the previous
// test, so both are installed after it. The folder is deleted because it holds the positions file,
// which would otherwise carry over into the next test.
beforeEach(async () => {
  clearSecureStore();
  resetCrashReports();
  await fileSystem.delete(libraryDir());
  jest.restoreAllMocks();
  // Each call a later millisecond, so "most recent first" is decided by call order.
  jest.spyOn(Date, 'now').mockImplementation(() => ++now);
  tableName = jest.spyOn(AppConfigService, 'getBooksTableName').mockResolvedValue('books');
});

afterAll(() => jest.restoreAllMocks());

describe('reading list', () => {
  it('keeps one entry per book, most recent first, with the title first stored and every field of the record', async () => {
    await LibraryService.addToReading(book(1));
    await LibraryService.addToReading(book(2, { extra_column: 'kept' }));
    // The list is [2, 1] at this point, so the second item is book 1 as first stored. Its time is
    // kept to show that the repeated add below refreshes lastReadAt although the title stays.
    const [, first] = await LibraryService.getReadingBooks();
    await LibraryService.addToReading(book(1, { title: 'Renamed' }));

    const list = await LibraryService.getReadingBooks();
    expect(list.map((e) => e.id)).toEqual([1, 2]);
    expect(list[0].title).toBe('Book 1');
    expect(list[0].lastReadAt).toBeGreaterThan(first.lastReadAt);
    expect(list[1]).toMatchObject({ extra_column: 'kept', genre: 'Romance, Drama', booksTable: 'books' });
    expect(await LibraryService.isInReading(2)).toBe(true);
    expect(await LibraryService.isInReading(3)).toBe(false);
  });

  it('sorts by lastReadAt, largest first, keeping the stored order of equal times', async () => {
    await secureStore.setItem(
      READING,
      JSON.stringify([
        { id: 'a', lastReadAt: 5 },
        { id: 'b', lastReadAt: 9 },
        { id: 'c', lastReadAt: 5 },
        { id: 'd', lastReadAt: 7 },
      ]),
    );
    // The times 9 and 7 put b and d in front; a and c share 5 and stay in the order they were
    // stored.
    expect((await LibraryService.getReadingBooks()).map((e) => e.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('records the books table in force, or none when it cannot be had, and fills it in on a later add', async () => {
    // Rejects a single lookup only, so just the first add goes without a table. The entry must
    // still be stored, since a missing table is no reason to lose the book.
    tableName.mockRejectedValueOnce(new Error('config down'));
    await LibraryService.addToReading(book(1));
    expect((await storedList(READING))?.[0]).not.toHaveProperty('booksTable');
    expect(contexts()).toEqual([]); // silently

    tableName.mockResolvedValue('books_es');
    await LibraryService.addToReading(book(1));
    await LibraryService.addToReading(book(2));
    // A third table name shows that a stamp is written once: book 2 already carries books_es and
    // must not turn into fanfics_books when it is added again.
    tableName.mockResolvedValue('fanfics_books');
    await LibraryService.addToReading(book(2));
    const list = await LibraryService.getReadingBooks();
    expect(list.map((e) => [e.id, e.booksTable])).toEqual([
      [2, 'books_es'],
      [1, 'books_es'],
    ]);
  });

  it("keeps the table a record already names, so an entry of the other list is not compared with another language's table", async () => {
    tableName.mockResolvedValue('books_es');
    await LibraryService.addToViewed(book(7));
    tableName.mockResolvedValue('books');
    // The record handed to addToReading comes from the viewed list and already has booksTable
    // 'books_es'. The table in force is now 'books', so a service that stamped blindly would
    // change it.
    const [viewed] = await LibraryService.getAllViewedBooks();
    await LibraryService.addToReading(viewed);
    expect((await LibraryService.getReadingBooks())[0].booksTable).toBe('books_es');
  });

  it('removeFromReading drops the entry and its position; removeFromViewed leaves positions alone', async () => {
    await LibraryService.addToReading(book(1));
    await LibraryService.addToReading(book(2));
    await LibraryService.addToViewed(book(1));
    await LibraryService.saveReadingPosition(1, '{"chapterIndex":3}');
    await LibraryService.saveReadingPosition(2, '{"chapterIndex":4}');

    // Book 1 is in both lists, and its position belongs to reading. Leaving Viewed must therefore
    // not cost the reader the place in the book.
    await LibraryService.removeFromViewed(1);
    expect(await LibraryService.getReadingPosition(1)).toBe('{"chapterIndex":3}');

    await LibraryService.removeFromReading(1);
    expect((await LibraryService.getReadingBooks()).map((e) => e.id)).toEqual([2]);
    expect(await LibraryService.getReadingPosition(1)).toBeNull();
    expect(await LibraryService.getReadingPosition(2)).toBe('{"chapterIndex":4}');

    // Removing what is not there changes nothing and reports nothing.
    await LibraryService.removeFromReading(99);
    await LibraryService.removeFromViewed(99);
    expect(await storedList(VIEWED)).toEqual([]);
    expect(contexts()).toEqual([]);
  });

  it('takeFromReading answers what it removed, and putBackInReading undoes it exactly', async () => {
    const later = () => new Promise((resolve) => setTimeout(resolve, 3)); // distinct lastReadAt times
    await LibraryService.addToViewed(book(1));
    await LibraryService.addToReading(book(1));
    await later();
    await LibraryService.addToReading(book(2));
    await later();
    await LibraryService.saveReadingPosition(1, '{"chapterIndex":3}');
    await later();
    await LibraryService.addToReading(book(3));
    // Adding 1 and 2 gives [2, 1], saving a position for 1 lifts it to [1, 2], and adding 3 gives
    // [3, 1, 2]. Book 1 sits in the middle on purpose: an undo that merely added it again would
    // put it at the front.
    const before = await LibraryService.getReadingBooks();
    expect(before.map((e) => e.id)).toEqual([3, 1, 2]);

    const taken = await LibraryService.takeFromReading(1);
    expect(taken).toMatchObject({ entry: before[1], position: { locator: '{"chapterIndex":3}' } });
    expect((await LibraryService.getReadingBooks()).map((e) => e.id)).toEqual([3, 2]);
    expect(await LibraryService.getReadingPosition(1)).toBeNull();
    // getViewedBooks hides books being read, so book 1 becomes visible here once it is taken out,
    // and disappears again after it is put back.
    expect((await LibraryService.getViewedBooks()).map((e) => e.id)).toEqual([1]); // still viewed

    // Compared with the whole earlier list, so the old lastReadAt has to return along with the
    // entry; a fresh time would move book 1 ahead of book 3.
    await LibraryService.putBackInReading(taken!);
    expect(await LibraryService.getReadingBooks()).toEqual(before);
    expect(await LibraryService.getReadingPosition(1)).toBe('{"chapterIndex":3}');
    expect(await LibraryService.getViewedBooks()).toEqual([]);

    // Opened again before the undo: the newer entry and position stay.
    const again = await LibraryService.takeFromReading(1);
    await later();
    await LibraryService.addToReading(book(1));
    await LibraryService.saveReadingPosition(1, '{"chapterIndex":9}');
    // The taken entry is older than the one added meanwhile. Putting it back must neither
    // duplicate book 1 nor bring back chapter 3 over chapter 9.
    await LibraryService.putBackInReading(again!);
    expect((await LibraryService.getReadingBooks()).map((e) => e.id)).toEqual([1, 3, 2]);
    expect(await LibraryService.getReadingPosition(1)).toBe('{"chapterIndex":9}');
    expect(await LibraryService.takeFromReading(99)).toBeNull();
    expect(contexts()).toEqual([]);
  });

  it('matches an id given as text against a numeric stored id', async () => {
    await LibraryService.addToReading(book(5));
    await LibraryService.saveReadingPosition(5, 'p');
    // Ids are compared as text, so '5' finds the entry stored with the number 5. The positions
    // file needs this too, because JSON object keys are text.
    expect(await LibraryService.isInReading('5')).toBe(true);
    expect(await LibraryService.getReadingPosition('5')).toBe('p');
    await LibraryService.removeFromReading('5');
    expect(await LibraryService.getReadingBooks()).toEqual([]);
  });
});

describe('viewed list', () => {
  it('moves a book viewed again to the front, keeping its stored fields, and hides reading books from getViewedBooks', async () => {
    await LibraryService.addToViewed(book(1));
    await LibraryService.addToViewed(book(2));
    await LibraryService.addToViewed(book(3));
    // Three views give [3, 2, 1]; viewing 1 again moves it to the front, giving [1, 3, 2]. The new
    // title is ignored because the stored fields win.
    await LibraryService.addToViewed(book(1, { title: 'Other' }));
    const all = await LibraryService.getAllViewedBooks();
    expect(all.map((e) => e.id)).toEqual([1, 3, 2]);
    expect(all[0]).toMatchObject({ title: 'Book 1', booksTable: 'books' });
    expect(await LibraryService.getAllViewedBooksPublic()).toEqual(all);

    await LibraryService.addToReading(book(3));
    // Book 3 is still stored in the viewed list and is only filtered out of this answer, since it
    // is now being read.
    expect((await LibraryService.getViewedBooks()).map((e) => e.id)).toEqual([1, 2]);
  });

  it("gives a moved entry the current table only when it has none of its own", async () => {
    // Rejects every lookup until the stub is changed, so book 1 is stored without a table.
    tableName.mockRejectedValue(new Error('no config'));
    await LibraryService.addToViewed(book(1));
    tableName.mockResolvedValue('books_es');
    await LibraryService.addToViewed(book(2));
    tableName.mockResolvedValue('books');
    // Both books are viewed again while 'books' is in force. Book 1 had no table and takes this
    // one; book 2 keeps books_es.
    await LibraryService.addToViewed(book(1));
    await LibraryService.addToViewed(book(2));
    expect((await LibraryService.getAllViewedBooks()).map((e) => [e.id, e.booksTable])).toEqual([
      [2, 'books_es'],
      [1, 'books'],
    ]);
  });
});

describe('getLastReadBook', () => {
  it('answers the most recent reading entry, and none for an empty library', async () => {
    expect(await LibraryService.getLastReadBook()).toBeNull();
    await LibraryService.addToViewed(book(1));
    await LibraryService.addToReading(book(1));
    await LibraryService.addToViewed(book(2));
    await LibraryService.addToReading(book(2));
    expect((await LibraryService.getLastReadBook())?.id).toBe(2);
    // Saving a position counts as reading: it refreshes lastReadAt of book 1, which overtakes book
    // 2 without being added again.
    await LibraryService.saveReadingPosition(1, 'p');
    expect((await LibraryService.getLastReadBook())?.id).toBe(1);
  });

  it('never offers a book taken out of Reading, though it stays in Viewed and was viewed last', async () => {
    await secureStore.setItem(READING, JSON.stringify([{ id: 'r', lastReadAt: 10 }]));
    // Book v has the latest time of all, 20 against 10, yet only the reading list decides what was
    // read last.
    await secureStore.setItem(VIEWED, JSON.stringify([{ id: 'v', lastReadAt: 20 }, { id: 'r', lastReadAt: 10 }]));
    expect((await LibraryService.getLastReadBook())?.id).toBe('r');
    await LibraryService.takeFromReading('r');
    expect(await LibraryService.getViewedBooks()).toEqual([expect.objectContaining({ id: 'v' }), expect.objectContaining({ id: 'r' })]);
    // The reading list is now empty, and the answer must be null instead of falling back to v or r
    // from the viewed list.
    expect(await LibraryService.getLastReadBook()).toBeNull();
  });
});

describe('updateStoredBook', () => {
  it('overlays the fields on both lists in stored order, keeping id, lastReadAt and locator', async () => {
    const reading = [
      { id: 1, title: 'One', url: 'old', lastReadAt: 1, locator: 'legacy' },
      { id: 2, title: 'Two', url: 'u2', lastReadAt: 9 },
    ];
    await secureStore.setItem(READING, JSON.stringify(reading));
    await secureStore.setItem(VIEWED, JSON.stringify([{ id: 1, title: 'One', url: 'old', lastReadAt: 4 }]));

    // Mixes fields that may be overwritten (url, chapters) with three that may not. The id 77, the
    // time 0 and the locator 'new' have to be ignored, because they belong to the stored entry and
    // would break matching, order and the kept place.
    await LibraryService.updateStoredBook(1, { id: 77, lastReadAt: 0, locator: 'new', url: 'new-url', chapters: 40 });

    expect(await storedList(READING)).toEqual([
      { id: 1, title: 'One', url: 'new-url', chapters: 40, lastReadAt: 1, locator: 'legacy' },
      reading[1],
    ]);
    // The viewed entry had no locator, and the update must not give it one. It also keeps its own
    // time, 4, not the 1 of the reading entry.
    expect(await storedList(VIEWED)).toEqual([{ id: 1, title: 'One', url: 'new-url', chapters: 40, lastReadAt: 4 }]);
  });

  it('leaves absent lists absent and lists without the book untouched', async () => {
    await secureStore.setItem(VIEWED, JSON.stringify([{ id: 2, lastReadAt: 1 }]));
    await LibraryService.updateStoredBook(1, { url: 'x' });
    // Null shows that updating a book did not create the missing list as a side effect.
    expect(await secureStore.getItem(READING)).toBeNull();
    expect(await secureStore.getItem(VIEWED)).toBe(JSON.stringify([{ id: 2, lastReadAt: 1 }]));
  });
});

describe('reading positions', () => {
  it('round-trips through library/reading_positions.json and leaves the lists alone for a book not being read', async () => {
    await LibraryService.addToViewed(book(3));
    const viewedBefore = await secureStore.getItem(VIEWED);
    expect(await LibraryService.getReadingPosition(3)).toBeNull();
    // Asking for a position already creates the file with an empty object, so the path exists
    // before the first save.
    expect(await fileSystem.readText(positionsPath())).toBe('{}');

    const text = '{"chapterIndex":2,"scrollOffset":10,"contentHeight":100,"progression":0.1,"intraChapterProgression":0.5}';
    await LibraryService.saveReadingPosition(3, text);

    expect(await LibraryService.getReadingPosition(3)).toBe(text);
    // The position text is stored as a string inside the record and is not parsed into it, so the
    // caller gets back the very same characters.
    const file = JSON.parse(await fileSystem.readText(positionsPath()));
    expect(file).toEqual({ '3': { locator: text, timestamp: expect.any(Number) } });
    expect(await secureStore.getItem(READING)).toBeNull();
    expect(await secureStore.getItem(VIEWED)).toBe(viewedBefore);
  });

  it('getReadingPositionTexts answers every stored text by id and skips broken records', async () => {
    expect(await LibraryService.getReadingPositionTexts()).toEqual(new Map());
    await LibraryService.saveReadingPosition(1, 'one');
    await LibraryService.saveReadingPosition('b', 'two');
    const file = JSON.parse(await fileSystem.readText(positionsPath()));
    // Adds one record whose locator is a number and one entry that is bare text. Both must be left
    // out without spoiling the two good ones, and the ids come back as text: '1', not 1.
    await fileSystem.writeText(positionsPath(), JSON.stringify({ ...file, 3: { locator: 7 }, 4: 'bare' }));
    expect(await LibraryService.getReadingPositionTexts()).toEqual(new Map([['1', 'one'], ['b', 'two']]));
  });

  it('moves a book being read to the front when its position is saved', async () => {
    await LibraryService.addToReading(book(1));
    await LibraryService.addToReading(book(2));
    await LibraryService.saveReadingPosition(1, 'p');
    expect((await LibraryService.getReadingBooks()).map((e) => e.id)).toEqual([1, 2]);
  });

  it('keeps "__proto__" and other odd ids as plain keys', async () => {
    await LibraryService.saveReadingPosition('__proto__', 'odd');
    await LibraryService.saveReadingPosition('constructor', 'odder');
    expect(await LibraryService.getReadingPosition('__proto__')).toBe('odd');
    expect(await LibraryService.getReadingPosition('constructor')).toBe('odder');
    // Every ordinary object inherits toString, so a lookup that followed the prototype chain would
    // find a function here instead of nothing.
    expect(await LibraryService.getReadingPosition('toString')).toBeNull();
    // Checks the file itself: assigning '__proto__' on an ordinary object sets its prototype
    // rather than a key, and the position would then be missing from the written JSON.
    expect(Object.keys(JSON.parse(await fileSystem.readText(positionsPath())))).toEqual(['__proto__', 'constructor']);
  });

  it.each([
    ['text that is not JSON', '{"1": {"locator": "a", "timest'],
    ['JSON that is not an object', '[{"locator":"a"}]'],
  ])('reads %s as no positions, sets the file aside on the next save and writes a fresh one', async (_name, broken) => {
    await fileSystem.makeDirectory(libraryDir());
    await fileSystem.writeText(positionsPath(), broken);

    expect(await LibraryService.getReadingPosition(1)).toBeNull();
    expect(contexts()).toEqual(['parse_reading_positions']);
    // Reading must not repair anything. The damaged text stays in place until a save needs the
    // file, so it can still be recovered.
    expect(await fileSystem.readText(positionsPath())).toBe(broken); // unchanged until a write

    await LibraryService.saveReadingPosition(2, 'fresh');
    expect(await LibraryService.getReadingPosition(2)).toBe('fresh');
    expect(Object.keys(JSON.parse(await fileSystem.readText(positionsPath())))).toEqual(['2']);
    const names = await fileSystem.readDirectory(libraryDir());
    // Only the start of the name is matched, since the rest varies. The aside copy must hold the
    // broken text unchanged, while the new file holds nothing but the position for book 2.
    const aside = names.filter((n) => n.startsWith('reading_positions.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await fileSystem.readText(libraryDir() + aside[0])).toBe(broken);
  });

  it('reads an empty file as no positions without a report', async () => {
    await fileSystem.makeDirectory(libraryDir());
    await fileSystem.writeText(positionsPath(), '');
    expect(await LibraryService.getReadingPosition(1)).toBeNull();
    expect(contexts()).toEqual([]);
  });
});

describe('unreadable stored lists', () => {
  it('reads as an empty list, leaves the other list and the positions alone, and is kept aside when replaced', async () => {
    await LibraryService.addToViewed(book(1));
    await LibraryService.saveReadingPosition(1, 'kept');
    await secureStore.setItem(READING, 'not json[');

    expect(await LibraryService.getReadingBooks()).toEqual([]);
    expect(await LibraryService.isInReading(1)).toBe(false);
    expect((await LibraryService.getViewedBooks()).map((e) => e.id)).toEqual([1]);
    // The third report comes from getViewedBooks, which reads the reading list to know which books
    // to hide. isInReading reports under its own context, and the viewed list itself raises
    // nothing.
    expect(contexts()).toEqual(['get_reading_books', 'is_in_reading', 'get_reading_books']);

    await LibraryService.addToReading(book(2));
    expect((await LibraryService.getReadingBooks()).map((e) => e.id)).toEqual([2]);
    // The add replaces the unreadable value, so the old text is first copied under a separate key.
    // Without that copy, one damaged character would cost the user the whole list at the next add.
    expect(await secureStore.getItem(`${READING}_unreadable`)).toBe('not json[');
    expect((await LibraryService.getAllViewedBooks()).map((e) => e.id)).toEqual([1]);
    expect(await LibraryService.getReadingPosition(1)).toBe('kept');
  });

  it('answers an empty viewed list for a stored value that is not a list, and drops items that are not records', async () => {
    await secureStore.setItem(VIEWED, '{"id":1}');
    expect(await LibraryService.getAllViewedBooks()).toEqual([]);
    // Null and 3 are valid JSON but no records; they are dropped one by one, so the good entry for
    // book 4 survives beside them.
    await secureStore.setItem(VIEWED, '[null, 3, {"id":4,"lastReadAt":1}]');
    expect(await LibraryService.getAllViewedBooks()).toEqual([{ id: 4, lastReadAt: 1 }]);
  });

  it('never replaces a list that could not be read from the store', async () => {
    await LibraryService.addToReading(book(1));
    await LibraryService.addToViewed(book(1));
    const reading = await secureStore.getItem(READING);
    const viewed = await secureStore.getItem(VIEWED);
    // Differs from damaged text: here the store refuses to answer, so the lists may be intact.
    // Treating the failure as an empty list would make the next write erase them, and each change
    // must give up instead.
    jest.spyOn(secureStore, 'getItem').mockRejectedValue(new Error('keystore locked'));

    await LibraryService.addToReading(book(2));
    await LibraryService.removeFromReading(1);
    await LibraryService.addToViewed(book(2));
    await LibraryService.updateStoredBook(1, { url: 'x' });

    // The store has to answer again before the comparison, because the checks below read through
    // the same method.
    jest.mocked(secureStore.getItem).mockRestore();
    expect(await secureStore.getItem(READING)).toBe(reading);
    expect(await secureStore.getItem(VIEWED)).toBe(viewed);
    // One report for each abandoned change, in call order, with the id written as text.
    expect(reports()).toEqual([
      { context: 'add_to_reading', fields: { book_id: '2' } },
      { context: 'remove_from_reading', fields: { book_id: '1' } },
      { context: 'add_to_viewed', fields: { book_id: '2' } },
      { context: 'update_stored_book', fields: { book_id: '1' } },
    ]);
  });
});

describe('failure contexts', () => {
  const storeDown = () => jest.spyOn(secureStore, 'getItem').mockRejectedValue(new Error('store down'));
  const fileDown = () => jest.spyOn(fileSystem, 'readText').mockRejectedValue(new Error('disk down'));

  // Columns: context, the failure to set up, the call, the answer expected and the reported
  // fields. Failure and call are functions because the rows are built before beforeEach runs; a
  // spy installed that early would be removed again by its restoreAllMocks.
  it.each<[string, () => unknown, () => Promise<unknown>, unknown, Record<string, string>]>([
    ['get_reading_books', storeDown, () => LibraryService.getReadingBooks(), [], {}],
    ['is_in_reading', storeDown, () => LibraryService.isInReading(4), false, { book_id: '4' }],
    ['get_all_viewed_books', storeDown, () => LibraryService.getAllViewedBooksPublic(), [], {}],
    ['remove_from_viewed', storeDown, () => LibraryService.removeFromViewed(4), undefined, { book_id: '4' }],
    ['save_reading_position', fileDown, () => LibraryService.saveReadingPosition(4, 'p'), undefined, { book_id: '4' }],
    ['get_reading_position', fileDown, () => LibraryService.getReadingPosition(4), null, { book_id: '4' }],
    ['remove_reading_position', fileDown, () => LibraryService.removeReadingPosition(4), undefined, { book_id: '4' }],
  ])('%s is reported and answers its default', async (context, breakIt, run, expected, fields) => {
    breakIt();
    await expect(run()).resolves.toEqual(expected);
    // Exactly one report is allowed, so a helper and its caller must not both report the same
    // failure.
    expect(reports()).toEqual([{ context, fields }]);
    expect(crashReports.errors).toHaveLength(1);
  });

  it('a position that cannot be written keeps the old one', async () => {
    await LibraryService.saveReadingPosition(4, 'old');
    // Fails one write only. The later read must find 'old', so neither the file nor anything the
    // service remembers may already hold the position that was not written.
    jest.spyOn(fileSystem, 'writeText').mockRejectedValueOnce(new Error('disk full'));
    await LibraryService.saveReadingPosition(4, 'new');
    expect(await LibraryService.getReadingPosition(4)).toBe('old');
    expect(contexts()).toEqual(['save_reading_position']);
  });
});

describe('clearAllData', () => {
  it('deletes both lists, the positions file and the library folder', async () => {
    await LibraryService.addToReading(book(1));
    await LibraryService.addToViewed(book(1));
    await LibraryService.saveReadingPosition(1, 'p');
    // The positions file needs no check of its own afterwards: it lies inside the library folder,
    // which must be gone.
    await LibraryService.clearAllData();
    expect(await secureStore.getItem(READING)).toBeNull();
    expect(await secureStore.getItem(VIEWED)).toBeNull();
    expect((await fileSystem.getInfo(libraryDir())).exists).toBe(false);
    expect(await LibraryService.getLastReadBook()).toBeNull();
  });

  it('works on an empty library and raises a failure after reporting it', async () => {
    await expect(LibraryService.clearAllData()).resolves.toBeUndefined();
    jest.spyOn(secureStore, 'deleteItem').mockRejectedValueOnce(new Error('keystore locked'));
    // Unlike the other changes, which report and carry on, this one also rejects, so the caller
    // can tell that the data was not fully cleared. The single context also shows that the first,
    // successful run reported nothing.
    await expect(LibraryService.clearAllData()).rejects.toThrow('keystore locked');
    expect(contexts()).toEqual(['clear_all_data']);
  });
});

describe('overlapping changes', () => {
  it('keeps all 20 books added to the reading list at the same time', async () => {
    // Each add reads the list, changes it and writes it back. If two of them interleaved, the
    // later write would drop the earlier book, so the service has to run them one after another.
    await Promise.all(Array.from({ length: 20 }, (_, i) => LibraryService.addToReading(book(i))));
    const ids = (await LibraryService.getReadingBooks()).map((e) => e.id);
    // Sorted by number before comparing, since only completeness matters here; the list itself
    // comes back most recent first.
    expect([...ids].sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('lands every position saved at the same time', async () => {
    await Promise.all(Array.from({ length: 20 }, (_, i) => LibraryService.saveReadingPosition(i, `pos-${i}`)));
    const file = JSON.parse(await fileSystem.readText(positionsPath()));
    expect(Object.keys(file)).toHaveLength(20);
    for (let i = 0; i < 20; i++) expect(await LibraryService.getReadingPosition(i)).toBe(`pos-${i}`);
  });

  it('loses nothing in 200 mixed overlapping additions and saves over several books', async () => {
    const calls: Promise<void>[] = [];
    // The remainders by 8 and by 3 share no factor, so every book meets all three operations
    // within any 24 steps, and 200 steps repeat that about eight times.
    for (let i = 0; i < 200; i++) {
      const id = i % 8;
      if (i % 3 === 0) calls.push(LibraryService.addToReading(book(id)));
      else if (i % 3 === 1) calls.push(LibraryService.addToViewed(book(id)));
      else calls.push(LibraryService.saveReadingPosition(id, `pos-${i}`));
    }
    await Promise.all(calls);

    const sortIds = (l: { id: unknown }[]) => l.map((e) => Number(e.id)).sort((a, b) => a - b);
    const all = [0, 1, 2, 3, 4, 5, 6, 7];
    expect(sortIds(await LibraryService.getReadingBooks())).toEqual(all);
    expect(sortIds(await LibraryService.getAllViewedBooks())).toEqual(all);
    // The last save of each book is the one kept.
    for (const id of all) {
      // Works out the last save independently of the service. For book 0 the saves are i = 8, 32,
      // 56 and so on up to 176, so 'pos-176' must be stored; another value would mean that saves
      // finished out of call order.
      const last = [...Array(200).keys()].filter((i) => i % 8 === id && i % 3 === 2).pop();
      expect(await LibraryService.getReadingPosition(id)).toBe(`pos-${last}`);
    }
    expect(contexts()).toEqual([]);
  });
});

describe('books table from the app configuration (local backend)', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startAppBackend();
    await i18nReady;
  });
  // The language, the client and the cached configuration are shared by the whole module, so they
  // are reset once this group is done.
  afterAll(async () => {
    configureSupabase();
    await backend.close();
    await i18n.changeLanguage('en');
    AppConfigService.clearAllCaches();
  });
  // Runs after the outer beforeEach, which has just stubbed the table lookup again, and gives the
  // real method back for this group.
  beforeEach(() => tableName.mockRestore());

  it("stamps new entries with the current language's table and keeps it after a language change", async () => {
    AppConfigService.clearAllCaches();
    await i18n.changeLanguage('es');
    await LibraryService.addToReading(book(1));
    await LibraryService.addToViewed(book(1));

    // Caches are dropped before the language changes, so the table for 'en' cannot be answered
    // from what was kept for 'es'.
    AppConfigService.clearAllCaches();
    await i18n.changeLanguage('en');
    await LibraryService.addToReading(book(2));
    await LibraryService.addToReading(book(1));
    await LibraryService.addToViewed(book(1));

    // Book 1 comes first because it was added again last, yet it keeps the table of its first add;
    // only book 2, first stored under 'en', gets 'books'.
    expect((await LibraryService.getReadingBooks()).map((e) => [e.id, e.booksTable])).toEqual([
      [1, 'books_es'],
      [2, 'books'],
    ]);
    expect((await LibraryService.getAllViewedBooks()).map((e) => [e.id, e.booksTable])).toEqual([[1, 'books_es']]);
  });
});
