/*
 * Checks how a stored text, either a position or a locator, is turned into the chapter the reader
 * opens at. The first group feeds texts to startChapterOf and placeKnown with hand-made chapters
 * and spines, without parsing a book. The second builds a zipped book and sends deep links through
 * openAtPlace twice under one book id: first with a stepped parser that can stop early, then with
 * the default one. The second opening relies on the first having been parsed to its end, and both
 * must give the same place.
 */
import { makeZip, zip } from '../../platform/archive/index.node';
import { EpubParser } from '../../services/EpubParser';
import { openBookWith, SLICE_MS } from '../../services/epub/progressiveParse';
import { bookFiles, writeEpub, xhtml } from '../../services/epub/testBooks';
import type { ParsedChapter } from '../../book/model';
import { createLocatorForChapter, createLocatorWithHref } from '../../utils/positions';
import { openAtPlace, placeKnown, startChapterOf } from './startChapter';

/**
 * File numbers run one ahead of indexes: index 0 is text/chapter-1.xhtml. These names do not match
 * the chap_ pattern of deep links, so a deep link finds no file of its name in this spine.
 */
const chapters = (n: number): ParsedChapter[] =>
  Array.from({ length: n }, (_, index) => ({ index, title: `C${index}`, href: `text/chapter-${index + 1}.xhtml`, paragraphs: [{ type: 'paragraph', text: 'x' }] }));
const spine = (n: number) => chapters(n).map((c) => c.href);
const position = (chapterIndex: number) => JSON.stringify({ chapterIndex, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0.3 });
const locator = (value: object) => JSON.stringify(value);

describe('the place a stored text names, before the whole book is parsed', () => {
  // A deep link counts from 1 and the result from 0, hence 300 gives 299. A null leaves the caller
  // to start at chapter 0 and, for an old locator, to go by its file name instead.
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

  // Parsed so far: chapters 0 to 5 of a 100-chapter book.
  it.each([
    ['a position among them', position(5), true],
    ['a position past them waits', position(6), false],
    ['a position no chapter can have', position(-1), true],
    ['a deep link within them (no file of its name)', locator(createLocatorForChapter(6)), true],
    ['a deep link past them waits', locator(createLocatorForChapter(7)), false],
    ['an old locator whose file is among them', locator(createLocatorWithHref('/EPUB/chapter-1.xhtml', 1)), true],
    ['an old locator whose file comes later waits', locator(createLocatorWithHref('/EPUB/chapter-90.xhtml', 90)), false],
    ['an old locator whose file the spine lacks (chapter 0)', locator(createLocatorWithHref('/EPUB/chapter-900.xhtml', 900)), true],
    ['a locator without an href', locator({ href: '', type: 'application/xhtml+xml', locations: { progression: 0.5 } }), true],
  ])('%s', (_name, text, known) => {
    // Six chapters are parsed, so index 5 is known and 6 is not. For deep links the number itself
    // is compared with the count: 6 <= 6 is known, 7 is not.
    expect(placeKnown(text, chapters(6), false, spine(100))).toBe(known);
    // A complete parse settles the question whatever the text says, so the same rows must all turn
    // true.
    expect(placeKnown(text, chapters(6), true, spine(100))).toBe(true);
  });

  it('waits for a deep link whose file stands past the n-th chapter, and for an exact href after a file-name match', () => {
    const book = chapters(6);
    // Going by number alone, link 3 would count as known, since 3 <= 6. The spine has a file of
    // that name in seventh place, so the answer has to wait for it.
    const withLink = [...spine(6), 'text/chap_003.xhtml'];
    expect(placeKnown(locator(createLocatorForChapter(3)), book, false, withLink)).toBe(false);
    // chapter-1.xhtml is parsed, but the spine names "/EPUB/chapter-1.xhtml" exactly later on.
    expect(placeKnown(locator(createLocatorWithHref('/EPUB/chapter-1.xhtml', 1)), book, false, [...spine(6), '/EPUB/chapter-1.xhtml'])).toBe(false);
  });
});

describe('a deep link opens the spine file of its name', () => {
  // Five front-matter documents, then chap_001 … chap_030: chap_003.xhtml is the 8th document.
  const front = ['cover', 'title', 'copyright', 'dedication', 'foreword'];
  const files = bookFiles({
    ...Object.fromEntries(front.map((name) => [`${name}.xhtml`, xhtml(`<h1>${name}</h1><p>Front.</p>`)])),
    ...Object.fromEntries(Array.from({ length: 30 }, (_, i) => {
      const n = String(i + 1).padStart(3, '0');
      return [`chap_${n}.xhtml`, xhtml(`<h1>Chapter ${i + 1}</h1><p>Text ${i + 1}.</p>`)];
    })),
  });
  // One document a slice, so the opening resolves long before the book is whole.
  const stepped = (bytes: Uint8Array): typeof EpubParser.openBook => {
    let clock = 0;
    // Reading the clock moves it on by a full slice, so a time budget is used up at the next look.
    // The real setImmediate between slices lets the opening resolve while documents are still
    // unread.
    const env = { openArchive: async () => zip.open(bytes), now: () => (clock += SLICE_MS), yieldToEventLoop: () => new Promise<void>((r) => setImmediate(r)) };
    return (bookId, _path, options) => openBookWith(bookId, env, options);
  };

  it.each([3, 1, 30])('chapter %i, while the book is parsed and from the cache', async (n) => {
    const bytes = makeZip(files);
    const link = locator(createLocatorForChapter(n));
    const id = `deep-link-${n}`;
    const first = await openAtPlace(id, 'unused', link, null, undefined, stepped(bytes));
    // Chapter 30 is the last document, so reaching it may already complete the parse; nothing is
    // claimed about that case.
    if (n < 30) expect(first.progress.complete).toBe(false);
    expect(first.position?.chapterIndex).toBe(front.length + n - 1);
    // Looked up by index, not by array place, because the parsed run may begin past the first
    // chapter of the book.
    expect(first.progress.chapters.find((c) => c.index === first.position!.chapterIndex)?.href).toBe(`chap_${String(n).padStart(3, '0')}.xhtml`);
    // The rest must be parsed before the same id is opened again, or the second opening could not
    // be expected to be complete at once.
    await first.opening.done();

    const cached = await openAtPlace(id, await writeEpub(bytes), link, null);
    expect(cached.progress.complete).toBe(true);
    expect(cached.position).toEqual(first.position);
  });

  it('a link to a chapter past the book falls back to its start, either way', async () => {
    const bytes = makeZip(files);
    // The spine has no file for 99 and 99 exceeds the 35 documents, so placeKnown stays false
    // until the whole book is read, and the position then falls back to chapter 0.
    const link = locator(createLocatorForChapter(99));
    const first = await openAtPlace('deep-link-99', 'unused', link, null, undefined, stepped(bytes));
    expect(first.position?.chapterIndex).toBe(0);
    // The path leads to no book, so this opening depends on what the first one left behind under
    // the same id.
    const cached = await openAtPlace('deep-link-99', 'unused', link, null);
    expect(cached.position?.chapterIndex).toBe(0);
  });
});
