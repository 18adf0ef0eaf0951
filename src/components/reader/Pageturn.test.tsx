/*
 * Tests the scrolling reader, which keeps a window of chapters rendered and extends it as the
 * reader nears either end. No real layout happens here: the tests send the heights, the content
 * size and the scroll offsets themselves, then check the jumps, the reports and the rendered
 * items. A usual test calls setup, then layoutAll, then a drag start, then scroll, because
 * positions are reported after a drag has begun and growth waits for measured items. Timers are
 * faked, so frames and timeouts pass when a test advances them.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ParsedChapter } from '../../book/model';
import type { ReadingPosition } from '../../utils/positions';
import { Pageturn, type PageturnProps } from './Pageturn';
import { themeColorsFor } from './readerThemes';

/**
 * The mock sits on the prototype and is therefore shared by every list in the file; beforeEach
 * clears it so that call counts belong to one test.
 */
const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock;
/**
 * Height of the simulated screen. The middle line, which decides the current chapter, is V / 2 =
 * 400 below the scroll offset.
 */
const V = 800;
/**
 * Height given to every separator. With chapters of 1000, each chapter begins 1300 below the one
 * before.
 */
const SEP = 300;
/**
 * The space above the first item, so the first chapter in the window starts at 16 and not at 0.
 */
const TOP = 16;

/**
 * Chapter 3 has an empty title to cover untitled chapters. The other texts carry the chapter's
 * number plus one, so "Heading 9" belongs to index 8.
 */
function book(count: number): ParsedChapter[] {
  return Array.from({ length: count }, (_, index) => ({
    index,
    title: index === 3 ? '' : `Chapter ${index + 1}`,
    href: `text/c${index}.xhtml`,
    paragraphs: [
      { type: 'heading' as const, text: `Heading ${index + 1}` },
      { type: 'paragraph' as const, text: `Text of chapter ${index + 1}` },
    ],
  }));
}

/**
 * Renders the reader with callbacks that record into `calls`. The props are returned too, so a
 * later rerender can change one value and keep the same callbacks. A callback given in the
 * overrides replaces the recording one.
 */
async function setup(overrides: Partial<PageturnProps> & { chapters?: ParsedChapter[] } = {}) {
  const calls = {
    positions: [] as ReadingPosition[],
    chapters: [] as [number, string][],
    taps: 0,
    begins: 0,
    separators: [] as (number | null)[],
  };
  const props: PageturnProps = {
    chapters: book(12),
    themeColors: themeColorsFor('light'),
    preferences: { fontSize: 1.3 },
    onPositionChange: (p) => calls.positions.push(p),
    onChapterChange: (i, t) => calls.chapters.push([i, t]),
    onTap: () => calls.taps++,
    onScrollBegin: () => calls.begins++,
    onVisibleSeparatorChange: (s) => calls.separators.push(s),
    ...overrides,
  };
  const utils = await render(<Pageturn {...props} />);
  return { ...utils, calls, props };
}

/**
 * These helpers look the nodes up afresh on each call, because a node kept from before a render
 * could hold old props.
 */
const list = () => screen.getByTestId('reader-list');
const opacity = () => StyleSheet.flatten(list().props.style).opacity;
/**
 * Lists the chapters and separators in screen order as "ch-8" or "sep-8". Items reduced to empty
 * views keep their test ID, so they count as rendered here.
 */
const renderedKeys = () =>
  screen
    .queryAllByTestId(/^reader-(ch|sep)-\d+$/)
    .map((node) => String(node.props.testID).replace('reader-', ''));

/** Lays out every rendered item with the given heights (by key, else the chapter default). */
async function layoutAll(chapterHeight: (index: number) => number = () => 2000, sendContentSize = true) {
  let total = TOP;
  // The keys are read once, before the first layout event. Items the window adds during the loop
  // are not measured until the next call.
  for (const key of renderedKeys()) {
    const [kind, n] = key.split('-');
    const height = kind === 'ch' ? chapterHeight(Number(n)) : SEP;
    total += height;
    // Every item reports y as 0, so the expected offsets in these tests can be reached only by
    // adding up heights.
    await fireEvent(screen.getByTestId(`reader-${key}`), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
  }
  // Space below the last item. Four chapters of 1000 with three separators give 16 + 4000 + 900 +
  // 80 = 4996, the height behind many of the numbers below.
  total += 80;
  if (sendContentSize) await fireEvent(list(), 'contentSizeChange', 390, total);
  return total;
}

/**
 * Sends any scroll-type event with the same payload; 'scrollBeginDrag' marks the moment the user
 * takes hold of the list.
 */
async function scroll(y: number, H: number, event = 'scroll') {
  await fireEvent(list(), event, {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: H }, layoutMeasurement: { width: 390, height: V } },
  });
}

beforeEach(() => {
  // Must be in place before a test renders, so that the reader's frame and timeout run on the fake
  // clock.
  jest.useFakeTimers();
  scrollTo.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('window and restore', () => {
  // The window reaches two chapters above the start and three below, cut off at the book's end:
  // from 10 that would be 8 to 13, and 12 chapters leave 8 to 11. The jump goes to 16 + 2000 + 300
  // + 2000 + 300 = 4616. The list stays invisible until the next frame, so the top of the window
  // is not seen first.
  it('opens chapter 10 of 12 with chapters 8 to 11, invisibly, and jumps to the top of chapter 10', async () => {
    await setup({ initialPosition: { chapterIndex: 10, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 } });
    expect(renderedKeys()).toEqual(['ch-8', 'sep-8', 'ch-9', 'sep-9', 'ch-10', 'sep-10', 'ch-11']);
    expect(opacity()).toBe(0);
    await layoutAll();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: TOP + 2000 + SEP + 2000 + SEP, animated: false });
    expect(opacity()).toBe(0); // shown on the next frame
    await act(async () => {
      jest.advanceTimersByTime(16);
    });
    expect(opacity()).toBe(1);
  });

  // The target is 16 + 1500 + 300 + 1500 + 300 = 3616 for the top of chapter 5, plus half of its
  // 1000, which makes 4116. Different heights for the start chapter and its neighbours would
  // reveal a mix-up between them.
  it('waits for every item above the start chapter before jumping into it', async () => {
    await setup({ initialPosition: { chapterIndex: 5, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0.5 } });
    // The start chapter alone is not enough: its top depends on the chapters above.
    await fireEvent(screen.getByTestId('reader-ch-5'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 1000 } } });
    expect(scrollTo).not.toHaveBeenCalled();
    await layoutAll((i) => (i === 5 ? 1000 : 1500));
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo.mock.calls[0][0].y).toBe(TOP + 1500 + SEP + 1500 + SEP + 500);
  });

  // Chapter 0 is 2000 high, so 0.01 is 20 points and gives offset 36, while 0.5 gives 1016. A null
  // expectation means there is nothing to restore, and the list must then be visible from the
  // first render.
  it.each([
    ['chapter 0 at 0: no restore, visible at once', 0, 0, null],
    ['chapter 0 at 0.01: 20 points are still a line, so it jumps there', 0, 0.01, TOP + 20],
    ['chapter 0 at 0.5: jumps to the middle of chapter 0', 0, 0.5, TOP + 1000],
  ])('%s', async (_name, chapterIndex, intra, expected) => {
    await setup({ initialPosition: { chapterIndex, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: intra } });
    expect(opacity()).toBe(expected === null ? 1 : 0);
    expect(renderedKeys()[0]).toBe('ch-0');
    await layoutAll();
    if (expected === null) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: expected, animated: false });
  });

  // Layout events are left out on purpose. The limit is tested on both sides, 1199 ms and 1200 ms,
  // and the list then appears where it is, without a jump.
  it('shows the list after 1200 ms when the start chapter never lays out', async () => {
    await setup({ initialPosition: { chapterIndex: 4, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 } });
    await act(async () => {
      jest.advanceTimersByTime(1199);
    });
    expect(opacity()).toBe(0);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(opacity()).toBe(1);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  // The target is 16 + 4600 + 1800 = 6416. With all items measured but a content height still
  // reported as 1000, that offset cannot be reached, so the jump has to wait for the next content
  // size.
  it('keeps waiting while the target lies beyond the measured content', async () => {
    await setup({ initialPosition: { chapterIndex: 2, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0.9 } });
    await fireEvent(list(), 'contentSizeChange', 390, 1000);
    const H = await layoutAll(() => 2000, false);
    expect(scrollTo).not.toHaveBeenCalled();
    await fireEvent(list(), 'contentSizeChange', 390, H);
    expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: TOP + 2 * 2300 + 1800, animated: false });
  });
});

describe('reporting', () => {
  // At offset 1200 the two rules give different chapters: the middle line at 1600 is in chapter 1,
  // while the top edge is on the separator and counts as the end of chapter 0. At 1566 the top
  // edge is 250 points into chapter 1, hence 0.25.
  it('reports nothing before the first drag, then position, chapter and separator', async () => {
    const { calls } = await setup();
    const H = await layoutAll(() => 1000);
    // Without a drag this scroll counts as the list's own movement, so even five seconds later
    // nothing may be reported.
    await scroll(500, H);
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(calls.positions).toEqual([]);
    expect(calls.chapters).toEqual([]);
    expect(calls.separators).toEqual([]);

    await scroll(0, H, 'scrollBeginDrag');
    expect(calls.begins).toBe(1);
    // ch-0 [16,1016) sep-0 [1016,1316) ch-1 [1316,2316) …; middle line at y + 400.
    await scroll(1200, H);
    expect(calls.chapters).toEqual([[1, 'Chapter 2']]); // the middle line is in chapter 1
    const last = calls.positions[calls.positions.length - 1];
    // The top of the screen is on the separator after chapter 0: the end of chapter 0.
    expect(last).toEqual({ chapterIndex: 0, scrollOffset: 1200, contentHeight: H, progression: 1200 / H, intraChapterProgression: 1, href: 'text/c0.xhtml' });
    expect(calls.separators).toEqual([0]);

    await scroll(1316 + 250, H);
    expect(calls.positions[calls.positions.length - 1].intraChapterProgression).toBeCloseTo(0.25);
  });

  // Separator 0 covers 1016 to 1316, and the middle line at 1100 falls on it. The position still
  // comes from the top edge: (700 - 16) / 1000 = 0.684 of chapter 0.
  it('keeps the current chapter while only a separator is at the middle of the screen', async () => {
    const { calls } = await setup({ chapters: book(4) });
    const H = await layoutAll(() => 1000);
    await scroll(0, H, 'scrollBeginDrag');
    await scroll(700, H); // middle at 1100, on sep-0
    expect(calls.chapters).toEqual([]);
    expect(calls.positions[calls.positions.length - 1].chapterIndex).toBe(0);
    expect(calls.positions[calls.positions.length - 1].intraChapterProgression).toBe(0.684);
  });

  it('names an untitled chapter with an empty title', async () => {
    const { calls } = await setup({ chapters: book(6) });
    const H = await layoutAll(() => 1000);
    await scroll(0, H, 'scrollBeginDrag');
    // Chapter 3 starts at 16 + 3900 = 3916. Scrolling 400 less puts the middle line exactly on its
    // first point, which must already count as inside.
    await scroll(TOP + 3 * 1300 - 400, H);
    expect(calls.chapters[calls.chapters.length - 1]).toEqual([3, '']);
  });

  // The drag comes before any layout, while the saved place is still to be reached. It is dropped
  // entirely, so the later scroll to 200 has no drag behind it and cannot overwrite the saved
  // position.
  it('ignores a drag while the restore is pending', async () => {
    const { calls } = await setup({ initialPosition: { chapterIndex: 3, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 } });
    await scroll(0, 0, 'scrollBeginDrag');
    expect(calls.begins).toBe(0);
    const H = await layoutAll(() => 1000);
    await scroll(200, H);
    expect(calls.positions).toEqual([]);
  });

  // The content height of 96 is just the 16 above and the 80 below. With no chapter to restore,
  // the list must not stay hidden.
  it('an empty book shows an empty list and reports nothing', async () => {
    const { calls } = await setup({ chapters: [] });
    expect(renderedKeys()).toEqual([]);
    expect(opacity()).toBe(1);
    await scroll(0, 96, 'scrollBeginDrag');
    await scroll(0, 96);
    expect(calls.positions).toEqual([]);
    expect(calls.separators).toEqual([]);
  });
});

describe('window growth', () => {
  // The height is 4996, so the scrolls leave 1501 and then 1499 points below the screen, one on
  // each side of the limit. Growth takes 4 chapters and 3 separators to 7 and 6, or 13 items, and
  // after measuring to 10 and 9, or 19.
  it('adds three chapters below within 1500 points of the end', async () => {
    await setup({ chapters: book(20) });
    expect(renderedKeys().filter((k) => k.startsWith('ch-'))).toEqual(['ch-0', 'ch-1', 'ch-2', 'ch-3']);
    const H = await layoutAll(() => 1000);
    await scroll(H - V - 1501, H);
    expect(renderedKeys()).toHaveLength(7);
    await scroll(H - V - 1499, H);
    expect(renderedKeys().filter((k) => k.startsWith('ch-'))).toEqual(['ch-0', 'ch-1', 'ch-2', 'ch-3', 'ch-4', 'ch-5', 'ch-6']);
    // Not again until the added chapters have been measured.
    await scroll(H - V - 1000, H);
    expect(renderedKeys()).toHaveLength(13);
    const H2 = await layoutAll(() => 1000);
    await scroll(H2 - V - 100, H2);
    expect(renderedKeys()).toHaveLength(19);
  });

  // Starting at 6, the window is 4 to 9. The first growth adds 1 to 3 together with separator 3,
  // which joins them to chapter 4; the second finds one chapter left and stops at 0. No drag is
  // sent, so growth does not depend on one.
  it('adds three chapters above within 200 points of the top, never below chapter 0', async () => {
    await setup({ initialPosition: { chapterIndex: 6, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 } });
    expect(renderedKeys()[0]).toBe('ch-4');
    const H = await layoutAll(() => 1000);
    await scroll(150, H);
    expect(renderedKeys()[0]).toBe('ch-1');
    expect(renderedKeys()).toContain('sep-3');
    const H2 = await layoutAll(() => 1000);
    await scroll(100, H2);
    expect(renderedKeys()[0]).toBe('ch-0');
  });

  // Until chapters 1 to 3 are measured, the top of chapter 4 is unknown and any report would be a
  // guess. Afterwards it lies at 16 + 3900 = 3916, so offset 4050 is 134 points into it, or 0.134.
  it('reports nothing from chapters added above until they are measured, then the place on screen', async () => {
    const { calls } = await setup({ initialPosition: { chapterIndex: 6, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 } });
    const H = await layoutAll(() => 1000);
    await act(async () => {
      jest.advanceTimersByTime(16);
    });
    await scroll(0, H, 'scrollBeginDrag');
    await scroll(150, H); // adds ch-1..ch-3 above
    const reported = calls.positions.length;
    // The platform kept the text in place (the offset grew by 3 × 1300), before the new items are measured.
    await scroll(150 + 3900, H + 3900);
    expect(calls.positions).toHaveLength(reported);
    await layoutAll(() => 1000);
    expect(calls.positions.slice(reported)).toEqual([]); // on Android the moved offset comes with the next scroll event
    await scroll(150 + 3900, H + 3900);
    expect(calls.positions[calls.positions.length - 1]).toMatchObject({ chapterIndex: 4, intraChapterProgression: (150 + 3900 - (TOP + 3 * 1300)) / 1000 });
  });

  // The other order of events: here the new items are measured before the moved offset arrives.
  // The result must again be chapter 4 at 0.134, the same text the reader had on screen at offset
  // 150.
  it('reports positions against the new tops after chapters were added above', async () => {
    const { calls } = await setup({ initialPosition: { chapterIndex: 6, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 } });
    const H = await layoutAll(() => 1000);
    await act(async () => {
      jest.advanceTimersByTime(16);
    });
    await scroll(0, H, 'scrollBeginDrag');
    await scroll(150, H); // adds ch-1..ch-3 above
    const H2 = await layoutAll(() => 1000);
    // The platform kept the text in place: the old offset 150 is now 150 + 3 × 1300.
    await scroll(150 + 3900, H2);
    const last = calls.positions[calls.positions.length - 1];
    expect(last.chapterIndex).toBe(4);
    expect(last.intraChapterProgression).toBeCloseTo((150 + 3900 - (TOP + 3 * 1300)) / 1000);
  });
});

describe('a book still being parsed', () => {
  // One full book, sliced to play the parser's progress, so that a chapter is the same object in
  // each step.
  const whole = book(20);
  const chapterKeys = () => renderedKeys().filter((k) => k.startsWith('ch-'));
  // True while the spinner below the last rendered chapter is present.
  const waiting = () => screen.queryByTestId('reader-more-chapters') !== null;

  it('waits at the end of what is parsed with a spinner, then grows into arriving chapters without a jump', async () => {
    const { calls, props, rerender } = await setup({ chapters: whole.slice(0, 4), parsing: true });
    // Rerenders with the same callbacks and start position, so the chapters and the parsing flag
    // are all that changes.
    const show = (chapters: ParsedChapter[], parsing: boolean) => rerender(<Pageturn {...props} chapters={chapters} parsing={parsing} />);
    const H = await layoutAll(() => 1000);
    await scroll(0, H, 'scrollBeginDrag');
    // Offset 4196 is as far as the list can scroll; from here no further scroll event can be
    // expected to trigger growth.
    await scroll(H - V, H); // the very end of chapter 3
    expect(chapterKeys()).toEqual(['ch-0', 'ch-1', 'ch-2', 'ch-3']);
    expect(waiting()).toBe(true);

    // Chapters arrive while the reader waits: no scroll event comes, the window still grows.
    await show(whole.slice(0, 8), true);
    expect(chapterKeys()).toEqual(['ch-0', 'ch-1', 'ch-2', 'ch-3', 'ch-4', 'ch-5', 'ch-6']);
    expect(waiting()).toBe(false); // chapter 7 is parsed, just not in the window yet
    expect(scrollTo).not.toHaveBeenCalled();

    const H2 = await layoutAll(() => 1000);
    // Offset 7996 is 180 points into chapter 6, which starts at 7816. One more chapter is parsed,
    // so the window grows by one instead of three and meets the end of the parsed text again.
    await scroll(H2 - V - 100, H2);
    expect(chapterKeys()).toHaveLength(8);
    expect(waiting()).toBe(true);
    expect(calls.positions[calls.positions.length - 1]).toMatchObject({ chapterIndex: 6 });
    expect(calls.chapters[calls.chapters.length - 1]).toEqual([6, 'Chapter 7']);

    // The rest arrives while chapter 7 is not measured yet: the window grows once it is.
    await show(whole, false);
    expect(chapterKeys()).toHaveLength(8);
    // Measuring brings the height to 10196, which leaves 1400 points below the screen. That is
    // inside the 1500 limit, so the window grows by three without a scroll event.
    await layoutAll(() => 1000);
    expect(chapterKeys()).toHaveLength(11);
    expect(waiting()).toBe(false);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  // The window 4 to 9 ends exactly at the last parsed chapter, so the spinner shows right away.
  // The jump passes two chapters with their separators: 16 + 2600 = 2616.
  it('opens at a start chapter at the end of what is parsed', async () => {
    await setup({
      chapters: whole.slice(0, 10),
      parsing: true,
      initialPosition: { chapterIndex: 6, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 },
    });
    expect(chapterKeys()).toEqual(['ch-4', 'ch-5', 'ch-6', 'ch-7', 'ch-8', 'ch-9']);
    expect(waiting()).toBe(true);
    await layoutAll(() => 1000);
    expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: TOP + 2 * 1300, animated: false });
  });

  // The chapter array starts at index 8 here, so an array position is not a chapter index. The
  // window would begin at 7 but is cut to the first chapter present, and the jump goes to 16 +
  // 1300 + 250 = 1566.
  it('opens a run read from a stored place, keeps the text still while chapters arrive above and when numbers are mended', async () => {
    // Chapters 8 to 11 first; the list opens at a quarter into chapter 9.
    const { calls, props, rerender } = await setup({
      chapters: whole.slice(8, 12),
      parsing: true,
      initialPosition: { chapterIndex: 9, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0.25 },
    });
    const show = (chapters: ParsedChapter[]) => rerender(<Pageturn {...props} chapters={chapters} parsing />);
    expect(chapterKeys()).toEqual(['ch-8', 'ch-9', 'ch-10', 'ch-11']);
    const H = await layoutAll(() => 1000);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: TOP + 1300 + 250, animated: false });
    scrollTo.mockClear();
    // Lets both the frame and the 1200 ms timeout pass, so the restore is over before chapters are
    // added.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });

    // The documents before it arrive: nothing above the window changes it or the offset.
    await show(whole.slice(4, 12));
    await show(whole.slice(0, 12));
    expect(chapterKeys()).toEqual(['ch-8', 'ch-9', 'ch-10', 'ch-11']);
    expect(scrollTo).not.toHaveBeenCalled();

    // An earlier document gave no chapter: every number one less, the same text.
    const mended = whole.slice(0, 12).map((c) => ({ ...c, index: c.index - 1 }));
    // Slicing off the first entry removes the one that now has index -1. The item once numbered 9
    // is reported as 8 with its title "Chapter 10", while its test ID stays "ch-9", which shows
    // that the rendered items were kept and not rebuilt.
    await show(mended.slice(1));
    expect(chapterKeys()).toEqual(['ch-8', 'ch-9', 'ch-10', 'ch-11']);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(calls.chapters[calls.chapters.length - 1]).toEqual([8, 'Chapter 10']);
    await scroll(TOP + 1300 + 250, H, 'scrollBeginDrag');
    // The top edge is 500 points into the second item, so the progression is 0.5. The href is
    // still that of the same document although its number has changed.
    await scroll(TOP + 1300 + 500, H);
    expect(calls.positions[calls.positions.length - 1]).toMatchObject({ chapterIndex: 8, intraChapterProgression: 0.5, href: 'text/c9.xhtml' });
    // Near the window's top it grows into the chapters above, by their mended numbers.
    await scroll(100, H);
    expect(renderedKeys()).toContain('ch-5');
  });

  // The spinner follows the window and not the parser alone. Removing it as soon as parsing ends
  // would change what lies below the text while the next chapters are not rendered yet.
  it('keeps the spinner below the window until the window has grown into the chapters that arrived', async () => {
    const { props, rerender } = await setup({ chapters: whole.slice(0, 4), parsing: true });
    const show = (chapters: ParsedChapter[], parsing: boolean) => rerender(<Pageturn {...props} chapters={chapters} parsing={parsing} />);
    expect(waiting()).toBe(true);
    // Nothing is measured yet, so the window cannot grow: what is below the text stays as it was,
    // also once the parse has ended.
    await show(whole.slice(0, 8), true);
    expect(chapterKeys()).toEqual(['ch-0', 'ch-1', 'ch-2', 'ch-3']);
    expect(waiting()).toBe(true);
    await show(whole, false);
    expect(waiting()).toBe(true);
    // Once measured, the reader at the end grows the window, and the spinner goes.
    const H = await layoutAll(() => 1000);
    await scroll(0, H, 'scrollBeginDrag');
    await scroll(H - V, H);
    expect(chapterKeys().length).toBeGreaterThan(4);
    expect(waiting()).toBe(false);
  });

  // Without a start position the window is chapters 0 to 3, so a count of 4 puts it at the end of
  // the book and a count of 12 leaves it short. Either notice belongs below the last available
  // chapter and would be wrong in the middle of the book.
  it.each([
    ['parsing, window at the end of the chapters: the spinner', 4, true, undefined, 'reader-more-chapters'],
    ['parsing, window short of the end: nothing', 12, true, undefined, null],
    ['the rest failed: the notice below the last chapter', 4, false, 'The rest could not be read', 'reader-end-notice'],
    ['the rest failed, window short of the end: nothing yet', 12, false, 'The rest could not be read', null],
    ['whole book: nothing', 4, false, undefined, null],
  ])('%s', async (_name, count, parsing, endNotice, shown) => {
    await setup({ chapters: whole.slice(0, count), parsing, endNotice });
    // Checks both elements in each case, so a spinner and an end notice shown together would fail
    // too.
    for (const id of ['reader-more-chapters', 'reader-end-notice']) expect(screen.queryByTestId(id) !== null).toBe(id === shown);
    if (shown === 'reader-end-notice') expect(screen.getByText('The rest could not be read')).toBeTruthy();
  });
});

describe('drawing near the screen', () => {
  const at10 = { chapterIndex: 10, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 };

  // The window is 8 to 13 and the screen begins at 6516, so items are drawn from 4116 on. Chapter
  // 10 ends at 3616 and separator 10 at 3916, so both become empty views; chapter 11 ends at 4916
  // and stays. The empty views keep the measured height, or everything below them would move.
  it('draws measured items far from the screen as empty views of their height, and again when near', async () => {
    await setup({ chapters: book(20), initialPosition: at10 });
    const H = await layoutAll(() => 1000);
    // Seven screen heights around the screen: from 2400 above its top to 2400 below its bottom.
    await scroll(TOP + 5 * 1300, H);
    expect(screen.queryByText('Heading 9')).toBeNull();
    expect(screen.queryByText('Heading 11')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('reader-ch-8').props.style).height).toBe(1000);
    expect(StyleSheet.flatten(screen.getByTestId('reader-sep-10').props.style).height).toBe(SEP);
    expect(screen.getByText('Heading 12')).toBeTruthy();
    expect(screen.getByText('Heading 14')).toBeTruthy();
    await scroll(TOP + 1300, H);
    expect(screen.getByText('Heading 9')).toBeTruthy();
  });

  // A new font size makes the stored heights useless, and an empty view would go on reporting its
  // old one. The text far above the screen must therefore be drawn again before it can be
  // measured.
  it('draws everything again when the font changes, so that every chapter is measured anew', async () => {
    const utils = await setup({ chapters: book(20), initialPosition: at10 });
    const H = await layoutAll(() => 1000);
    await scroll(TOP + 5 * 1300, H);
    expect(screen.queryByText('Heading 9')).toBeNull();
    await utils.rerender(<Pageturn {...utils.props} preferences={{ fontSize: 1.0 }} />);
    expect(screen.getByText('Heading 9')).toBeTruthy();
  });
});

describe('typography and taps', () => {
  // The expected sizes fit 16 points per unit of fontSize, with headings 1.4 times as large: 1.3
  // gives 20.8 and 29.12. Line heights are whole numbers. 'Original' must set no font family, just
  // like leaving it out, while 'serif' is passed on.
  it.each([
    [1.3, undefined, 20.8, 36, 29.12, 38],
    [1.0, 'Original', 16, 28, 22.4, 29],
    [1.0, 'serif', 16, 28, 22.4, 29],
  ])('size %s, family %s', async (fontSize, fontFamily, pSize, pLine, hSize, hLine) => {
    await setup({ chapters: book(1), preferences: { fontSize, fontFamily } });
    const heading = StyleSheet.flatten(screen.getByText('Heading 1').props.style);
    const paragraph = StyleSheet.flatten(screen.getByText('Text of chapter 1').props.style);
    expect(paragraph).toMatchObject({ fontSize: pSize, lineHeight: pLine, marginBottom: 14 });
    expect(heading).toMatchObject({ lineHeight: hLine, marginBottom: 21, fontWeight: '700', textAlign: 'center' });
    // Compared loosely because the product of decimal fractions may differ from 29.12 in the last
    // digits.
    expect(heading.fontSize).toBeCloseTo(hSize);
    expect(paragraph.fontFamily).toBe(fontFamily === 'serif' ? 'serif' : undefined);
  });

  // Both limits are included: 10 points and 250 ms still make a tap, while 11 points or 251 ms do
  // not. The count stays at 2 after the last two touches.
  it('a short still touch is a tap; a long or moving one is not', async () => {
    const { calls } = await setup({ chapters: book(2) });
    const touch = async (dx: number, ms: number) => {
      await fireEvent(list(), 'touchStart', { nativeEvent: { pageX: 100, pageY: 100, touches: [{}] } });
      // The duration of the touch comes from the fake clock, so it is exact and does not depend on
      // the speed of the machine.
      jest.advanceTimersByTime(ms);
      await fireEvent(list(), 'touchEnd', { nativeEvent: { pageX: 100 + dx, pageY: 100, touches: [] } });
    };
    await touch(0, 100);
    await touch(10, 250);
    expect(calls.taps).toBe(2);
    await touch(11, 100);
    await touch(0, 251);
    expect(calls.taps).toBe(2);
  });

  // Returning null for separator 1 means an empty separator, not a request for the plain one. Its
  // item must still be in the list, because separators are measured and counted in the offsets
  // like chapters.
  it('the separator supplied by the screen replaces the plain one, and nothing falls back to it', async () => {
    const { Text } = jest.requireActual('react-native');
    await setup({ chapters: book(3), renderChapterSeparator: (i: number) => (i === 0 ? <Text>{`ad after ${i}`}</Text> : null) });
    expect(screen.getByText('ad after 0')).toBeTruthy();
    expect(screen.queryByText('ad after 1')).toBeNull();
    expect(screen.getByTestId('reader-sep-1')).toBeTruthy();
  });
});
