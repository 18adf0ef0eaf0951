/*
 * Checks how stored reading positions are recognised, validated, migrated from locators and
 * written back. Small chapter lists built here stand for a parsed book, and most cases feed JSON
 * text to `parseStoredPosition` and compare the whole result. A spy on the shared logger tells
 * apart outcomes that all return null: a text of unknown form logs a message, while a known form
 * that names no usable place does not.
 */
import type { ParsedChapter } from '../book/model';
import { logger } from './logger';
import {
  createLocatorByProgression,
  createLocatorForChapter,
  createLocatorWithHref,
  isPageturnPosition,
  isReadiumLocator,
  migrateReadiumLocator,
  parseStoredPosition,
  serializePosition,
  type ReadingPosition,
} from './positions';

/**
 * Indexes follow argument order from 0, so the first chapter's index is 0 and the valid range is 0
 * to length - 1.
 */
const chapters = (...hrefs: string[]): ParsedChapter[] =>
  hrefs.map((href, index) => ({ index, title: `Chapter ${index + 1}`, href, paragraphs: [{ type: 'paragraph', text: 'x' }] }));

const five = chapters('a.xhtml', 'b.xhtml', 'c.xhtml', 'd.xhtml', 'e.xhtml');
/**
 * The defaults are finite and non-zero, so a field lost or reset on the way through shows up in
 * the comparison. `extra` is spread last and overrides them.
 */
const position = (chapterIndex: number, extra: Partial<ReadingPosition> = {}): ReadingPosition => ({
  chapterIndex,
  scrollOffset: 120,
  contentHeight: 4000,
  progression: 0.03,
  intraChapterProgression: 0.25,
  ...extra,
});
const UNKNOWN = 'Unknown position format, starting from beginning';

let log: jest.SpyInstance;
beforeEach(() => {
  // The spy records calls and still runs the real method. It has to be restored after each test,
  // or calls from one case would count in the next.
  log = jest.spyOn(logger, 'log');
});
afterEach(() => log.mockRestore());

describe('parseStoredPosition', () => {
  // With five chapters the valid indexes are 0 to 4, so 4 is kept and 5 gives null. A bad index is
  // still a recognised position, hence no message. Numbers written as strings fail the `typeof`
  // checks and count as an unknown form. The empty href passes as a locator because it has a type,
  // then migration turns it down.
  it.each<[string, string | null | undefined, ReadingPosition | null, string | null]>([
    ['an absent text', undefined, null, null],
    ['an empty text', '', null, null],
    ['the last chapter', JSON.stringify(position(4)), position(4), null],
    ['one past the last chapter', JSON.stringify(position(5)), null, null],
    ['a negative chapter', JSON.stringify(position(-1)), null, null],
    ['a fractional chapter', JSON.stringify(position(1.5)), null, null],
    ['numbers written as strings', '{"chapterIndex":"2","progression":"0.1"}', null, UNKNOWN],
    ['text that is not JSON', 'chapter 3, near the end', null, UNKNOWN],
    ['JSON of another shape', '[1,2,3]', null, UNKNOWN],
    ['JSON null', 'null', null, UNKNOWN],
    ['an empty href with a type', JSON.stringify(createLocatorByProgression(0.4)), null, null],
  ])('%s', (_name, text, expected, logged) => {
    expect(parseStoredPosition(text, five)).toEqual(expected);
    if (logged) expect(log).toHaveBeenCalledWith(logged);
    else expect(log).not.toHaveBeenCalledWith(UNKNOWN);
  });

  it('answers a stored position unchanged, with fields it does not know', () => {
    // The parsed object is returned as it is, not rebuilt field by field, so `type` and `extra`
    // survive.
    const stored = { ...position(2), href: 'c.xhtml', type: 'application/xhtml+xml', extra: true };
    expect(parseStoredPosition(JSON.stringify(stored), five)).toEqual(stored);
  });

  // The last two columns are the expected chapter index and the place inside the chapter.
  // "chap_005" has no matching file among the five, so its number decides: 5 - 1 = 4. "chap_009"
  // exceeds the two chapters of its book and falls back to 0, as does "part_002", which lacks the
  // "chap_" pattern.
  it.each<[string, object, ParsedChapter[], number, number]>([
    [
      'an href under another folder, matched by file name',
      { href: '/OEBPS/text/ch2.xhtml', type: 'application/xhtml+xml' },
      chapters('text/ch1.xhtml', 'text/ch2.xhtml'),
      1,
      0,
    ],
    ['an exact href with a progression but no type', { href: 'x.xhtml', locations: { progression: 0.4 } }, chapters('w.xhtml', 'x.xhtml'), 1, 0.4],
    ['an href naming no chapter', { href: '/EPUB/chap_009.xhtml', type: 'application/xhtml+xml' }, chapters('a.xhtml', 'b.xhtml'), 0, 0],
    ['a deep-link href in a book that names its files otherwise', { href: '/EPUB/chap_005.xhtml', type: 'application/xhtml+xml' }, five, 4, 0],
    ['another href naming no chapter', { href: '/EPUB/part_002.xhtml', type: 'application/xhtml+xml' }, five, 0, 0],
    ['a progression outside 0…1, kept as it is', { href: 'b.xhtml', type: 't', locations: { progression: 1.5 } }, five, 1, 1.5],
  ])('migrates a locator with %s', (_name, locator, list, chapterIndex, intra) => {
    const href = (locator as { href: string }).href;
    // A locator carries no scroll data, so those fields and the overall progression start at 0,
    // and the original href is kept.
    expect(parseStoredPosition(JSON.stringify(locator), list)).toEqual({
      chapterIndex,
      scrollOffset: 0,
      contentHeight: 0,
      progression: 0,
      intraChapterProgression: intra,
      href,
    });
    expect(log).toHaveBeenCalledWith(`Migrated Readium position: ${href} -> chapter ${chapterIndex}, intra: ${intra}`);
  });

  it('takes a text with both forms as a position', () => {
    // The two forms disagree on purpose: the href points to index 4, the position to 1. The
    // position wins because its form is tested first.
    const both = { ...position(1), href: 'e.xhtml', type: 'application/xhtml+xml' };
    expect(parseStoredPosition(JSON.stringify(both), five)?.chapterIndex).toBe(1);
  });
});

describe('the format tests', () => {
  // A position needs both numbers. A locator needs a string href plus either a string type or a
  // numeric `locations.progression`; `locations.position` alone is not enough.
  it.each([
    ['{"chapterIndex":0,"progression":0}', true, false],
    ['{"chapterIndex":0}', false, false],
    ['{"href":"a","type":"t"}', false, true],
    ['{"href":"a","locations":{"progression":0.2}}', false, true],
    ['{"href":"a","locations":{"position":2}}', false, false],
    ['{"href":7,"type":"t"}', false, false],
    ['not json', false, false],
  ])('%s', (text, pageturn, readium) => {
    expect(isPageturnPosition(text)).toBe(pageturn);
    expect(isReadiumLocator(text)).toBe(readium);
  });
});

describe('serializePosition', () => {
  it('writes the fields in order and reads back to the same position', () => {
    // The fields are given in reverse, so the exact string below holds only if the writer builds
    // its own record in a fixed order.
    const text = serializePosition({ href: 'b.xhtml', intraChapterProgression: 0.5, progression: 0.1, contentHeight: 900, scrollOffset: 90, chapterIndex: 1 });
    expect(text).toBe('{"chapterIndex":1,"scrollOffset":90,"contentHeight":900,"progression":0.1,"intraChapterProgression":0.5,"href":"b.xhtml"}');
    expect(parseStoredPosition(text, five)).toEqual(JSON.parse(text));
    // A missing href is left out of the text entirely.
    expect(serializePosition(position(3))).not.toContain('href');
  });

  it('writes numbers JSON cannot hold as 0, so the position stays readable', () => {
    // `JSON.stringify` would write NaN as null, and a null progression fails the number check on
    // reading, losing the whole position.
    const text = serializePosition(position(2, { progression: NaN, contentHeight: Infinity }));
    expect(parseStoredPosition(text, five)).toEqual(position(2, { progression: 0, contentHeight: 0 }));
  });
});

describe('locator builders', () => {
  // Numbers are padded to three digits, and longer ones are not cut: 1234 stays as it is.
  it.each([
    [1, '/EPUB/chap_001.xhtml'],
    [3, '/EPUB/chap_003.xhtml'],
    [42, '/EPUB/chap_042.xhtml'],
    [1234, '/EPUB/chap_1234.xhtml'],
  ])('a deep link to chapter %i opens at the top of %s', (n, href) => {
    expect(createLocatorForChapter(n)).toEqual({
      href,
      type: 'application/xhtml+xml',
      title: `Chapter ${n}`,
      locations: { progression: 0, position: n },
    });
  });

  it('opens a deep link to chapter 11 at its first line once migrated', () => {
    // Twelve files, chap_001 to chap_012, so link 11 lands on index 10. Migration takes the place
    // inside the chapter from `progression`, not from `position`.
    const book = chapters(...Array.from({ length: 12 }, (_, i) => `chap_${String(i + 1).padStart(3, '0')}.xhtml`));
    const opened = parseStoredPosition(JSON.stringify(createLocatorForChapter(11)), book);
    expect(opened).toMatchObject({ chapterIndex: 10, intraChapterProgression: 0 });
  });

  it('builds a locator with a given href', () => {
    expect(createLocatorWithHref('text/c2.xhtml', 2)).toEqual({
      href: 'text/c2.xhtml',
      type: 'application/xhtml+xml',
      title: 'Chapter 2',
      locations: { progression: 0, position: 2 },
    });
  });

  // NaN has its own row because `Math.min` and `Math.max` would pass it through instead of
  // clamping it.
  it.each([
    [0.4, 0.4],
    [-1, 0],
    [7, 1],
    [NaN, 0],
  ])('builds a locator by progression %p, clamped to %p', (p, expected) => {
    const locator = createLocatorByProgression(p);
    expect(locator).toEqual({ href: '', type: 'application/xhtml+xml', locations: { progression: expected, position: 1 } });
    // `toEqual` treats a key holding undefined as absent, so the missing title needs its own
    // check.
    expect('title' in locator).toBe(false);
    // The empty href names no chapter, so such a locator does not migrate even with chapters at
    // hand.
    expect(migrateReadiumLocator(locator, five)).toBeNull();
  });
});
