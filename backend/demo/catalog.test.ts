/*
 * Checks the demo catalog at three levels: the rows as built in memory, the EPUB files written to
 * disk, and the database seeded from both. The catalog is built once at module load and shared by
 * every suite, so the tests treat it as read-only. The file suite parses each EPUB with a small
 * reader of its own and compares the result with the row. The database suite starts one backend
 * for its tests, and its last test inserts a row, so the row counts have to be checked before it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { startTestBackend, type Backend } from '../testing';
import { allBooks, buildCatalog, type BookSpec } from './catalog';
import { ensureDemoFiles, epubFor } from './files';

/** The reading rules the app's parser applies, reduced to what tells chapters apart. */
function readChapters(bytes: Uint8Array): { titles: string[]; blocks: number[] } {
  const zip = unzipSync(bytes);
  const container = strFromU8(zip['META-INF/container.xml']);
  const opfPath = /full-path="([^"]+)"/.exec(container)![1];
  const opf = strFromU8(zip[opfPath]);
  // Manifest addresses are relative to the package document, so its folder goes in front of them:
  // "OEBPS/content.opf" gives "OEBPS/", and a document at the root gives an empty prefix.
  const prefix = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
  const manifestBody = /<manifest>([\s\S]*?)<\/manifest>/.exec(opf)?.[1] ?? '';
  const manifest = new Map<string, string>();
  for (const tag of manifestBody.match(/<item\s[^>]*>/g) ?? []) {
    const id = /\bid="([^"]+)"/.exec(tag)?.[1];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    // An item counts only when its id stands before its href. An entry written the other way round
    // is left out, and its chapter would then be missing from the count.
    if (id && href && tag.indexOf('id="') < tag.indexOf('href="')) manifest.set(id, href);
  }
  const spineBody = /<spine[^>]*>([\s\S]*?)<\/spine>/.exec(opf)?.[1] ?? '';
  const titles: string[] = [];
  const blocks: number[] = [];
  for (const [, idref] of spineBody.matchAll(/idref="([^"]+)"/g)) {
    // An idref that the manifest lacks makes a path ending in "undefined", which is not in the
    // archive, so the spine entry is skipped instead of throwing.
    const entry = zip[prefix + manifest.get(idref)];
    if (!entry) continue;
    const body = /<body[^>]*>([\s\S]*?)<\/body>/i.exec(strFromU8(entry))?.[1] ?? '';
    // The backreference pairs each opening tag with its own closing tag. Inline markup is then
    // stripped, and blocks left without text are dropped.
    const found = [...body.matchAll(/<(h[1-6]|p)(?:\s[^>]*)?>([\s\S]*?)<\/\1>/gi)]
      .map((m) => ({ heading: m[1].startsWith('h'), text: m[2].replace(/<[^>]*>/g, '').trim() }))
      .filter((b) => b.text !== '');
    // An image-only cover page has no text blocks, so it is not counted as a chapter. This is why
    // a book's chapter count leaves the cover page out.
    if (found.length === 0) continue;
    titles.push(found.find((b) => b.heading)?.text ?? `Chapter ${titles.length + 1}`);
    blocks.push(found.length);
  }
  return { titles, blocks };
}

const catalog = buildCatalog();
const books = allBooks(catalog);
const firstGenre = (b: BookSpec) => b.genre.split(',')[0].trim();

describe('demo catalog', () => {
  it('has at least 120 English books across at least 8 genres, with unique numbers and ids', () => {
    expect(catalog.books.length).toBeGreaterThanOrEqual(120);
    expect(new Set(catalog.books.map(firstGenre)).size).toBeGreaterThanOrEqual(8);
    // Numbers must be unique across the three tables together, because they name the EPUB files in
    // one shared folder.
    expect(new Set(books.map((b) => b.book_number)).size).toBe(books.length);
    expect(new Set(books.map((b) => b.id)).size).toBe(books.length);
    expect(catalog.fanfics.length).toBeGreaterThan(0);
    expect(catalog.booksEs.length).toBeGreaterThan(0);
  });

  it('spreads views, times, lengths and synopses the way the screens need to see them', () => {
    const views = catalog.books.map((b) => b.views);
    expect(Math.min(...views)).toBeLessThan(100);
    expect(Math.max(...views)).toBeGreaterThan(100_000);
    expect(views).toEqual(expect.arrayContaining([999, 1000, 1250]));
    expect(new Set(catalog.books.map((b) => b.created_at)).size).toBe(catalog.books.length);
    const chapters = catalog.books.map((b) => b.chapters);
    expect(chapters.filter((n) => n >= 300).length).toBeGreaterThanOrEqual(2);
    // Seven of the 133 books fall outside 20 to 80 chapters (320, 450, 600, 6, 12, 3 and 255),
    // which leaves about 95 percent inside.
    expect(chapters.filter((n) => n >= 20 && n <= 80).length / chapters.length).toBeGreaterThan(0.8);
    expect(catalog.books.some((b) => (b.synopsis ?? '').split('\n').length >= 20)).toBe(true);
    expect(catalog.books.some((b) => !b.synopsis)).toBe(true);
    expect(catalog.books.some((b) => !b.cover_url && b.coverImage)).toBe(true);
    // Number 812 is index 11, which has no fixed length. The database suite below fetches this
    // same book's file.
    expect(catalog.books.find((b) => b.book_number === 812)?.chapters).toBeGreaterThanOrEqual(5);
  });

  it('gives every enabled section of every language books to show', () => {
    const tables: Record<string, BookSpec[]> = { books: catalog.books, books_es: catalog.booksEs, fanfics_books: catalog.fanfics };
    const languages = new Set(catalog.sections.map((s) => s.language_code));
    expect([...languages].sort()).toEqual(['en', 'es', 'id', 'pt']);
    for (const s of catalog.sections.filter((x) => x.is_enabled)) {
      const configured = catalog.appConfig.find((c) => c.language_code === s.language_code)!.books_table_name;
      const shown = tables[configured] ?? catalog.books; // a missing table falls back to "books"
      // The match is a case-insensitive substring of the whole genre list, so a related genre
      // counts as well as the first one.
      const matches = shown.filter((b) => b.genre.toLowerCase().includes(s.genre_filter.toLowerCase()));
      // Comparing objects instead of a bare boolean puts the failing section's language and filter
      // into the test report.
      expect({ section: `${s.language_code}:${s.genre_filter}`, matches: matches.length >= 3 }).toEqual({
        section: `${s.language_code}:${s.genre_filter}`,
        matches: true,
      });
    }
  });

  it('builds the same files on every run', () => {
    // The same object must come back, not just an equal one: the catalog is cached after the first
    // call.
    expect(buildCatalog()).toBe(catalog);
    const book = catalog.books[3];
    expect(Buffer.from(epubFor(book)).equals(Buffer.from(epubFor(book)))).toBe(true);
  });
});

describe('demo EPUBs', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await ensureDemoFiles();
  }, 120_000);

  it('match the generator and store the mimetype entry first and uncompressed', () => {
    for (const book of [catalog.books[0], catalog.booksEs[5]]) {
      const bytes = readFileSync(path.join(dir, 'books', `${book.book_number}.epub`));
      expect(bytes.equals(Buffer.from(epubFor(book)))).toBe(true);
      // The offsets follow the ZIP local file header: signature at 0, compression method at 8,
      // name length at 26, extra-field length at 28, name at 30. The data begins after the name
      // and the extra field, which is byte 38 for "mimetype" when there is no extra field.
      expect(bytes.readUInt32LE(0)).toBe(0x04034b50);
      expect(bytes.readUInt16LE(8)).toBe(0); // stored
      const nameLength = bytes.readUInt16LE(26);
      expect(bytes.subarray(30, 30 + nameLength).toString()).toBe('mimetype');
      expect(bytes.subarray(30 + nameLength + bytes.readUInt16LE(28), 30 + nameLength + bytes.readUInt16LE(28) + 20).toString()).toBe('application/epub+zip');
    }
  });

  it('hold exactly the number of chapters their row announces, each with a heading and paragraphs', () => {
    for (const book of books) {
      const { titles, blocks } = readChapters(readFileSync(path.join(dir, 'books', `${book.book_number}.epub`)));
      expect({ book: book.book_number, chapters: titles.length }).toEqual({ book: book.book_number, chapters: book.chapters });
      // Front matter comes before chapter 1, so its length is the index of that chapter's title: 5
      // for the annotated edition, 0 for a book without front matter.
      expect(titles[book.frontMatter?.length ?? 0]).toMatch(/^(Chapter|Capítulo) 1: /);
      expect(Math.min(...blocks)).toBeGreaterThanOrEqual(2);
    }
  });

  it('include books whose spine opens with an image-only cover page', () => {
    const withCover = books.filter((b) => b.coverPage);
    expect(withCover.length).toBeGreaterThan(0);
    const zip = unzipSync(readFileSync(path.join(dir, 'books', `${withCover[0].book_number}.epub`)));
    const opf = strFromU8(zip[Object.keys(zip).find((k) => k.endsWith('.opf'))!]);
    expect(opf).toMatch(/<spine>\s*<itemref idref="cover-page" linear="no"\/>/);
  });
});

describe('seeded database', () => {
  let be: Backend;
  beforeAll(async () => {
    be = await startTestBackend();
  }, 120_000);
  afterAll(async () => {
    // If the backend failed to start, there is nothing to close, and the optional call keeps a
    // second error from hiding the first.
    await be?.close();
  });

  it('holds the catalog with addresses at the backend', async () => {
    const [{ n }] = await be.sql('select count(*)::int as n from books');
    expect(n).toBe(catalog.books.length);
    const rows = await be.sql<{ url: string; cover_url: string | null; chapters: number }>(
      'select url, cover_url, chapters from books where book_number = 812',
    );
    expect(rows[0].url).toBe(`${be.url}/files/books/812.epub`);
    expect((await fetch(rows[0].url)).status).toBe(200);
    const es = await be.sql('select count(*)::int as n from books_es');
    expect(es[0].n).toBe(catalog.booksEs.length);
  });

  it('configures per-language tables, one of which does not exist', async () => {
    const config = await be.sql<{ language_code: string; books_table_name: string }>('select language_code, books_table_name from app_config order by language_code');
    expect(Object.fromEntries(config.map((c) => [c.language_code, c.books_table_name]))).toEqual({ en: 'books', es: 'books_es', id: 'books', pt: 'books_pt' });
    // to_regclass yields null for an unknown table, where selecting from it would raise an error.
    const [{ missing }] = await be.sql("select to_regclass('public.books_pt') is null as missing");
    expect(missing).toBe(true);
  });

  it('points recommendations at real books and has an ad key', async () => {
    // The join needs both id and title to match, so a recommendation whose id belongs to a
    // different book also shows up as an orphan.
    const orphans = await be.sql('select r.id from book_recomendations r left join books b on b.id = r.id and b.title = r.title where b.id is null');
    expect(orphans).toEqual([]);
    const [key] = await be.sql("select setting_value from ad_settings where setting_key = 'appodeal_app_key_android_v2'");
    expect(key.setting_value).toMatch(/^[0-9a-f]{48}$/);
  });

  it('moves the identity sequences past the seeded ids', async () => {
    // Rows inserted with explicit ids do not advance a Postgres identity sequence. Had the seeder
    // left it at its start, this insert would collide with a seeded id.
    const [row] = await be.sql<{ id: number }>("insert into books (title, url) values ('New', 'x') returning id");
    expect(Number(row.id)).toBeGreaterThan(catalog.books.length);
  });
});
