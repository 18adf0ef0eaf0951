/*
 * Checks the chapter number and whole percent computed from a chapter index, a place inside the
 * chapter and a chapter count, first from plain numbers and then from stored text. Input that
 * cannot name a chapter in the book must give null instead of a guessed figure.
 */
import { computeProgress, progressFromStoredText } from './progress';

/**
 * `progression` stays 0 because the figure does not use it, but it must be a number for the text
 * to count as a position.
 */
const position = (chapterIndex: number, intraChapterProgression: number) =>
  JSON.stringify({ chapterIndex, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression });

describe('computeProgress', () => {
  // The percent is floored: (449 + 0.5) / 600 is 74.9…%, shown as 74, and 9.99 / 10 gives 99. A
  // place of 7 is clamped to 1, so (2 + 1) / 10 gives 30.
  it.each([
    ['start of the book', 0, 0, 600, { chapter: 1, total: 600, percent: 0 }],
    ['half into chapter 450 of 600', 449, 0.5, 600, { chapter: 450, total: 600, percent: 74 }],
    ['almost at the end stays below 100', 9, 0.99, 10, { chapter: 10, total: 10, percent: 99 }],
    ['end of the last chapter', 9, 1, 10, { chapter: 10, total: 10, percent: 100 }],
    ['an out-of-range place inside the chapter is clamped', 2, 7, 10, { chapter: 3, total: 10, percent: 30 }],
    ['a NaN place inside the chapter counts as its top', 2, NaN, 10, { chapter: 3, total: 10, percent: 20 }],
  ])('%s', (_, index, intra, total, expected) => {
    expect(computeProgress(index, intra, total)).toEqual(expected);
  });

  it.each([
    ['no chapter count', 0, undefined],
    ['a zero count', 0, 0],
    ['a fractional count', 0, 2.5],
    ['an index past the book (the book shrank)', 10, 10],
    ['a negative index', -1, 10],
    ['a fractional index', 1.5, 10],
  ])('answers none for %s', (_, index, total) => {
    expect(computeProgress(index as number, 0, total)).toBeNull();
  });
});

describe('progressFromStoredText', () => {
  it('reads both stored forms', () => {
    // (4 + 0.5) / 10 gives 45.
    expect(progressFromStoredText(position(4, 0.5), 10)).toEqual({ chapter: 5, total: 10, percent: 45 });
    // A deep link's locator names its chapter in the file name.
    const locator = JSON.stringify({ href: '/EPUB/chap_042.xhtml', type: 'application/xhtml+xml', locations: { progression: 0, position: 42 } });
    // File number 42 becomes index 41, and at the chapter's top 41 / 100 gives 41.
    expect(progressFromStoredText(locator, 100)).toEqual({ chapter: 42, total: 100, percent: 41 });
  });

  it.each([
    ['no text', null],
    ['text that is not JSON', '{chapterIndex'],
    ['a list', '[1,2]'],
    ['a locator whose file names no chapter', JSON.stringify({ href: '/OEBPS/text/ch2.xhtml', type: 'application/xhtml+xml' })],
    ['a record of another shape', JSON.stringify({ chapter: 3 })],
  ])('answers none for %s', (_, text) => {
    expect(progressFromStoredText(text, 10)).toBeNull();
  });
});
