/*
 * Checks the reader's chapter list: where it opens, how it marks and names rows, and how jumping
 * by number works. Books are generated, with 60 chapters for most tests, 600 for the jump field
 * and 12 for a short book. The tests read the list's scroll props directly instead of measuring a
 * layout. Chapter numbers on screen start at 1 while the indexes passed to onSelectChapter start
 * at 0, so the expected values differ by one.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ParsedChapter } from '../../book/model';
import { i18nReady } from '../../utils/i18n';
import { CHAPTER_ROW_HEIGHT, ChapterList, chapterIndexFromInput } from './ChapterList';

// The checks compare English text, so the translations must be loaded before the first render.
beforeAll(() => i18nReady);

/**
 * Builds chapters with running indexes. The one at index 5 gets an empty title, so that the
 * fallback to a numbered name can be tested.
 */
const book = (length: number): ParsedChapter[] =>
  Array.from({ length }, (_, index) => ({
    index,
    title: index === 5 ? '' : `Title ${index + 1}`,
    href: `c${index}.xhtml`,
    paragraphs: [{ type: 'paragraph', text: 'x' }],
  }));
const chapters = book(60);

/**
 * Renders an open list of 60 chapters by default and returns both callback mocks beside the render
 * utilities, so that a test can also rerender.
 */
async function renderList(current: number, visible = true, list = chapters, totalChapters?: number) {
  const onSelect = jest.fn();
  const onClose = jest.fn();
  const utils = await render(
    <ChapterList
      visible={visible}
      onClose={onClose}
      chapters={list}
      currentChapterIndex={current}
      onSelectChapter={onSelect}
      themeColors={{ backgroundColor: '#FFFFFF', textColor: '#000000' }}
      totalChapters={totalChapters}
    />,
  );
  return { ...utils, onSelect, onClose };
}

const rows = () => screen.getByTestId('chapter-list-rows');

describe('chapter list', () => {
  // The list opens two rows above the current one, never before the first: 40 gives 38, while 1
  // gives 0.
  it.each([
    [0, 0],
    [1, 0],
    [40, 38],
    [59, 57],
  ])('current chapter %s starts with row %s at the top', async (current, top) => {
    await renderList(current);
    expect(rows().props.initialScrollIndex).toBe(top);
    // The fixed row height lets the position be computed without measuring: row 38 starts at 52 *
    // 38 = 1976.
    expect(rows().props.getItemLayout(chapters, top)).toEqual({ length: CHAPTER_ROW_HEIGHT, offset: 52 * top, index: top });
  });

  it('marks the current chapter and names untitled ones by number', async () => {
    await renderList(5);
    const row = screen.getByTestId('chapter-row-5');
    expect(row.props.accessibilityState.selected).toBe(true);
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ height: 52, backgroundColor: '#00000010' });
    // The untitled chapter at index 5 is shown with its one-based number.
    expect(screen.getByText('Chapter 6')).toBeTruthy();
    expect(screen.getByTestId('chapter-row-4').props.accessibilityState.selected).toBe(false);
  });

  it('a tap on a row, the current one included, jumps there and closes', async () => {
    const { onSelect, onClose } = await renderList(5);
    await fireEvent.press(screen.getByTestId('chapter-row-5'));
    expect(onSelect).toHaveBeenCalledWith(5);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A list reads initialScrollIndex when it mounts, so the rows must be gone while hidden.
  // Reopening at chapter 30 then starts at row 28 and not at the earlier 8.
  it('starts anew near the current chapter at each opening', async () => {
    const { rerender } = await renderList(10);
    expect(rows().props.initialScrollIndex).toBe(8);
    const props = { onClose: jest.fn(), chapters, onSelectChapter: jest.fn(), themeColors: { backgroundColor: '#FFF', textColor: '#000' } };
    await rerender(<ChapterList visible={false} currentChapterIndex={30} {...props} />);
    expect(screen.queryByTestId('chapter-list-rows')).toBeNull();
    await rerender(<ChapterList visible currentChapterIndex={30} {...props} />);
    expect(rows().props.initialScrollIndex).toBe(28);
  });

  describe('go to a chapter by number', () => {
    const long = book(600);

    it('reaches chapter 450 of 600 with one number, and the list opens at the current chapter', async () => {
      const { onSelect, onClose } = await renderList(120, true, long);
      expect(rows().props.initialScrollIndex).toBe(118);
      expect(screen.getByTestId('chapter-row-120').props.accessibilityState.selected).toBe(true);
      await fireEvent.changeText(screen.getByLabelText('Go to chapter'), '450');
      await fireEvent(screen.getByTestId('chapter-jump-input'), 'submitEditing');
      // The reader types 450, counted from 1, and the callback gets index 449.
      expect(onSelect).toHaveBeenCalledWith(449);
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    // 0 and 601 lie just outside the range. "1e2" would pass as 100 if the text were simply
    // converted with Number, so its refusal shows that only plain digits count.
    it.each([['0'], ['601'], ['abc'], ['4.5'], ['-3'], ['1e2'], ['']])('refuses %j with a message and stays open', async (input) => {
      const { onSelect, onClose } = await renderList(0, true, long);
      await fireEvent.changeText(screen.getByTestId('chapter-jump-input'), input);
      await fireEvent.press(screen.getByTestId('chapter-jump-go'));
      expect(onSelect).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByTestId('chapter-jump-error').props.children).toBe('Enter a chapter number from 1 to 600');
      // Typing again clears the message; a good number then jumps.
      await fireEvent.changeText(screen.getByTestId('chapter-jump-input'), ' 600 ');
      expect(screen.queryByTestId('chapter-jump-error')).toBeNull();
      await fireEvent.press(screen.getByTestId('chapter-jump-go'));
      // The spaces around 600 are ignored, and the last chapter number is still accepted.
      expect(onSelect).toHaveBeenCalledWith(599);
    });

    it('counts only chapters already parsed, and says how far parsing has got', async () => {
      // The limit is the number of chapters at hand, not the book's total: with 120 parsed, 120
      // maps to index 119 and 121 is refused.
      expect(chapterIndexFromInput('121', 120)).toBeNull();
      expect(chapterIndexFromInput('120', 120)).toBe(119);
      // 120 chapters are passed with a total of 600, which is what makes the progress line appear.
      const { rerender } = await renderList(0, true, long.slice(0, 120), 600);
      expect(screen.getByTestId('chapter-list-loading').props.children).toBe('Loading chapters… 120 of 600');
      const props = { onClose: jest.fn(), onSelectChapter: jest.fn(), themeColors: { backgroundColor: '#FFF', textColor: '#000' } };
      // All 600 chapters are now present and no total is given, so the progress line must
      // disappear.
      await rerender(<ChapterList visible currentChapterIndex={0} chapters={long} {...props} />);
      expect(screen.queryByTestId('chapter-list-loading')).toBeNull();
    });

    it('is left out of short books', async () => {
      // With 12 chapters the number field is absent, yet every row up to index 11 can still be
      // reached.
      await renderList(0, true, book(12));
      expect(screen.queryByTestId('chapter-jump-input')).toBeNull();
      expect(screen.getByTestId('chapter-row-11')).toBeTruthy();
    });
  });
});
