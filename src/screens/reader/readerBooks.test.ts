// Every book of the demo catalog, and the three real-world fixture books, open in the reader:
// they download, parse into the chapters the catalog announces, and a position in their last
// chapter survives the round trip the reader makes through storage.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startAppBackend, stopAppBackend, type Backend } from '../../../test/backend';
import { fileSystem } from '../../platform/files';
import { BookService } from '../../services/BookService';
import { BookStorageService } from '../../services/BookStorageService';
import { EpubParser } from '../../services/EpubParser';
import { LibraryService } from '../../services/LibraryService';
import { type Book } from '../../services/supabase';
import { parseStoredPosition, serializePosition } from '../../utils/positions';

// The fixtures sit beside the repository (../shared); a clone without them skips those cases.
const FIXTURES = path.resolve(__dirname, '../../../../shared/fixtures/epub');
const itWithFixtures = existsSync(path.join(FIXTURES, 'moby-dick.epub')) ? it : it.skip;

let backend: Backend;
beforeAll(async () => {
  backend = await startAppBackend();
}, 60000);
afterAll(() => stopAppBackend(backend));

async function opensAtItsLastChapter(book: Book, expectedChapters?: number) {
  const bookPath = await BookService.prepareBookForDownload(book, true);
  const parsed = await EpubParser.parseBook(book.id, bookPath);
  if (expectedChapters !== undefined) expect(parsed.chapters).toHaveLength(expectedChapters);
  expect(parsed.chapters.length).toBeGreaterThan(0);
  parsed.chapters.forEach((chapter, i) => {
    expect(chapter.index).toBe(i);
    expect(chapter.paragraphs.length).toBeGreaterThan(0);
  });
  const last = parsed.chapters.length - 1;
  const position = { chapterIndex: last, scrollOffset: 120, contentHeight: 9000, progression: 0.01, intraChapterProgression: 0.5 };
  await LibraryService.saveReadingPosition(book.id, serializePosition(position));
  expect(parseStoredPosition(await LibraryService.getReadingPosition(book.id), parsed.chapters)).toEqual(position);
}

it('every demo book', async () => {
  const rows = await backend.sql<Book>(
    `select * from books union all select * from fanfics_books union all select * from books_es order by chapters`,
  );
  expect(rows.length).toBeGreaterThan(100);
  for (const row of rows) await opensAtItsLastChapter({ ...row, id: Number(row.id) }, row.chapters ?? undefined);
}, 240000);

itWithFixtures.each(['moby-dick', 'childrens-literature', 'wasteland'])('the fixture book %s', async (name) => {
  const id = `fixture-${name}`;
  const bytes = new Uint8Array(readFileSync(path.join(FIXTURES, `${name}.epub`)));
  await fileSystem.makeDirectory(BookStorageService.PERMANENT_DIR);
  await fileSystem.writeBytes(BookStorageService.getPermanentStoragePath(id), bytes);
  await opensAtItsLastChapter({ id, title: name, url: '', genre: '', created_at: '' } as Book);
});
