/*
 * Drives the settings sheet through a stateful holder and checks both what it displays and what it
 * reports. renderSheet records each value given to onPreferencesChange and feeds it back as the
 * new preferences, so later presses build on earlier ones. The cases cover size limits, selection
 * marks, the shape of the reported settings, closing, and translated labels.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReaderSettings } from '../../services/ReaderSettingsService';
import i18n, { i18nReady } from '../../utils/i18n';
import { ReaderSettingsSheet } from './ReaderSettingsSheet';

beforeAll(() => i18nReady);

/** The sheet with a holder that applies every change, as the reader screen does. */
async function renderSheet(initial: ReaderSettings) {
  // Kept outside Holder so the list survives its re-renders and the test can read it.
  const changes: ReaderSettings[] = [];
  const onClose = jest.fn();
  function Holder() {
    const [preferences, setPreferences] = useState(initial);
    return (
      <ReaderSettingsSheet
        visible
        onClose={onClose}
        preferences={preferences}
        onPreferencesChange={(next) => {
          changes.push(next);
          setPreferences(next);
        }}
      />
    );
  }
  await render(<Holder />);
  // size is a function because the text must be read afresh after each press.
  return { changes, onClose, size: () => screen.getByTestId('reader-font-size-value').props.children as string };
}

/**
 * Gives undefined when the element carries no accessibility state, so comparing with false also
 * proves that the state is set.
 */
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected;

describe('reader settings sheet', () => {
  it('steps the size by 0.1 within 0.5…2.0 and shows it in percent', async () => {
    const { size, changes } = await renderSheet({ theme: 'light', fontSize: 1.3, pageMargins: 1 });
    expect(size()).toBe('130%');
    await fireEvent.press(screen.getByTestId('reader-font-smaller'));
    expect(size()).toBe('120%');
    // From 1.2, eight steps reach 2.0; the ninth must leave it there.
    for (let i = 0; i < 9; i++) await fireEvent.press(screen.getByTestId('reader-font-larger'));
    expect(size()).toBe('200%');
    expect(changes[changes.length - 1].fontSize).toBe(2);
    // Fifteen steps take 2.0 down to 0.5, and the other five must change nothing.
    for (let i = 0; i < 20; i++) await fireEvent.press(screen.getByTestId('reader-font-smaller'));
    expect(size()).toBe('50%');
    // Each change is a copy with one field changed.
    expect(changes[0]).toEqual({ theme: 'light', fontSize: 1.2, pageMargins: 1 });
  });

  it('marks the current theme and font, and a stored "Original" selects no font', async () => {
    await renderSheet({ theme: 'sepia', fontSize: 1.3, pageMargins: 1, fontFamily: 'Original' });
    expect(selected('reader-theme-sepia')).toBe(true);
    expect(selected('reader-theme-light')).toBe(false);
    // Ringed in the app's pink, the deeper shade on a light reader theme.
    expect(StyleSheet.flatten(screen.getByTestId('reader-theme-sepia').props.style).borderColor).toBe('#be185d');
    // The stored name matches no font value, and since a family is present the button for having
    // none is not selected either.
    for (const font of ['original', 'serif', 'sans-serif', 'monospace']) expect(selected(`reader-font-${font}`)).toBe(false);
    // The sheet takes the colours of the theme in force.
    expect(StyleSheet.flatten(screen.getByTestId('reader-settings').props.style).backgroundColor).toBe('#F4ECD8');
  });

  it('changes theme and family, and "Original" clears the family; none of it closes the sheet', async () => {
    const { changes, onClose } = await renderSheet({ theme: 'light', fontSize: 1.3, pageMargins: 1 });
    expect(selected('reader-font-original')).toBe(true);
    await fireEvent.press(screen.getByTestId('reader-theme-gray'));
    await fireEvent.press(screen.getByTestId('reader-font-monospace'));
    expect(selected('reader-font-monospace')).toBe(true);
    await fireEvent.press(screen.getByTestId('reader-font-original'));
    expect(changes).toEqual([
      { theme: 'gray', fontSize: 1.3, pageMargins: 1 },
      { theme: 'gray', fontSize: 1.3, pageMargins: 1, fontFamily: 'monospace' },
      { theme: 'gray', fontSize: 1.3, pageMargins: 1 },
    ]);
    // toEqual treats a key holding undefined as absent, so the key itself is checked separately.
    expect('fontFamily' in changes[2]).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    // The backdrop is for fingers; screen readers use the close button.
    await fireEvent.press(screen.getByTestId('reader-settings-backdrop', { includeHiddenElements: true }));
    await fireEvent.press(screen.getByTestId('reader-settings-close'));
    // One call comes from the backdrop and one from the close button; the earlier theme and font
    // presses added none.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('names the swatches, size steps and close button in the user language, with 44-point size targets', async () => {
    // The finally block restores English even when an assertion throws, so a failure here does not
    // spread to other cases.
    await i18n.changeLanguage('pt');
    try {
      await renderSheet({ theme: 'mint', fontSize: 1.3, pageMargins: 1 });
      const label = (id: string) => screen.getByTestId(id).props.accessibilityLabel;
      expect(['light', 'sepia', 'mint', 'dark', 'gray'].map((n) => label(`reader-theme-${n}`))).toEqual(['Claro', 'Sépia', 'Menta', 'Escuro', 'Cinza']);
      expect([label('reader-font-smaller'), label('reader-font-larger'), label('reader-settings-close')]).toEqual(['Texto menor', 'Texto maior', 'Fechar']);
      expect(screen.getByRole('header', { name: 'Tema' })).toBeTruthy();
      expect(StyleSheet.flatten(screen.getByTestId('reader-font-larger').props.style)).toMatchObject({ width: 44, height: 44 });
    } finally {
      await i18n.changeLanguage('en');
    }
  });
});
