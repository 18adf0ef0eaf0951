/*
 * Builds small EPUB archives in memory and reads them through `SpineReader` step by step, or
 * through `parseArchive` in one go. The tests hold three promises: the text budget of a book is
 * exact to the byte, damaged data raises instead of yielding altered chapters, and reading a large
 * document in parts changes nothing in the result.
 */
import { makeZip, zip } from '../../platform/archive/index.node';
import { parseChapterHtml } from './markup';
import { LARGE_DOCUMENT_BYTES, parseArchive, SpineReader } from './bookParse';
import { bookFiles, CONTAINER, simpleOpf, withFlippedBit, xhtml } from './testBooks';

describe('SpineReader', () => {
  it('bounds the text read per book, counting a document named twice twice', () => {
    const chapter = xhtml(`<h1>Long</h1><p>${'word '.repeat(200)}</p>`);
    const files = {
      'META-INF/container.xml': CONTAINER('OEBPS/content.opf'),
      'OEBPS/content.opf': simpleOpf([['a', 'a.xhtml'], ['a', 'a.xhtml'], ['a', 'a.xhtml']]),
      'OEBPS/a.xhtml': chapter,
    };
    const archive = () => zip.open(makeZip(files));
    // The budget is counted in bytes, so sizes are taken from the encoded text, not from the
    // string's length.
    const size = new TextEncoder().encode(chapter).length;
    const opf = new TextEncoder().encode(files['OEBPS/content.opf']).length;
    // After the package document and two copies nothing is left, so the third step fails even
    // though it names a document already read.
    const twice = new SpineReader(archive(), { maxSpineBytes: opf + 2 * size });
    twice.step();
    twice.step();
    expect(twice.chapters).toHaveLength(2);
    expect(() => twice.step()).toThrow(`EPUB holds more text than a book can (over ${opf + 2 * size} bytes of chapters)`);
    // An exact fit is allowed: a document is refused only when it is larger than what remains.
    const reader = new SpineReader(archive(), { maxSpineBytes: opf + 3 * size });
    while (!reader.done) reader.step();
    expect(reader.chapters.map((c) => c.index)).toEqual([0, 1, 2]);
  });

  it('counts the package document toward the text read per book', () => {
    const chapter = xhtml(`<p>${'word '.repeat(200)}</p>`);
    // The long description makes the package document heavy enough to matter in the sum.
    const opf = simpleOpf([['a', 'a.xhtml']], `<dc:title>Book</dc:title><dc:description>${'x'.repeat(2000)}</dc:description>`);
    const archive = () => zip.open(makeZip({ 'META-INF/container.xml': CONTAINER('OEBPS/content.opf'), 'OEBPS/content.opf': opf, 'OEBPS/a.xhtml': chapter }));
    const [opfSize, chapterSize] = [opf, chapter].map((t) => new TextEncoder().encode(t).length);
    const fits = new SpineReader(archive(), { maxSpineBytes: opfSize + chapterSize });
    fits.step();
    expect(fits.chapters).toHaveLength(1);
    const over = new SpineReader(archive(), { maxSpineBytes: opfSize + chapterSize - 1 });
    expect(() => over.step()).toThrow(/EPUB holds more text than a book can/);
    // One byte less than the package document itself already fails in the constructor, before any
    // step.
    expect(() => new SpineReader(archive(), { maxSpineBytes: opfSize - 1 })).toThrow(/EPUB holds more text than a book can/);
  });

  it('fails the book on a damaged chapter rather than giving changed text', () => {
    const bytes = makeZip(bookFiles({ 'a.xhtml': xhtml('<p>One</p>'), 'b.xhtml': xhtml(`<p>${'Two and more. '.repeat(50)}</p>`) }));
    // The intact archive is parsed first, so the failure below can only come from the flipped bit.
    expect(parseArchive(zip.open(bytes)).chapters).toHaveLength(2);
    expect(() => parseArchive(zip.open(withFlippedBit(bytes, 'OEBPS/b.xhtml')))).toThrow(/ZIP entry damaged.*OEBPS\/b\.xhtml/);
  });

  it('reads a large document in steps, to the chapter a read in one go gives', () => {
    let body = '<h1>Long — one</h1>';
    // Over 96 KiB of text, well past the 32 KiB limit for one step. The multi-byte characters,
    // tags and entities recur throughout, so part boundaries can fall inside them.
    for (let i = 0; body.length < 3 * LARGE_DOCUMENT_BYTES; i++) body += `<p class="t">Line ${i} é 😀 <em>x</em>&amp;<br/>y</p>\n`;
    const large = xhtml(body);
    const bytes = makeZip(bookFiles({ 'a.xhtml': xhtml('<p>Short</p>'), 'b.xhtml': large, 'c.xhtml': xhtml('<p>End</p>') }));
    const reader = new SpineReader(zip.open(bytes));
    reader.step();
    const positions: number[] = [];
    while (!reader.done) {
      reader.step();
      positions.push(reader.position);
    }
    // Many steps for the large one, counted as read once it is done.
    expect(positions.length).toBeGreaterThan(10);
    // An unfinished document does not count, so the position stays at 1, the short first chapter,
    // until the large one completes.
    expect(positions.slice(0, -2).every((p) => p === 1)).toBe(true);
    expect(positions.slice(-2)).toEqual([2, 3]);
    expect(reader.chapters.map((c) => c.title)).toEqual(['Chapter 1', 'Long — one', 'Chapter 3']);
    expect(reader.chapters[1].paragraphs).toEqual(parseChapterHtml(large));
    // `parseArchive` takes the large document in a single step, which makes this a comparison of
    // both reading paths.
    expect(parseArchive(zip.open(bytes))).toEqual(reader.book());
    // Damage must also surface when the text is inflated in parts; the test leaves open at which
    // step.
    const damaged = new SpineReader(zip.open(withFlippedBit(bytes, 'OEBPS/b.xhtml')));
    expect(() => {
      while (!damaged.done) damaged.step();
    }).toThrow(/ZIP entry damaged.*OEBPS\/b\.xhtml/);
  });
});
