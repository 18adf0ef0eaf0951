/*
 * Pins the lookup order of getChapterIndexByHref: an exact href wins, then the first chapter with
 * the same file name, then 0.
 */
import { getChapterIndexByHref } from './chapterHref';

describe('getChapterIndexByHref', () => {
  const chapters = ['text/c1.xhtml', 'text/c2.xhtml', 'other/c2.xhtml'].map((href, index) => ({
    index,
    title: `Chapter ${index + 1}`,
    href,
    paragraphs: [{ type: 'paragraph' as const, text: 'x' }],
  }));

  // '/EPUB/c2.xhtml' equals no href, so its file name decides: indexes 1 and 2 share it and the
  // first wins.
  it.each([
    ['text/c2.xhtml', 1],
    ['other/c2.xhtml', 2],
    ['/EPUB/c2.xhtml', 1],
    ['c2.xhtml', 1],
    ['/EPUB/c9.xhtml', 0],
    ['', 0],
  ])('%s → %i', (href, expected) => {
    expect(getChapterIndexByHref(chapters, href)).toBe(expected);
  });

  it('answers 0 for an empty chapter list', () => {
    expect(getChapterIndexByHref([], 'a.xhtml')).toBe(0);
  });
});
