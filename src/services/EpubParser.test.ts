/*
 * Checks the parser from archive to finished book and then the cache that sits in front of it.
 * Real books run only where the shared fixtures exist; small generated archives pin down the rules
 * for package documents, spine entries, titles, paths and error messages. Parsed books go through
 * one set of invariants and are then compared as short rows of index, title and href. The cache
 * tests share the document folder and a spy on logger.log, so each uses its own book id and the
 * spy is renewed for each test.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileSystem } from '../platform/files';
import { makeZip, utf8 } from '../platform/archive/index.node';
import { logger } from '../utils/logger';
import { EpubParser, type ParsedBook } from './EpubParser';
import { bookFiles, CONTAINER, simpleOpf, summary, writeEpub, xhtml } from './epub/testBooks';

/**
 * The fixtures lie outside the repository, so a checkout without them is normal. One known book
 * stands for the whole set, and its absence skips the group with a warning instead of failing it.
 */
const FIXTURES = path.resolve(__dirname, '../../../shared/fixtures/epub');
const haveFixtures = fs.existsSync(path.join(FIXTURES, 'moby-dick.epub'));
if (!haveFixtures) {
  console.warn(`Skipping the real-book EPUB tests: no fixtures at ${FIXTURES} (they sit beside the repository as ../shared)`);
}
const describeWithFixtures = haveFixtures ? describe : describe.skip;

/**
 * Manifest and spine are given as whole elements, so that a case can vary the opening tag itself
 * or leave the element out altogether.
 */
interface OpfParts {
  title?: string;
  manifest?: string; // the whole manifest element
  spine?: string; // the whole spine element
}

/**
 * A part left out becomes an empty string, so the document then has no such element, not an empty
 * one. Only the title has a usable default.
 */
const opf = ({ title = '<dc:title>Book</dc:title>', manifest = '', spine = '' }: OpfParts) =>
  `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">` +
  `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${title}</metadata>${manifest}${spine}</package>`;

/**
 * Holds for any parsed book: indexes run without gaps, no chapter is empty, and block texts are
 * trimmed and not blank.
 */
function expectInvariants(book: ParsedBook): void {
  expect(typeof book.title).toBe('string');
  book.chapters.forEach((chapter, i) => {
    expect(chapter.index).toBe(i);
    expect(chapter.paragraphs.length).toBeGreaterThan(0);
    for (const block of chapter.paragraphs) {
      expect(['heading', 'paragraph']).toContain(block.type);
      expect(block.text.length).toBeGreaterThan(0);
      expect(block.text).toBe(block.text.trim());
    }
    const heading = chapter.paragraphs.find((b) => b.type === 'heading');
    // The fallback number follows the position among the kept chapters, not the place in the
    // spine. A chapter without a heading at index 1 is "Chapter 2", even if documents before it
    // were skipped.
    expect(chapter.title).toBe(heading ? heading.text : `Chapter ${i + 1}`);
  });
}

/**
 * Matches the cache's file name only for ids that need no encoding; an id with a slash is stored
 * under another name, as the test with "../escape" shows.
 */
const cacheFile = (bookId: string) => `${fileSystem.documentDirectory}parsed_books/${bookId}.json`;

describeWithFixtures('EpubParser on real books', () => {
  const fixture = (name: string) => path.join(FIXTURES, name);

  it('parses Moby-Dick: cover and image-only title page skipped, hrefs as written', async () => {
    const book = await EpubParser.parseEpub(fixture('moby-dick.epub'));
    expectInvariants(book);
    expect(book.title).toBe('Moby-Dick');
    // 144 spine items less the cover (non-linear) and the title page, both only an image.
    expect(book.chapters).toHaveLength(142);
    // Comparing the first five rows is enough to fix order, titles and hrefs without copying the
    // whole table of contents into the test.
    expect(summary(book).slice(0, 5)).toEqual([
      [0, 'Brief Contents', 'toc-short.xhtml'],
      [1, 'Original Transcriber’s Notes:', 'preface_001.xhtml'],
      [2, 'ETYMOLOGY.', 'introduction_001.xhtml'],
      [3, 'EXTRACTS (Supplied by a Sub-Sub-Librarian).', 'epigraph_001.xhtml'],
      [4, 'Chapter 1. Loomings.', 'chapter_001.xhtml'],
    ]);
    // The book's own Chapter 1 sits at index 4 because four front-matter documents with text come
    // before it.
    expect(book.chapters[4].paragraphs[0]).toEqual({ type: 'heading', text: 'Chapter 1. Loomings.' });
    expect(book.chapters[4].paragraphs[1].type).toBe('paragraph');
    expect(book.chapters[4].paragraphs[1].text).toMatch(/^Call me Ishmael\./);
  });

  it("parses Children's Literature: the first of two titles, the cover skipped", async () => {
    const book = await EpubParser.parseEpub(`file://${fixture('childrens-literature.epub')}`);
    expectInvariants(book);
    expect(book.title).toBe("Children's Literature");
    expect(summary(book)).toEqual([
      [0, 'THE CONTENTS', 'nav.xhtml'],
      [1, 'SECTION IV FAIRY STORIES—MODERN FANTASTIC TALES', 's04.xhtml'],
    ]);
    // A lower bound shows that the long document was read far into its text without tying the test
    // to an exact count.
    expect(book.chapters[1].paragraphs.length).toBeGreaterThan(500);
  });

  it('parses The Waste Land: one document, one chapter', async () => {
    const book = await EpubParser.parseEpub(fixture('wasteland.epub'));
    expectInvariants(book);
    expect(book.title).toBe('The Waste Land');
    expect(summary(book)).toEqual([[0, 'The Waste Land', 'wasteland-content.xhtml']]);
    expect(book.chapters[0].paragraphs[0]).toEqual({ type: 'heading', text: 'The Waste Land' });
  });

  it('caches a parse and answers the same book from the cache', async () => {
    // The test deletes the EPUB, so it works on a copy and leaves the fixture in place.
    const copy = `${fileSystem.cacheDirectory}wasteland-copy.epub`;
    await fileSystem.writeBytes(copy, new Uint8Array(fs.readFileSync(fixture('wasteland.epub'))));
    const first = await EpubParser.parseBook('fixture-1', copy);
    await fileSystem.delete(copy);
    // With the file gone a fresh parse could only fail, so an equal book must come from the cache.
    const second = await EpubParser.parseBook('fixture-1', copy);
    expect(second).toEqual(first);
  });
});

describe('EpubParser.parseEpub on generated books', () => {
  const chapter = (title: string, text = 'Some text.') => xhtml(`<h1>${title}</h1><p>${text}</p>`);

  // Each case holds a name, the archive's entries by path, and the expected rows. Hrefs are
  // resolved against the package document's folder but reported as written: OPS/package.opf with
  // text/ch1.xhtml reads OPS/text/ch1.xhtml and reports text/ch1.xhtml. They are not decoded
  // either, so ch%201.xhtml does not find "ch 1.xhtml", and c.xhtml#part does not find c.xhtml.
  // Skipped entries take no number: in that case only text.xhtml is left, at index 0 as "Chapter
  // 1".
  it.each<[string, Record<string, string>, (string | number)[][]]>([
    [
      'reads the entry under the package folder and keeps the href as written',
      {
        'META-INF/container.xml': CONTAINER('OPS/package.opf'),
        'OPS/package.opf': simpleOpf([['c1', 'text/ch1.xhtml']]),
        'OPS/text/ch1.xhtml': chapter('One'),
      },
      [[0, 'One', 'text/ch1.xhtml']],
    ],
    [
      'uses OEBPS/content.opf before content.opf when container.xml is absent',
      {
        'content.opf': simpleOpf([['r', 'root.xhtml']]),
        'root.xhtml': chapter('Root'),
        'OEBPS/content.opf': simpleOpf([['o', 'oebps.xhtml']]),
        'OEBPS/oebps.xhtml': chapter('Oebps'),
      },
      [[0, 'Oebps', 'oebps.xhtml']],
    ],
    [
      'uses EPUB/content.opf first of all',
      {
        'OEBPS/content.opf': simpleOpf([['o', 'o.xhtml']]),
        'OEBPS/o.xhtml': chapter('Oebps'),
        'EPUB/content.opf': simpleOpf([['e', 'e.xhtml']]),
        'EPUB/e.xhtml': chapter('Epub'),
      },
      [[0, 'Epub', 'e.xhtml']],
    ],
    [
      'finds full-path anywhere in container.xml and keeps a root package document',
      {
        'META-INF/container.xml': '<x>full-path="pkg.opf"</x>',
        'pkg.opf': simpleOpf([['a', 'a.xhtml']]),
        'a.xhtml': chapter('A'),
      },
      [[0, 'A', 'a.xhtml']],
    ],
    [
      'gives no chapters for a manifest opening tag with an attribute',
      {
        'content.opf': opf({
          manifest: '<manifest id="m"><item id="a" href="a.xhtml"/></manifest>',
          spine: '<spine><itemref idref="a"/></spine>',
        }),
        'a.xhtml': chapter('A'),
      },
      [],
    ],
    [
      'maps a doubled id to the id-first item, which is written last',
      {
        'content.opf': opf({
          manifest: '<manifest><item href="a.xhtml" id="x"/><item id="x" href="b.xhtml"/></manifest>',
          spine: '<spine><itemref idref="x"/></spine>',
        }),
        'a.xhtml': chapter('A'),
        'b.xhtml': chapter('B'),
      },
      [[0, 'B', 'b.xhtml']],
    ],
    [
      'maps a doubled id to the id-first item, which is written first',
      {
        'content.opf': opf({
          manifest: '<manifest><item id="x" href="b.xhtml"/><item href="a.xhtml" id="x"/></manifest>',
          spine: '<spine><itemref idref="x"/></spine>',
        }),
        'a.xhtml': chapter('A'),
        'b.xhtml': chapter('B'),
      },
      [[0, 'B', 'b.xhtml']],
    ],
    [
      'ignores single-quoted attributes and manifest-less idrefs, numbering without gaps',
      {
        'content.opf': opf({
          manifest: `<manifest><item id='q' href='q.xhtml'/><item id="n1" href="n1.xhtml"/><item id="n2" href="n2.xhtml"/></manifest>`,
          spine: `<spine><itemref idref="q"/><itemref idref="ghost"/><itemref idref="n1"/><itemref idref='n1'/><itemref idref="n2"/></spine>`,
        }),
        'q.xhtml': chapter('Q'),
        'n1.xhtml': xhtml('<p>no heading</p>'),
        'n2.xhtml': xhtml('<p>no heading either</p>'),
      },
      [
        [0, 'Chapter 1', 'n1.xhtml'],
        [1, 'Chapter 2', 'n2.xhtml'],
      ],
    ],
    [
      'skips an image-only cover, a missing document, a body-less document and an undecoded href',
      {
        'content.opf': simpleOpf([
          ['cover', 'cover.xhtml'],
          ['gone', 'gone.xhtml'],
          ['nobody', 'nobody.xhtml'],
          ['space', 'ch%201.xhtml'],
          ['frag', 'c.xhtml#part'],
          ['text', 'text.xhtml'],
        ]),
        'cover.xhtml': xhtml('<div><img src="cover.jpg" alt="Cover"/></div>'),
        'nobody.xhtml': '<html><p>outside any body</p></html>',
        'ch 1.xhtml': chapter('Space'),
        'c.xhtml': chapter('Fragment'),
        'text.xhtml': xhtml('<p>First words.</p>'),
      },
      [[0, 'Chapter 1', 'text.xhtml']],
    ],
    [
      'reads an item twice when the spine names it twice, non-linear or not',
      {
        'content.opf': opf({
          manifest: '<manifest><item id="a" href="a.xhtml"/></manifest>',
          spine: '<spine toc="ncx"><itemref idref="a" linear="no"/><itemref idref="a"/></spine>',
        }),
        'a.xhtml': chapter('Again'),
      },
      [
        [0, 'Again', 'a.xhtml'],
        [1, 'Again', 'a.xhtml'],
      ],
    ],
    [
      'gives no chapters when there is no spine',
      { 'content.opf': opf({ manifest: '<manifest><item id="a" href="a.xhtml"/></manifest>' }), 'a.xhtml': chapter('A') },
      [],
    ],
  ])('%s', async (_name, files, expected) => {
    // Each case is written out as a real archive, so path lookup, unpacking and parsing are tested
    // together and not one by one.
    const book = await EpubParser.parseEpub(await writeEpub(files));
    expectInvariants(book);
    expect(summary(book)).toEqual(expected);
  });

  // References are decoded once, so &amp;amp; in the source leaves &amp; in the title. Tag names
  // match in either case, the first title wins, and a blank title counts as a missing one.
  it.each([
    ['<dc:title>Tom &amp;amp; <i>Jerry</i> </dc:title><dc:title>Second</dc:title>', 'Tom &amp; Jerry'],
    ['<DC:TITLE id="t">  Upper  </DC:TITLE>', 'Upper'],
    ['<dc:title>   </dc:title>', 'Untitled'],
    ['<dc:creator>Nobody</dc:creator>', 'Untitled'],
  ])('takes the book title from %s', async (title, expected) => {
    const files = bookFiles({ 'a.xhtml': chapter('A') });
    // Replaces the package document among the generated entries, so that the title markup is the
    // only thing that differs between the cases.
    files['OEBPS/content.opf'] = simpleOpf([['a', 'a.xhtml']], title);
    expect((await EpubParser.parseEpub(await writeEpub(files))).title).toBe(expected);
  });

  // A string must occur somewhere in the message, a pattern must match it. The single-quoted case
  // shows that a container.xml without a readable path is an error: the root content.opf would do
  // if container.xml were absent, but it is not tried here. Plain bytes in place of an entry table
  // are written as the file itself.
  it.each<[string, Record<string, string | Uint8Array> | Uint8Array, string | RegExp]>([
    ['no container.xml and no package document', { 'a.xhtml': chapter('A') }, 'Cannot find content.opf'],
    [
      'a single-quoted full-path, even with content.opf at the root',
      {
        'META-INF/container.xml': `<rootfile full-path='content.opf'/>`,
        'content.opf': simpleOpf([['a', 'a.xhtml']]),
        'a.xhtml': chapter('A'),
      },
      'Cannot find content.opf path in container.xml',
    ],
    ['an empty full-path', { 'META-INF/container.xml': '<rootfile full-path=""/>' }, 'Cannot find content.opf path in container.xml'],
    ['a package document missing from the archive', { 'META-INF/container.xml': CONTAINER('OPS/none.opf') }, 'Package document not found in EPUB: OPS/none.opf'],
    ['bytes that are not a ZIP archive', utf8('this is plain text, not an archive'), /Invalid ZIP archive/],
  ])('fails on %s', async (_name, files, message) => {
    await expect(EpubParser.parseEpub(await writeEpub(files))).rejects.toThrow(message);
  });

  it('fails with the file:// form of a missing path', async () => {
    await expect(EpubParser.parseEpub('/no/such/dir/book.epub')).rejects.toThrow('EPUB file not found: file:///no/such/dir/book.epub');
    await expect(EpubParser.parseEpub('file:///no/such/book.epub')).rejects.toThrow('EPUB file not found: file:///no/such/book.epub');
  });

  it('reads a plain path as written and a file:// URI percent-decoded', async () => {
    const bytes = makeZip(bookFiles({ 'a.xhtml': chapter('A') }));
    // The name really contains the characters %20. Decoding a plain path would look for "100
    // sure.epub", which does not exist.
    const literal = `${fileSystem.cacheDirectory}100%20sure.epub`;
    await fileSystem.writeBytes(literal, bytes);
    expect(summary(await EpubParser.parseEpub(literal))).toEqual([[0, 'A', 'a.xhtml']]);
    const spaced = `${fileSystem.cacheDirectory}with space.epub`;
    await fileSystem.writeBytes(spaced, bytes);
    // Here the space is encoded as %20 in the URI while the file on disk has a real space, so the
    // parser must decode to find it.
    expect(summary(await EpubParser.parseEpub(`file://${encodeURI(spaced)}`))).toEqual([[0, 'A', 'a.xhtml']]);
  });

});

describe('EpubParser cache', () => {
  // A function, so that each test gets its own entries. The second document has no heading on
  // purpose, which makes its title the fallback "Chapter 2".
  const sample = () => bookFiles({ 'a.xhtml': xhtml('<h1>A</h1><p>One</p>'), 'b.xhtml': xhtml('<p>Two</p>') });
  let log: jest.SpyInstance;

  beforeEach(() => {
    // The spy still calls the real logger; it only records. Setting it up anew for each test and
    // restoring it afterwards starts the call count at zero, which the tests expecting no log line
    // rely on.
    log = jest.spyOn(logger, 'log');
  });
  afterEach(() => log.mockRestore());

  it('parses once, then answers from the cache even with the EPUB gone', async () => {
    const epub = await writeEpub(sample());
    const parsed = await EpubParser.parseBook('c1', epub);
    expect(summary(parsed)).toEqual([
      [0, 'A', 'a.xhtml'],
      [1, 'Chapter 2', 'b.xhtml'],
    ]);
    await fileSystem.delete(epub);
    expect(await EpubParser.parseBook('c1', epub)).toEqual(parsed);
    // Clearing the entry and then failing on the missing file proves that the answer before it
    // came from the cache and from nowhere else.
    await EpubParser.clearCache('c1');
    await expect(EpubParser.parseBook('c1', epub)).rejects.toThrow('EPUB file not found');
  });

  it('leaves one whole cache file after overlapping parses of one book', async () => {
    const epub = await writeEpub(sample());
    // All five calls start before any of them is awaited, so their parses and cache writes for the
    // same id can overlap.
    const books = await Promise.all([1, 2, 3, 4, 5].map(() => EpubParser.parseBook('same', epub)));
    for (const book of books) expect(book).toEqual(books[0]);
    expect(JSON.parse(await fileSystem.readText(cacheFile('same')))).toEqual(books[0]);
    // The pattern asks for one more character after "same.json", so the finished file does not
    // match but a leftover such as same.json.tmp would.
    expect(await fileSystem.readDirectory(`${fileSystem.documentDirectory}parsed_books/`)).not.toContainEqual(expect.stringMatching(/^same\.json./));
  });

  it('writes the fields in their fixed order', async () => {
    // The keys are handed over in reverse order, so the expected text can only come from a writer
    // that sets the order itself.
    await EpubParser.saveToCache('order', {
      chapters: [{ paragraphs: [{ text: 'x', type: 'paragraph' }], href: 'a.xhtml', title: 'T', index: 0 }],
      title: 'Book',
    } as ParsedBook);
    const text = await fileSystem.readText(cacheFile('order'));
    // Compared as text because toEqual ignores the order of keys and would accept any arrangement.
    expect(text).toBe('{"title":"Book","chapters":[{"index":0,"title":"T","href":"a.xhtml","paragraphs":[{"type":"paragraph","text":"x"}]}]}');
  });

  // The three contents fail at different points: the first does not parse, the second parses but
  // lacks chapters, and the third is valid JSON without any object to look into.
  it.each([
    ['text that is not JSON', '{"title":"Bo'],
    ['JSON of another shape', '{"title":"Book"}'],
    ['null', 'null'],
  ])('re-parses over a cache file holding %s', async (_name, content) => {
    // The damaged file is written directly and not through saveToCache, so the folder has to be
    // made here first.
    await fileSystem.makeDirectory(`${fileSystem.documentDirectory}parsed_books/`);
    await fileSystem.writeText(cacheFile('bad'), content);
    const epub = await writeEpub(sample());
    // A damaged entry counts as no entry: it is logged and gives null, which lets parseBook go on
    // to a fresh parse.
    expect(await EpubParser.loadCached('bad')).toBeNull();
    expect(log).toHaveBeenCalledWith('Failed to load cached parsed book:', 'bad', expect.any(Error));
    const book = await EpubParser.parseBook('bad', epub);
    expect(book.chapters).toHaveLength(2);
    // The fresh parse must also have replaced the damaged file, or each later open would parse
    // again.
    expect(JSON.parse(await fileSystem.readText(cacheFile('bad')))).toEqual(book);
  });

  it('gives nothing, without a log line, for a book never cached', async () => {
    expect(await EpubParser.loadCached('never')).toBeNull();
    // An absent file is the normal state before a first parse, unlike a damaged one, so it must
    // not leave a line in the log.
    expect(log).not.toHaveBeenCalled();
  });

  it('still answers the parse when the cache cannot be written', async () => {
    const documents = fileSystem.documentDirectory;
    const blocked = `${fileSystem.cacheDirectory}blocked/`;
    await fileSystem.makeDirectory(blocked);
    // A plain file takes the name the cache folder needs, so the folder cannot be made and the
    // write fails.
    await fileSystem.writeText(`${blocked}parsed_books`, 'a file where the folder should be');
    // The property must stay configurable, or the definition in the finally block would raise and
    // the old folder could not be put back.
    Object.defineProperty(fileSystem, 'documentDirectory', { value: blocked, configurable: true });
    try {
      const book = await EpubParser.parseBook('w1', await writeEpub(sample()));
      expect(book.chapters).toHaveLength(2);
      expect(log).toHaveBeenCalledWith('Failed to cache parsed book:', 'w1', expect.anything());
    } finally {
      // Runs even when an expectation fails; otherwise the remaining tests would go on using the
      // blocked folder.
      Object.defineProperty(fileSystem, 'documentDirectory', { value: documents, configurable: true });
    }
  });

  it('keeps an id with path characters inside the cache folder', async () => {
    const book = await EpubParser.parseEpub(await writeEpub(sample()));
    await EpubParser.saveToCache('../escape', book);
    // This is where the file would land if the id were joined to the folder unchanged:
    // parsed_books/../escape.json is escape.json one level up.
    expect(await fileSystem.getInfo(`${fileSystem.documentDirectory}escape.json`)).toMatchObject({ exists: false });
    // The slash is stored as %2F, which makes the whole id a single file name inside the folder.
    // Saving, loading and clearing must agree on this encoding, so all three are tried with the
    // same id.
    expect(await fileSystem.readDirectory(`${fileSystem.documentDirectory}parsed_books/`)).toContain('..%2Fescape.json');
    expect(await EpubParser.loadCached('../escape')).toEqual(book);
    await EpubParser.clearCache('../escape');
    expect(await EpubParser.loadCached('../escape')).toBeNull();
  });

  it('clears quietly when there is nothing to clear', async () => {
    // Clearing an id without a file resolves without a value and logs nothing, so callers need not
    // check first whether an entry exists.
    await expect(EpubParser.clearCache('nothing-here')).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});
