// The reader list's geometry as plain data: which items the window holds, where each measured
// item lies in the list content, and what an offset means as a place in the book. The view
// feeds in measurements and offsets; nothing here touches a view, so all of it can be checked
// without rendering.
import type { ParsedChapter } from '../../book/model';
import type { ReadingPosition } from '../../utils/positions';

export const GROW_STEP = 3;
export const GROW_BELOW_WITHIN = 1500;
export const GROW_ABOVE_WITHIN = 200;

export type LayoutItem =
  | { kind: 'chapter'; key: string; chapter: ParsedChapter }
  | { kind: 'separator'; key: string; chapterIndex: number };

export interface Layout {
  top: number;
  height: number;
}

/** Inclusive range of chapters in the list; `last` below `first` for an empty book. */
export interface ChapterWindow {
  first: number;
  last: number;
}

export interface StartPosition {
  chapter: number;
  progression: number;
  restoreNeeded: boolean;
}

/** A place in the book: an item of the list and how far into it (0…1). */
export interface Anchor {
  key: string;
  fraction: number;
}

/**
 * The chapters the list can hold: a count from chapter 0, or a range (a book read from a
 * stored place holds a run of chapters that starts past its first while the rest arrives).
 */
export type ChapterRange = number | ChapterWindow;

const rangeOf = (range: ChapterRange): ChapterWindow => (typeof range === 'number' ? { first: 0, last: range - 1 } : range);

/** The range a run of chapters covers, numbered from `chapters[0].index - shift`. */
export function chapterRange(chapters: readonly ParsedChapter[], shift = 0): ChapterWindow {
  const first = chapters.length > 0 ? chapters[0].index - shift : 0;
  return { first, last: first + chapters.length - 1 };
}

export const chapterKey = (index: number) => `ch-${index}`;
export const separatorKey = (index: number) => `sep-${index}`;

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** Where a view opens: the start chapter within the book, and whether it must jump there. */
export function startPosition(
  position: Pick<ReadingPosition, 'chapterIndex' | 'intraChapterProgression'> | null | undefined,
  range: ChapterRange,
): StartPosition {
  const { first, last } = rangeOf(range);
  const raw = position?.chapterIndex ?? first;
  const chapter = last >= first && Number.isInteger(raw) ? Math.min(last, Math.max(first, raw)) : first;
  const progression = clamp01(position?.intraChapterProgression ?? 0);
  // Any progression counts: 2 % of a long chapter is hundreds of points.
  return { chapter, progression, restoreNeeded: last >= first && (chapter > 0 || progression > 0) };
}

export function initialWindow(startChapter: number, range: ChapterRange): ChapterWindow {
  const { first, last } = rangeOf(range);
  if (last < first) return { first, last: first - 1 };
  return { first: Math.max(first, startChapter - 2), last: Math.min(last, startChapter + 3) };
}

/**
 * A chapter item per chapter of the window, with the separator after each but the last. Keys
 * follow the list's own numbering (`chapters[0]` is number `chapters[0].index - shift`), so
 * they stay when the book's numbers are mended; the items carry the book's numbers.
 */
export function buildItems(chapters: readonly ParsedChapter[], window: ChapterWindow, shift = 0): LayoutItem[] {
  const items: LayoutItem[] = [];
  const range = chapterRange(chapters, shift);
  const last = Math.min(window.last, range.last);
  for (let i = Math.max(window.first, range.first); i <= last; i++) {
    const chapter = chapters[i - range.first];
    if (!chapter) continue;
    items.push({ kind: 'chapter', key: chapterKey(i), chapter });
    if (i < last) items.push({ kind: 'separator', key: separatorKey(i), chapterIndex: chapter.index });
  }
  return items;
}

/**
 * Tops follow from the heights in list order, so they stay right when items above change.
 * Everything from the first unmeasured item on is unknown.
 */
export function computeLayouts(items: readonly LayoutItem[], heights: ReadonlyMap<string, number>, listTop: number): Map<string, Layout> {
  const layouts = new Map<string, Layout>();
  let top = listTop;
  for (const item of items) {
    const height = heights.get(item.key);
    if (height === undefined) break;
    layouts.set(item.key, { top, height });
    top += height;
  }
  return layouts;
}

/**
 * The place in the book at the line y of the list content: the chapter under it and how far
 * into that chapter the line lies. A separator belongs to the chapter before it, so a line on
 * a separator is the end (1) of that chapter; the space above the first item is the start of
 * the first chapter, the space below the last the end of the last. Null while the items down
 * to the line are not all measured.
 */
export function readingPointAt(
  items: readonly LayoutItem[],
  layouts: ReadonlyMap<string, Layout>,
  y: number,
): Pick<ReadingPosition, 'chapterIndex' | 'intraChapterProgression'> | null {
  let lastChapter: number | null = null;
  for (const item of items) {
    const layout = layouts.get(item.key);
    if (!layout) return null;
    const bottom = layout.top + layout.height;
    if (item.kind === 'chapter') {
      lastChapter = item.chapter.index;
      if (y < bottom) {
        return { chapterIndex: item.chapter.index, intraChapterProgression: layout.height > 0 ? clamp01((y - layout.top) / layout.height) : 0 };
      }
    } else if (y < bottom) {
      return { chapterIndex: item.chapterIndex, intraChapterProgression: 1 };
    }
  }
  return lastChapter === null ? null : { chapterIndex: lastChapter, intraChapterProgression: 1 };
}

/** The position to report for the top of the screen at y, or null while it is not measured. */
export function positionAt(
  items: readonly LayoutItem[],
  layouts: ReadonlyMap<string, Layout>,
  y: number,
  contentHeight: number,
): ReadingPosition | null {
  if (!(contentHeight > 0)) return null;
  const point = readingPointAt(items, layouts, y);
  if (!point) return null;
  const position: ReadingPosition = { chapterIndex: point.chapterIndex, scrollOffset: y, contentHeight, progression: y / contentHeight, intraChapterProgression: point.intraChapterProgression };
  // The chapter's document too: a book reopened there reads that document first.
  for (const item of items) {
    if (item.kind === 'chapter' && item.chapter.index === point.chapterIndex) {
      position.href = item.chapter.href;
      break;
    }
  }
  return position;
}

/** How close to the bottom of the content counts as its bottom (rounding of the scroll offset). */
const END_SLOP = 2;

/**
 * At the bottom of the whole book the place is its end, whatever line tops the screen: the
 * last chapter read through. `lastChapter` is the book's last chapter when it is in the list
 * (null while more chapters may follow); `viewport` the screen's height.
 */
export function placeAtBookEnd(position: ReadingPosition, viewport: number, lastChapter: number | null): ReadingPosition {
  if (lastChapter === null || !(viewport > 0) || position.scrollOffset + viewport < position.contentHeight - END_SLOP) return position;
  return { ...position, chapterIndex: lastChapter, intraChapterProgression: 1 };
}

/** The first chapter whose measured extent holds the line; null on a separator or unmeasured. */
export function chapterAtLine(items: readonly LayoutItem[], layouts: ReadonlyMap<string, Layout>, line: number): ParsedChapter | null {
  for (const item of items) {
    if (item.kind !== 'chapter') continue;
    const layout = layouts.get(item.key);
    if (layout && layout.top <= line && line < layout.top + layout.height) return item.chapter;
  }
  return null;
}

/** The chapter index of the first separator overlapping the screen [y, y + V), or null. */
export function visibleSeparatorAt(items: readonly LayoutItem[], layouts: ReadonlyMap<string, Layout>, y: number, V: number): number | null {
  for (const item of items) {
    if (item.kind !== 'separator') continue;
    const layout = layouts.get(item.key);
    if (layout && layout.top < y + V && layout.top + layout.height > y) return item.chapterIndex;
  }
  return null;
}

/**
 * The window after a scroll to y (content height H, screen height V): three more chapters
 * below within 1500 points of the end, three more above within 200 points of the top. Only
 * chapters that exist are added; when the book grows at its end, growth below resumes.
 */
export function grownWindow(
  window: ChapterWindow,
  range: ChapterRange,
  y: number,
  H: number,
  V: number,
  allowed: { below: boolean; above: boolean } = { below: true, above: true },
): ChapterWindow {
  let { first, last } = window;
  const book = rangeOf(range);
  if (allowed.below && H - y - V < GROW_BELOW_WITHIN && last < book.last) last = Math.min(book.last, last + GROW_STEP);
  if (allowed.above && y < GROW_ABOVE_WITHIN && first > book.first) first = Math.max(book.first, first - GROW_STEP);
  return first === window.first && last === window.last ? window : { first, last };
}

/**
 * The offset that puts the start position at the top of the screen, or null while it cannot
 * be reached yet: the start chapter or an item above it unmeasured, or the target beyond the
 * content measured so far.
 */
export function restoreTarget(layouts: ReadonlyMap<string, Layout>, start: Pick<StartPosition, 'chapter' | 'progression'>, contentHeight: number): number | null {
  const layout = layouts.get(chapterKey(start.chapter));
  if (!layout) return null;
  const target = layout.top + start.progression * layout.height;
  if (contentHeight > 0 && target > contentHeight) return null;
  return target;
}

/** The item under the line y and how far into it the line lies (any item, separators too). */
export function anchorAt(items: readonly LayoutItem[], layouts: ReadonlyMap<string, Layout>, y: number): Anchor | null {
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const layout = layouts.get(item.key);
    if (!layout) return null;
    if (y < layout.top + layout.height || i === items.length - 1) {
      return { key: item.key, fraction: layout.height > 0 ? clamp01((y - layout.top) / layout.height) : 0 };
    }
  }
  return null;
}

export function offsetOfAnchor(layouts: ReadonlyMap<string, Layout>, anchor: Anchor): number | null {
  const layout = layouts.get(anchor.key);
  return layout ? layout.top + anchor.fraction * layout.height : null;
}

/** The keys of the first and last measured item overlapping [low, high), or null. */
export function bandAround(items: readonly LayoutItem[], layouts: ReadonlyMap<string, Layout>, low: number, high: number): { from: string; to: string } | null {
  let from: string | null = null;
  let to: string | null = null;
  for (const item of items) {
    const layout = layouts.get(item.key);
    if (!layout) break;
    if (layout.top + layout.height > low && layout.top < high) {
      if (from === null) from = item.key;
      to = item.key;
    }
  }
  return from === null || to === null ? null : { from, to };
}
