import { makeZip, zip } from '../../platform/zip.node';
import { parseArchive, SpineReader } from './bookParse';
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
    const size = new TextEncoder().encode(chapter).length;
    const twice = new SpineReader(archive(), 2 * size);
    twice.step();
    twice.step();
    expect(twice.chapters).toHaveLength(2);
    expect(() => twice.step()).toThrow(`EPUB holds more text than a book can (over ${2 * size} bytes of chapters)`);
    const reader = new SpineReader(archive(), 3 * size);
    while (!reader.done) reader.step();
    expect(reader.chapters.map((c) => c.index)).toEqual([0, 1, 2]);
  });

  it('fails the book on a damaged chapter rather than giving changed text', () => {
    const bytes = makeZip(bookFiles({ 'a.xhtml': xhtml('<p>One</p>'), 'b.xhtml': xhtml(`<p>${'Two and more. '.repeat(50)}</p>`) }));
    expect(parseArchive(zip.open(bytes)).chapters).toHaveLength(2);
    expect(() => parseArchive(zip.open(withFlippedBit(bytes, 'OEBPS/b.xhtml')))).toThrow(/ZIP entry damaged.*OEBPS\/b\.xhtml/);
  });
});
