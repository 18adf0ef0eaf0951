import type { ParsedChapter } from '../../book/model';
import { computeProgress } from '../../utils/progress';
import {
  placeAtBookEnd,
  buildItems,
  chapterAtLine,
  computeLayouts,
  grownWindow,
  initialWindow,
  positionAt,
  readingPointAt,
  restoreTarget,
  startPosition,
  type ChapterWindow,
  type LayoutItem,
} from './readerLayout';

const TOP = 16;
const BOTTOM = 80;
const LINE = 36; // one paragraph line at the default size

const chapters = (count: number): ParsedChapter[] =>
  Array.from({ length: count }, (_, index) => ({ index, title: `C${index}`, href: `c${index}.xhtml`, paragraphs: [] }));

/** The list as the view would measure it: every item of the window laid out. */
function measured(book: ParsedChapter[], window: ChapterWindow, chapterHeight: (i: number) => number, separator: number) {
  const items = buildItems(book, window);
  const heights = new Map(items.map((item) => [item.key, item.kind === 'chapter' ? chapterHeight(item.chapter.index) : separator]));
  const layouts = computeLayouts(items, heights, TOP);
  const last = layouts.get(items[items.length - 1].key)!;
  return { items, heights, layouts, contentHeight: last.top + last.height + BOTTOM };
}

describe('the reading point', () => {
  // The book: chapters of 2000, 2000 and 1000 points, separators of 300, a 844-point screen.
  // ch-0 [16, 2016)  sep-0 [2016, 2316)  ch-1 [2316, 4316)  sep-1 [4316, 4616)  ch-2 [4616, 5616)
  const book = chapters(3);
  const list = measured(book, { first: 0, last: 2 }, (i) => [2000, 2000, 1000][i], 300);

  it.each([
    ['top padding: start of the first chapter', 0, 0, 0],
    ['inside chapter 1', 2316 + 500, 1, 0.25],
    ['on the separator after chapter 1: its end', 4400, 1, 1],
    ['first line of chapter 2', 4616, 2, 0],
    ['below the last item: end of the last chapter', 5650, 2, 1],
  ])('%s', (_name, y, chapterIndex, intra) => {
    expect(readingPointAt(list.items, list.layouts, y)).toEqual({ chapterIndex, intraChapterProgression: intra });
  });

  it('a jump that leaves the middle line on a separator reports the chapter under the top, not the stale one', () => {
    // The drag started in chapter 0; the view then jumps so that the middle line (y + 422) lies
    // on sep-1. The stale rule gave {chapterIndex: 0, intraChapterProgression: 1}.
    expect(positionAt(list.items, list.layouts, 0, list.contentHeight)).toMatchObject({ chapterIndex: 0, intraChapterProgression: 0 });
    const y = 4000;
    expect(chapterAtLine(list.items, list.layouts, y + 844 / 2)).toBeNull();
    const position = positionAt(list.items, list.layouts, y, list.contentHeight)!;
    expect(position).toMatchObject({ chapterIndex: 1, scrollOffset: y, contentHeight: list.contentHeight });
    expect(position.intraChapterProgression).toBeCloseTo((4000 - 2316) / 2000);
    expect(restoreTarget(list.layouts, { chapter: 1, progression: position.intraChapterProgression }, list.contentHeight)).toBeCloseTo(y);
  });

  it('takes the chapter from the same line as the progression when the middle has entered the next chapter', () => {
    const y = 4616 - 300; // middle line 122 points into chapter 2, top still at the end of chapter 1
    expect(chapterAtLine(list.items, list.layouts, y + 422)?.index).toBe(2);
    expect(positionAt(list.items, list.layouts, y, list.contentHeight)).toMatchObject({ chapterIndex: 1, intraChapterProgression: 1 });
    expect(positionAt(list.items, list.layouts, y - 1000, list.contentHeight)).toMatchObject({ chapterIndex: 1, intraChapterProgression: 0.5 });
  });

  it('the bottom of the whole book is its end (100 %), and that place restores to the bottom', () => {
    const V = 844;
    const bottom = list.contentHeight - V;
    const raw = positionAt(list.items, list.layouts, bottom, list.contentHeight)!;
    expect(computeProgress(raw.chapterIndex, raw.intraChapterProgression, 3)?.percent).toBeLessThan(100); // the line topping the screen
    const end = placeAtBookEnd(raw, V, 2);
    expect(end).toMatchObject({ chapterIndex: 2, intraChapterProgression: 1, scrollOffset: bottom });
    expect(computeProgress(end.chapterIndex, end.intraChapterProgression, 3)).toEqual({ chapter: 3, total: 3, percent: 100 });
    // Restoring it aims at the end of the last chapter, which the view clamps to the bottom.
    expect(restoreTarget(list.layouts, startPosition(end, 3), list.contentHeight)).toBeGreaterThanOrEqual(bottom);
    // A short last chapter under a screen that still shows the one before it: still the end.
    expect(placeAtBookEnd({ ...raw, chapterIndex: 1, intraChapterProgression: 0.9 }, V, 2)).toMatchObject({ chapterIndex: 2, intraChapterProgression: 1 });
    // Not at the bottom, or more chapters may follow: the place stays as read.
    expect(placeAtBookEnd({ ...raw, scrollOffset: bottom - 10 }, V, 2)).toEqual({ ...raw, scrollOffset: bottom - 10 });
    expect(placeAtBookEnd(raw, V, null)).toEqual(raw);
    expect(placeAtBookEnd(raw, 0, 2)).toEqual(raw);
  });

  it('answers nothing while an item down to the line is unmeasured, e.g. chapters just added above', () => {
    const grown = buildItems(chapters(6), { first: 0, last: 5 });
    const heights = new Map(grown.filter((item) => item.key !== 'ch-0').map((item) => [item.key, 1000]));
    const layouts = computeLayouts(grown, heights, TOP);
    expect(readingPointAt(grown, layouts, 5000)).toBeNull();
    expect(positionAt(grown, layouts, 5000, 9000)).toBeNull();
    expect(positionAt(list.items, list.layouts, 100, 0)).toBeNull(); // no content height yet
  });
});

describe('window and restore', () => {
  it.each<[string, ChapterWindow, number, number, number, ChapterWindow]>([
    ['near the end grows three below', { first: 0, last: 3 }, 20, 2500, 4000, { first: 0, last: 6 }],
    ['not beyond the last chapter', { first: 0, last: 3 }, 5, 2500, 4000, { first: 0, last: 4 }],
    ['at the end of what exists it waits', { first: 0, last: 4 }, 5, 2500, 4000, { first: 0, last: 4 }],
    ['near the top grows three above, not below 0', { first: 2, last: 7 }, 20, 150, 90000, { first: 0, last: 7 }],
    ['in the middle nothing', { first: 2, last: 7 }, 20, 3000, 90000, { first: 2, last: 7 }],
  ])('%s', (_name, window, count, y, H, expected) => {
    expect(grownWindow(window, count, y, H, 800)).toEqual(expected);
  });

  it('grows again once the book has grown at its end, without touching what is there', () => {
    const window = { first: 0, last: 4 };
    expect(grownWindow(window, 5, 2500, 4000, 800)).toBe(window);
    expect(grownWindow(window, 6, 2500, 4000, 800)).toEqual({ first: 0, last: 5 });
    const before = buildItems(chapters(5), window).map((item) => item.key);
    const after = buildItems(chapters(9), { first: 0, last: 5 }).map((item) => item.key);
    expect(after.slice(0, before.length)).toEqual(before);
  });

  it.each([
    ['chapter 0 at 0.01 still restores: 1 % of a long chapter is many lines', { chapterIndex: 0, intraChapterProgression: 0.01 }, 3, { chapter: 0, progression: 0.01, restoreNeeded: true }],
    ['the start of the book needs none', { chapterIndex: 0, intraChapterProgression: 0 }, 3, { chapter: 0, progression: 0, restoreNeeded: false }],
    ['a chapter beyond the book is its last', { chapterIndex: 9, intraChapterProgression: 2 }, 3, { chapter: 2, progression: 1, restoreNeeded: true }],
    ['an empty book', null, 0, { chapter: 0, progression: 0, restoreNeeded: false }],
  ])('start: %s', (_name, position, count, expected) => {
    expect(startPosition(position, count)).toEqual(expected);
  });

  it('restores only once the start chapter and the content down to the target are measured', () => {
    const book = chapters(12);
    const items = buildItems(book, initialWindow(10, 12));
    expect(items.map((item) => item.key)[0]).toBe('ch-8');
    const heights = new Map<string, number>([['ch-10', 1000]]);
    expect(restoreTarget(computeLayouts(items, heights, TOP), { chapter: 10, progression: 0.5 }, 0)).toBeNull();
    for (const item of items) heights.set(item.key, item.kind === 'chapter' ? 1000 : 300);
    const layouts = computeLayouts(items, heights, TOP);
    expect(restoreTarget(layouts, { chapter: 10, progression: 0.5 }, 2000)).toBeNull(); // content not there yet
    expect(restoreTarget(layouts, { chapter: 10, progression: 0.5 }, 9000)).toBe(TOP + 2 * 1300 + 500);
  });
});

// A small deterministic generator, so that a failing case can be replayed from its seed.
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)) };
}

/** Where a line of the list lies in the book: a chapter and the points into it. */
function bookPlace(items: LayoutItem[], layouts: Map<string, { top: number; height: number }>, y: number) {
  for (const item of items) {
    const layout = layouts.get(item.key)!;
    if (y < layout.top + layout.height) {
      return item.kind === 'chapter'
        ? { chapter: item.chapter.index, into: Math.max(0, y - layout.top), onSeparator: false }
        : { chapter: item.chapterIndex, into: layouts.get(`ch-${item.chapterIndex}`)!.height, onSeparator: true };
    }
  }
  const last = items[items.length - 1] as Extract<LayoutItem, { kind: 'chapter' }>;
  return { chapter: last.chapter.index, into: layouts.get(last.key)!.height, onSeparator: false };
}

describe('saved positions restore to where the reader was (seeded random books)', () => {
  it.each(Array.from({ length: 40 }, (_, i) => 1000 + i))('seed %i', (seed) => {
    const rng = random(seed);
    const count = rng.int(3, 60);
    const book = chapters(count);
    const heights = Array.from({ length: count }, () => Math.round(200 * Math.pow(100, rng.next()))); // 200…20,000
    const separator = rng.next() < 0.5 ? 282 : 300;
    const V = rng.int(640, 900);

    let window = initialWindow(rng.int(0, count - 1), count);
    let list = measured(book, window, (i) => heights[i], separator);
    for (let jump = 0; jump < 25; jump++) {
      // A jump anywhere in the list (a fling, a key, a scrollbar drag), then the window grows.
      let y = rng.next() * Math.max(0, list.contentHeight - V);
      const next = grownWindow(window, count, y, list.contentHeight, V);
      if (next !== window) {
        const oldFirstTop = list.layouts.get(list.items[0].key)!.top;
        const oldFirstKey = list.items[0].key;
        const before = readingPointAt(list.items, list.layouts, y);
        window = next;
        list = measured(book, window, (i) => heights[i], separator);
        // Chapters added above move the offset by their height: the reading point stays.
        y += list.layouts.get(oldFirstKey)!.top - oldFirstTop;
        expect(readingPointAt(list.items, list.layouts, y)).toEqual(before);
      }

      const saved = positionAt(list.items, list.layouts, y, list.contentHeight)!;
      const was = bookPlace(list.items, list.layouts, y);

      // Reopen: a new list around the saved chapter, the restore target, the scroll view's bounds.
      const start = startPosition(saved, count);
      const reopened = measured(book, initialWindow(start.chapter, count), (i) => heights[i], separator);
      const target = start.restoreNeeded ? restoreTarget(reopened.layouts, start, reopened.contentHeight)! : 0;
      const restoredY = Math.min(Math.max(0, reopened.contentHeight - V), Math.max(0, target));
      const now = bookPlace(reopened.items, reopened.layouts, restoredY);

      const seen = JSON.stringify({ seed, jump, y, saved, was, now });
      expect({ chapter: now.chapter, seen }).toEqual({ chapter: was.chapter, seen });
      // On a separator the reader is at the end of the chapter before it, which is where it reopens.
      expect(Math.abs(now.into - was.into)).toBeLessThanOrEqual(LINE);
    }
  });
});
