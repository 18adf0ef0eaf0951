import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ParsedChapter } from '../../services/epubTypes';
import { i18nReady } from '../../utils/i18n';
import { CHAPTER_ROW_HEIGHT, ChapterList } from './ChapterList';

beforeAll(() => i18nReady);

const chapters: ParsedChapter[] = Array.from({ length: 60 }, (_, index) => ({
  index,
  title: index === 5 ? '' : `Title ${index + 1}`,
  href: `c${index}.xhtml`,
  paragraphs: [{ type: 'paragraph', text: 'x' }],
}));

async function renderList(current: number, visible = true) {
  const onSelect = jest.fn();
  const onClose = jest.fn();
  const utils = await render(
    <ChapterList
      visible={visible}
      onClose={onClose}
      chapters={chapters}
      currentChapterIndex={current}
      onSelectChapter={onSelect}
      themeColors={{ backgroundColor: '#FFFFFF', textColor: '#000000' }}
    />,
  );
  return { ...utils, onSelect, onClose };
}

const rows = () => screen.getByTestId('chapter-list-rows');

describe('chapter list', () => {
  it.each([
    [0, 0],
    [1, 0],
    [40, 38],
    [59, 57],
  ])('current chapter %s starts with row %s at the top', async (current, top) => {
    await renderList(current);
    expect(rows().props.initialScrollIndex).toBe(top);
    expect(rows().props.getItemLayout(chapters, top)).toEqual({ length: CHAPTER_ROW_HEIGHT, offset: 52 * top, index: top });
  });

  it('marks the current chapter and names untitled ones by number', async () => {
    await renderList(5);
    const row = screen.getByTestId('chapter-row-5');
    expect(row.props.accessibilityState.selected).toBe(true);
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ height: 52, backgroundColor: '#00000010' });
    expect(screen.getByText('Chapter 6')).toBeTruthy();
    expect(screen.getByTestId('chapter-row-4').props.accessibilityState.selected).toBe(false);
  });

  it('a tap on a row, the current one included, jumps there and closes', async () => {
    const { onSelect, onClose } = await renderList(5);
    await fireEvent.press(screen.getByTestId('chapter-row-5'));
    expect(onSelect).toHaveBeenCalledWith(5);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('starts anew near the current chapter at each opening', async () => {
    const { rerender } = await renderList(10);
    expect(rows().props.initialScrollIndex).toBe(8);
    const props = { onClose: jest.fn(), chapters, onSelectChapter: jest.fn(), themeColors: { backgroundColor: '#FFF', textColor: '#000' } };
    await rerender(<ChapterList visible={false} currentChapterIndex={30} {...props} />);
    expect(screen.queryByTestId('chapter-list-rows')).toBeNull();
    await rerender(<ChapterList visible currentChapterIndex={30} {...props} />);
    expect(rows().props.initialScrollIndex).toBe(28);
  });
});
