/*
 * Exercises the recommendation overlay through its rendered tree, with analytics replaced by a
 * recording spy and the back button and screen capture served by their node versions. Rendering
 * goes through `renderOverlay`, which wraps the component in the theme provider, fixes the shuffle
 * with a scripted random source and hands back a `show` function that flips visibility on the same
 * instance. Tests then press controls or feed in layout, content size and scroll events, and check
 * the screen, the handler mocks and the recorded `actions`. Capture state and `actions` are shared
 * at module level, so they are reset before each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { backButtonHandlerCount, pressBackButton } from '../../platform/backButton/index.node';
import { resetScreenCapture, screenCaptureBlocks } from '../../platform/screenCapture/index.node';
import { AnalyticsService } from '../../services/AnalyticsService';
import { ThemeProvider } from '../../theme';
import { i18nReady } from '../../utils/i18n';
import { PixelRatio, StyleSheet } from 'react-native';
import { RecommendationOverlay, shuffled, wholeLinesHeight, type RecommendationBook } from './RecommendationOverlay';

// The tests match translated text such as "12 Chapters", so the translations have to be loaded
// first.
beforeAll(() => i18nReady);

/**
 * Each book covers a different gap: 1 is complete, 2 has a title but null cover, synopsis and
 * chapters, and 3 has no title and an empty cover string. The array is one constant, so a rerender
 * passes the same reference and does not count as a changed list.
 */
const books: RecommendationBook[] = [
  { id: 1, title: 'Alpha', cover_url: 'https://example.test/a.png', synopsis: 'First synopsis', chapters: 12 },
  { id: 2, title: 'Bravo', cover_url: null, synopsis: null, chapters: null },
  { id: 3, title: null, cover_url: '', synopsis: 'Third', chapters: 40 },
];

let actions: [string, Record<string, unknown> | undefined][];
beforeEach(() => {
  resetScreenCapture();
  actions = [];
  // The fake records the call synchronously, before its promise resolves, so a test can read
  // `actions` right after a press.
  jest.spyOn(AnalyticsService, 'logRecommendationAction').mockImplementation(async (action, params) => {
    actions.push([action, params]);
  });
});
// Also undoes the font scale spies, so a scale of 2 set in one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

/** A random source that plays back the given values. */
const sequence = (...values: number[]) => {
  let i = 0;
  // Wraps round after the last value, so a single value acts as a constant source.
  return () => values[i++ % values.length];
};

/**
 * With three books a shuffle draws twice. The default 0.99 gives floor(2.97) = 2 and floor(1.98) =
 * 1, so each position swaps with itself and the order stays as listed.
 */
async function renderOverlay(visible: boolean, random = sequence(0.99)) {
  const handlers = { onReadBook: jest.fn(), onQuit: jest.fn(), onKeepReading: jest.fn() };
  const ui = (v: boolean) => (
    <ThemeProvider>
      <RecommendationOverlay visible={v} books={books} random={random} {...handlers} />
    </ThemeProvider>
  );
  const utils = await render(ui(visible));
  // Lets the promise callbacks started by the mount effects run inside `act` before the test looks
  // at anything.
  await act(async () => undefined);
  // `show` rerenders with the same handlers, books and random source, so `visible` is the only
  // prop that changes.
  return { ...utils, handlers, show: (v: boolean) => utils.rerender(ui(v)) };
}

describe('recommendation overlay', () => {
  it('shuffles Fisher–Yates style', () => {
    // random() = 0 always swaps position i with 0: [a,b,c] → i=2: [c,b,a] → i=1: [b,c,a]
    expect(shuffled(['a', 'b', 'c'], () => 0)).toEqual(['b', 'c', 'a']);
    // The top of the range: j equals i at each step, so nothing moves.
    expect(shuffled(['a', 'b', 'c'], () => 0.999)).toEqual(['a', 'b', 'c']);
  });

  it('draws nothing while hidden; each opening shuffles anew, selects the first and logs "shown"', async () => {
    // Two draws per opening: 0, 0 turns the list into Bravo, untitled, Alpha; 0.999, 0.999 leaves
    // it as listed, so the second opening starts with Alpha. This also shows that the shuffle
    // starts from `books`, not from the previous order.
    const { show } = await renderOverlay(false, sequence(0, 0, 0.999, 0.999));
    expect(screen.queryByTestId('recommendation-overlay')).toBeNull();
    expect(actions).toEqual([]);
    await show(true);
    expect(screen.getByTestId('recommendation-title').props.children).toBe('Bravo');
    expect(actions).toEqual([['shown', { books_count: 3 }]]);
    await show(false);
    await show(true);
    expect(screen.getByTestId('recommendation-title').props.children).toBe('Alpha');
    expect(actions.filter(([a]) => a === 'shown')).toHaveLength(2);
  });

  it('shows the selected book: a missing cover by its initial or "?", no chapter row without a count', async () => {
    await renderOverlay(true); // 0.99 keeps the order: Alpha, Bravo, (untitled)
    expect(screen.getByText('12 Chapters')).toBeTruthy();
    expect(screen.getByText('First synopsis')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    // The number in the test id is the position in the shuffled order, counted from 0, not the
    // book's id. Here position 1 holds the book with id 2.
    await fireEvent.press(screen.getByTestId('recommendation-cover-1'));
    expect(screen.getByTestId('recommendation-title').props.children).toBe('Bravo');
    expect(screen.queryByText(/Chapters$/)).toBeNull();
    expect(actions[actions.length - 1]).toEqual(['cover_tap', { book_id: 2, book_title: 'Bravo', position: 1 }]);
  });

  it('"Read It", "Quit" and "Keep Reading" log their actions and call the reader', async () => {
    const { handlers } = await renderOverlay(true);
    await fireEvent.press(screen.getByTestId('recommendation-cover-2'));
    await fireEvent.press(screen.getByTestId('recommendation-read'));
    expect(handlers.onReadBook).toHaveBeenCalledWith(books[2]);
    // The handlers are mocks that do not hide the overlay, which is why the buttons can be pressed
    // one after another in a single render.
    await fireEvent.press(screen.getByTestId('recommendation-quit'));
    await fireEvent.press(screen.getByTestId('recommendation-keep-reading'));
    expect(handlers.onQuit).toHaveBeenCalledTimes(1);
    expect(handlers.onKeepReading).toHaveBeenCalledTimes(1);
    // A null title is logged as an empty string, and the last two actions carry no parameters.
    // Only the last three entries are compared because "shown" and "cover_tap" come before them.
    expect(actions.slice(-3)).toEqual([
      ['read', { book_id: 3, book_title: '' }],
      ['quit', undefined],
      ['keep_reading', undefined],
    ]);
  });

  it('the back button keeps reading while open, and is left alone while hidden', async () => {
    const { handlers, show } = await renderOverlay(true);
    // True means that the overlay's handler claimed the press.
    expect(pressBackButton()).toBe(true);
    expect(handlers.onKeepReading).toHaveBeenCalledTimes(1);
    expect(actions[actions.length - 1]).toEqual(['keep_reading', undefined]);
    await show(false);
    expect(backButtonHandlerCount()).toBe(0);
  });

  it('blocks screen capture for as long as it exists, under "recommendation" while visible', async () => {
    const { show, unmount } = await renderOverlay(false);
    await act(async () => undefined);
    // Hidden is not the same as unblocked: a mounted overlay holds the "default" key.
    expect([...screenCaptureBlocks]).toEqual(['default']);
    await show(true);
    await act(async () => undefined);
    // Exactly one key is left once the swap has settled, so the old one was released after the new
    // one was taken.
    expect([...screenCaptureBlocks]).toEqual(['recommendation']);
    await unmount();
    await act(async () => undefined);
    expect([...screenCaptureBlocks]).toEqual([]);
  });

  it('ends a long synopsis on a whole line and fades its last line while more is below', async () => {
    // 100 / 22 is about 4.5, so four lines or 88 points fit; 88 is an exact fit and keeps its four
    // lines; 21 is less than one line and gives 0.
    expect([wholeLinesHeight(100, 22), wholeLinesHeight(88, 22), wholeLinesHeight(21, 22), wholeLinesHeight(0, 22)]).toEqual([88, 88, 0, 0]);
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1);
    await renderOverlay(true);
    const windowHeight = () => StyleSheet.flatten(screen.getByTestId('recommendation-synopsis-scroll').props.style).height;
    // Layout is not computed in the test renderer, so sizes are delivered as hand-made events.
    await fireEvent(screen.getByTestId('recommendation-synopsis'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 100 } } });
    expect(windowHeight()).toBe(88); // four lines of 22, not four and a half
    const scroll = screen.getByTestId('recommendation-synopsis-scroll');
    await fireEvent(scroll, 'contentSizeChange', 350, 300);
    expect(StyleSheet.flatten(screen.getByTestId('recommendation-synopsis-fade').props.style)).toMatchObject({ top: 66, height: 22 });
    // Scrolled to the end, the last line is whole and clear.
    await fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { y: 212 }, contentSize: { height: 300 }, layoutMeasurement: { height: 88 } } });
    expect(screen.queryByTestId('recommendation-synopsis-fade')).toBeNull();
    // A synopsis that fits is never faded.
    await fireEvent(scroll, 'contentSizeChange', 350, 66);
    expect(screen.queryByTestId('recommendation-synopsis-fade')).toBeNull();
    // A scroll event while it fitted says nothing about a window shrunk since.
    await fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { y: 0 }, contentSize: { height: 66 }, layoutMeasurement: { height: 88 } } });
    // 50 points hold two lines, 44 points. The 66 points of text no longer fit, so the fade
    // returns over the second line, from 22 to 44.
    await fireEvent(screen.getByTestId('recommendation-synopsis'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 50 } } });
    expect(StyleSheet.flatten(screen.getByTestId('recommendation-synopsis-fade').props.style)).toMatchObject({ top: 22, height: 22 });
  });

  it('counts lines at the system text size, up to 1.3 times', async () => {
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(2);
    await renderOverlay(true);
    await fireEvent(screen.getByTestId('recommendation-synopsis'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 100 } } });
    expect(StyleSheet.flatten(screen.getByTestId('recommendation-synopsis-scroll').props.style).height).toBeCloseTo(3 * 22 * 1.3);
  });

  it('names the covers by their titles', async () => {
    await renderOverlay(true);
    expect(screen.getByTestId('recommendation-cover-0').props.accessibilityLabel).toBe('Alpha');
    expect(screen.getByTestId('recommendation-cover-0').props.accessibilityState.selected).toBe(true);
  });
});
