import type { ParsedChapter } from '../../services/epubTypes';
import { createLocatorForChapter, createLocatorWithHref } from '../../utils/positions';
import { placeKnown, startChapterOf } from './startChapter';

const chapters = (n: number): ParsedChapter[] =>
  Array.from({ length: n }, (_, index) => ({ index, title: `C${index}`, href: `text/chapter-${index + 1}.xhtml`, paragraphs: [{ type: 'paragraph', text: 'x' }] }));
const position = (chapterIndex: number) => JSON.stringify({ chapterIndex, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0.3 });
const locator = (value: object) => JSON.stringify(value);

describe('the place a stored text names, before the whole book is parsed', () => {
  it.each([
    ['no text', null, null],
    ['a position', position(8), 8],
    ['a position with a fractional chapter', position(2.5), null],
    ['a deep link to chapter 300', locator(createLocatorForChapter(300)), 299],
    ['an old locator by file name', locator(createLocatorWithHref('/EPUB/chapter-9.xhtml', 9)), null],
    ['not a position', '{"x":1}', null],
  ])('%s', (_name, text, expected) => {
    expect(startChapterOf(text)).toBe(expected);
  });

  // Parsed so far: chapters 0 to 5 of a longer book.
  it.each([
    ['a position among them', position(5), true],
    ['a position past them waits', position(6), false],
    ['a position no chapter can have', position(-1), true],
    ['a deep link within them (no file of its name)', locator(createLocatorForChapter(6)), true],
    ['a deep link past them waits', locator(createLocatorForChapter(7)), false],
    ['an old locator whose file is among them', locator(createLocatorWithHref('/EPUB/chapter-1.xhtml', 1)), true],
    ['an old locator whose file may come later waits', locator(createLocatorWithHref('/EPUB/chapter-90.xhtml', 90)), false],
    ['a locator without an href', locator({ href: '', type: 'application/xhtml+xml', locations: { progression: 0.5 } }), true],
  ])('%s', (_name, text, known) => {
    expect(placeKnown(text, chapters(6), false)).toBe(known);
    expect(placeKnown(text, chapters(6), true)).toBe(true);
  });
});
