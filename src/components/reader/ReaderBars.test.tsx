/*
 * Checks the progress figure and the reader bars that display it. A table feeds positions and
 * chapter counts to readerProgress and compares the whole result, so chapter, total and percent
 * are held together. The other cases mount ReaderBars through renderBars and find elements by
 * testID, which works in whichever language is active.
 */
import React from 'react';
import { Animated } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import i18n, { i18nReady } from '../../utils/i18n';
import { ReaderBars, readerProgress } from './ReaderBars';
import { READER_THEMES } from './readerThemes';

beforeAll(() => i18nReady);
// The i18n instance is shared by the tests here, so the Spanish case would otherwise leave its
// language to whatever runs next.
afterEach(() => i18n.changeLanguage('en'));

/**
 * readerProgress reads just the chapter index and the progression within the chapter, so the other
 * fields stay zero.
 */
const at = (chapterIndex: number, intraChapterProgression: number) => ({
  chapterIndex,
  scrollOffset: 0,
  contentHeight: 0,
  progression: 0,
  intraChapterProgression,
});

/**
 * The await lets rendering settle before a query runs. No onListen is passed, so the bar has no
 * listen button here.
 */
async function renderBars(progress: ReturnType<typeof readerProgress>, isDarkFamily = false) {
  const noop = () => undefined;
  await render(
    <ReaderBars
      visible
      opacity={new Animated.Value(1)}
      themeColors={READER_THEMES.light}
      isDarkFamily={isDarkFamily}
      bottomDisabled={false}
      onBack={noop}
      onReport={noop}
      onChapters={noop}
      onToggleTheme={noop}
      onSettings={noop}
      progress={progress}
    />,
  );
}

describe('reader bars', () => {
  it.each([
    // Half way through chapter 450 of 600: 449.5 / 600 read, floored.
    [at(449, 0.5), 0, 600, { chapter: 450, total: 600, percent: 74 }],
    // Before any position is reported: the top of the current chapter.
    [null, 299, 600, { chapter: 300, total: 600, percent: 49 }],
    [at(11, 1), 0, 12, { chapter: 12, total: 12, percent: 100 }],
    // A position past the parsed chapters shows nothing rather than a wrong figure.
    [at(12, 0), 0, 12, null],
  ])('progress of %j (current chapter %s, %s chapters)', (position, current, total, expected) => {
    expect(readerProgress(position, current, total)).toEqual(expected);
  });

  it('shows chapter n of N and the percentage, with a spoken form', async () => {
    await renderBars(readerProgress(at(449, 0.5), 0, 600));
    const progress = screen.getByTestId('reader-progress');
    expect(progress.props.children).toBe('Chapter 450 of 600 · 74%');
    expect(progress.props.accessibilityLabel).toBe('Chapter 450 of 600, 74% read');
  });

  it('draws no progress line without a figure', async () => {
    await renderBars(null);
    expect(screen.queryByTestId('reader-progress')).toBeNull();
  });

  it('names every button in the user language', async () => {
    await i18n.changeLanguage('es');
    // With isDarkFamily true the toggle offers the light theme, hence its expected label.
    await renderBars(readerProgress(at(0, 0), 0, 12), true);
    expect(screen.getByTestId('reader-progress').props.children).toBe('Capítulo 1 de 12 · 0 %');
    const names = ['reader-back', 'reader-report', 'reader-chapters', 'reader-theme-toggle', 'reader-settings-button'].map(
      (id) => screen.getByTestId(id).props.accessibilityLabel,
    );
    expect(names).toEqual(['Atrás', 'Denunciar este libro', 'Capítulos', 'Cambiar al tema claro', 'Ajustes de lectura']);
  });
});
