/*
 * Checks that a stored reading position reaches the banner both as a drawn bar and as spoken text.
 * The position is saved before rendering, and the banner gets no progress of its own, so the
 * figures have to come from storage.
 */
import React from 'react';
import { Animated } from 'react-native';
import { render, screen, waitFor } from '@testing-library/react-native';
import { LibraryService } from '../../services/LibraryService';
import { ThemeProvider } from '../../theme';
import { i18nReady } from '../../utils/i18n';
import { ContinueReadingBanner } from './ContinueReadingBanner';

/**
 * The chapter index counts from zero, so 449 is shown as chapter 450. Half of that chapter read
 * gives 449.5 / 600 = 74.9%, which the test expects cut to 74, not rounded to 75.
 */
const position = JSON.stringify({ chapterIndex: 449, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0.5 });

async function show(book: { id: number; title: string; chapters?: number | null }) {
  await i18nReady;
  await render(
    <ThemeProvider>
      <ContinueReadingBanner book={book} offset={new Animated.Value(0)} onPress={() => undefined} />
    </ThemeProvider>,
  );
}

beforeEach(() => LibraryService.clearAllData());

describe('ContinueReadingBanner', () => {
  it('shows the saved progress as a bar and says it in the button name', async () => {
    await LibraryService.saveReadingPosition(5, position);
    await show({ id: 5, title: 'Long Road', chapters: 600 });
    // The bar is hidden from assistive technology: the button's name says the figures.
    const hidden = { includeHiddenElements: true };
    await waitFor(() => expect(screen.getByTestId('continue-reading-progress', hidden)).toBeTruthy());
    // Reaches through the bar's child to its style and flattens the nested arrays, so the width is
    // found wherever it sits.
    const bar = [screen.getByTestId('continue-reading-progress', hidden).props.children.props.style].flat(3);
    expect(bar).toContainEqual(expect.objectContaining({ width: '74%' }));
    expect(screen.getByTestId('continue-reading-button').props.accessibilityLabel).toBe('Long Road, Continue, Chapter 450 of 600, 74% read');
  });
});
