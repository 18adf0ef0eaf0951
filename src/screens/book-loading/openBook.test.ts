/*
 * Tests prepareBookOpening against a started backend with the storage and library services in
 * place, so a download, its file and the list changes are seen together. One book row serves the
 * whole suite; before each test the lists are cleared and its file is deleted, so an online
 * opening has to download it. Ids from 999001 on stand for other books that sit in the lists and
 * are never opened. Much rests on one order: the file must be there before a list changes, so a
 * failed, offline or cancelled opening leaves the library as it was.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startAppBackend, stopAppBackend, type Backend } from '../../../test/backend';
import { fileSystem } from '../../platform/files';
import { setNetworkState } from '../../platform/network/index.node';
import { BookOfflineError } from '../../services/BookService';
import { BookStorageService } from '../../services/BookStorageService';
import { LibraryService } from '../../services/LibraryService';
import { type Book } from '../../services/supabase';
import { logger } from '../../utils/logger';
import { createLocatorForChapter } from '../../utils/positions';
import { prepareBookOpening } from './openBook';

let backend: Backend;
let demo: Book;

beforeAll(async () => {
  backend = await startAppBackend();
  // The fixed order makes the pick repeatable, and the range gives a book with enough chapters for
  // the positions used below, chapters 3 and 4.
  const [row] = await backend.sql<Book>(`select * from books where chapters between 20 and 40 order by id limit 1`);
  // Ids are compared strictly in the checks, so the row's id is made a number in case the database
  // client hands it over as text.
  demo = { ...row, id: Number(row.id) };
});
afterAll(() => stopAppBackend(backend));
beforeEach(async () => {
  await LibraryService.clearAllData();
  // Without this the file of an earlier test would still be on the device, and the next opening
  // would download nothing.
  await BookStorageService.deleteBook(demo.id);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reduces a list to its ids in order, so the checks do not depend on other fields of the stored
 * entries.
 */
const ids = (entries: { id: unknown }[]) => entries.map((e) => e.id);

describe('opening a book', () => {
  it('reports the download as it arrives, up to the whole file', async () => {
    const heard: [number, number | null][] = [];
    const opened = await prepareBookOpening(demo, undefined, { inLibrary: false }, (received, total) => heard.push([received, total]));
    const size = (await fileSystem.getInfo(opened.bookPath)).size;
    expect(heard.length).toBeGreaterThanOrEqual(2);
    expect(heard[0][0]).toBe(0);
    // The last report must match the file's size on disk, and its total must be the one given at
    // the start, be it a number or null.
    expect(heard[heard.length - 1]).toEqual([size, heard[0][1]]);
    // Counts may repeat but not fall; index 0 has no earlier report to compare with.
    expect(heard.every(([received], i) => i === 0 || received >= heard[i - 1][0])).toBe(true);
    // Either no size was announced, or the announced one was true.
    expect(heard[0][1] === null || heard[0][1] === size).toBe(true);
  });

  it('puts a new book first in both lists, downloads it once, and passes no position', async () => {
    const download = jest.spyOn(fileSystem, 'download');
    // A function, so each call reads the spy's count at that moment.
    const downloads = () => download.mock.calls.length;
    // An entry already in the list gives first place a meaning; in an empty list any book would
    // come first.
    await LibraryService.addToViewed({ ...demo, id: 999001 });
    // Passed by reference and changed in place by the opening, which is why the check below can
    // read true from it.
    const progress = { inLibrary: false };
    const opened = await prepareBookOpening(demo, undefined, progress);
    expect(opened).toEqual({ bookPath: BookStorageService.getPermanentStoragePath(demo.id), initialLocator: undefined, hasSavedPosition: false });
    expect((await fileSystem.getInfo(opened.bookPath)).size).toBeGreaterThan(1000);
    expect(ids(await LibraryService.getAllViewedBooks())[0]).toBe(demo.id);
    expect(ids(await LibraryService.getReadingBooks())).toEqual([demo.id]);
    expect(progress.inLibrary).toBe(true);
    expect(downloads()).toBe(1);

    // On the device now: the next opening downloads nothing.
    await prepareBookOpening(demo, undefined, { inLibrary: false });
    expect(downloads()).toBe(1);
  });

  it('passes the stored position as a record; a deep-link locator wins without reading it', async () => {
    const stored = { chapterIndex: 4, scrollOffset: 10, contentHeight: 100, progression: 0.1, intraChapterProgression: 0.3 };
    await LibraryService.saveReadingPosition(demo.id, JSON.stringify(stored));
    expect(await prepareBookOpening(demo, undefined, { inLibrary: false })).toMatchObject({ initialLocator: stored, hasSavedPosition: true });

    // Set after the first opening, so the read made there is not counted. The position is still
    // stored, yet hasSavedPosition comes back false: it tells whether a position was found by
    // reading, not whether one exists.
    const read = jest.spyOn(LibraryService, 'getReadingPosition');
    const locator = createLocatorForChapter(3);
    expect(await prepareBookOpening(demo, locator, { inLibrary: false })).toMatchObject({ initialLocator: locator, hasSavedPosition: false });
    expect(read).not.toHaveBeenCalled();
  });

  it('a stored position that is not JSON is reported and passes nothing, but counts as found', async () => {
    // JSON.parse throws on this text. The opening goes on all the same: something was found, so
    // hasSavedPosition is true, while no locator is passed.
    await LibraryService.saveReadingPosition(demo.id, '{broken');
    const recordError = jest.spyOn(logger, 'recordError');
    expect(await prepareBookOpening(demo, undefined, { inLibrary: false })).toMatchObject({ initialLocator: undefined, hasSavedPosition: true });
    expect(recordError).toHaveBeenCalledWith(expect.any(Error), { context: 'parseReadingPosition', bookId: demo.id });
  });

  it('offline, a book not on the device raises before any list changes; one on the device opens', async () => {
    const download = jest.spyOn(fileSystem, 'download');
    setNetworkState({ isConnected: false });
    try {
      await expect(prepareBookOpening(demo, undefined, { inLibrary: false })).rejects.toBeInstanceOf(BookOfflineError);
      expect(await LibraryService.getReadingBooks()).toEqual([]);
      expect(await LibraryService.getAllViewedBooks()).toEqual([]);
      expect(download).not.toHaveBeenCalled();

      await BookStorageService.ensureDirectories();
      // Three bytes are no valid book, and the opening still succeeds: the presence of the file is
      // enough at this stage.
      await fileSystem.writeBytes(BookStorageService.getPermanentStoragePath(demo.id), new Uint8Array([1, 2, 3]));
      const opened = await prepareBookOpening(demo, undefined, { inLibrary: false });
      expect(opened.bookPath).toBe(BookStorageService.getPermanentStoragePath(demo.id));
      expect(ids(await LibraryService.getReadingBooks())).toEqual([demo.id]);
    } finally {
      // Network state is shared with the tests that follow, which need to download.
      setNetworkState({ isConnected: true });
    }
  });

  it('a failed download raises and changes no list: the book shows nowhere as read, and no file is left', async () => {
    // A book already in Reading gives the lists something to lose, so "unchanged" can be told from
    // "empty".
    await LibraryService.addToReading({ ...demo, id: 999002 });
    const before = { reading: await LibraryService.getReadingBooks(), viewed: await LibraryService.getAllViewedBooks() };
    const failing = createServer((_req, res) => res.writeHead(500).end('boom'));
    // Port 0 lets the system choose a free port, which can be read once the server is listening;
    // hence the wait before the URL is built.
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    const failingUrl = `http://127.0.0.1:${(failing.address() as AddressInfo).port}/book.epub`;
    // Two ways to fail: a file name the backend should not have, and a server that answers 500
    // with a body. Those bytes must not end up saved as the book.
    for (const url of [`${backend.url}/files/books/missing.epub`, failingUrl]) {
      const broken = { ...demo, url };
      await expect(prepareBookOpening(broken, undefined, { inLibrary: false })).rejects.toThrow();
      expect(await LibraryService.getReadingBooks()).toEqual(before.reading);
      expect(await LibraryService.getAllViewedBooks()).toEqual(before.viewed);
      expect((await LibraryService.getLastReadBook())?.id).toBe(999002);
      // An empty directory rules out partial files as well as finished ones.
      expect(await fileSystem.readDirectory(BookStorageService.PERMANENT_DIR)).toEqual([]);
    }
    failing.close();
    // The next tap tries again and, with the file back, opens.
    await prepareBookOpening(demo, undefined, { inLibrary: false });
    expect(ids(await LibraryService.getReadingBooks())).toEqual([demo.id, 999002]);
  });

  it('reopening a book moves it to the front of Reading, where the banner already names it', async () => {
    await prepareBookOpening(demo, undefined, { inLibrary: false });
    // Another book is put in front first, since otherwise demo would already be at the head and no
    // move could be seen.
    const other = { ...demo, id: 999003 };
    await LibraryService.addToViewed(other);
    await LibraryService.addToReading(other);
    expect(ids(await LibraryService.getReadingBooks())).toEqual([999003, demo.id]);
    // The pause gives the reopening a later clock reading than the entries above, so an order by
    // time has no tie.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const progress = { inLibrary: false };
    await prepareBookOpening(demo, undefined, progress);
    expect(progress.inLibrary).toBe(true);
    expect(ids(await LibraryService.getReadingBooks())).toEqual([demo.id, 999003]);
    expect((await LibraryService.getLastReadBook())?.id).toBe(demo.id);
  });

  it('a cancelled opening stops the download, leaves no partial file and changes no list', async () => {
    const cancel = new AbortController();
    const recordError = jest.spyOn(logger, 'recordError');
    // The first report carries 0 bytes, so the abort waits until data has arrived, when a partial
    // file could exist.
    const opening = prepareBookOpening(demo, undefined, { inLibrary: false }, (received) => {
      if (received > 0) cancel.abort();
    }, cancel.signal);
    await expect(opening).rejects.toThrow();
    expect(await fileSystem.readDirectory(BookStorageService.PERMANENT_DIR)).toEqual([]);
    expect(await LibraryService.getReadingBooks()).toEqual([]);
    expect(await LibraryService.getAllViewedBooks()).toEqual([]);
    // Cancelling is the user's choice, so the opening must reject without recording an error.
    expect(recordError).not.toHaveBeenCalled();
  });
});
