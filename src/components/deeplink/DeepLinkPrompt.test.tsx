/*
 * Draws the prompt in its two modes, with a link at hand and with a paste button, and checks which
 * callback each tap, back press or clipboard change reaches. A helper supplies a full set of props
 * in referrer mode, and tests override what they need. The saved theme and the clipboard text live
 * outside the component, so tests set them before the step that reads them.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setClipboardText } from '../../platform/clipboard/index.node';
import { clearSecureStore, secureStore } from '../../platform/secureStore/index.node';
import { ThemeProvider } from '../../theme';
import { DeepLinkPrompt, type DeepLinkPromptProps } from './DeepLinkPrompt';

const LINK = 'tarn://open_book?book=812&chapter=5';

/**
 * Needs a visible prompt, since it waits for the prompt to appear before it returns.
 */
async function show(props: Partial<DeepLinkPromptProps> = {}) {
  const all: DeepLinkPromptProps = {
    visible: true,
    onPaste: jest.fn(),
    onDismiss: jest.fn(),
    currentChangeCount: -1,
    referrerContent: LINK,
    bookTitle: 'The Salt Road',
    ...props,
  };
  const view = await render(
    <ThemeProvider>
      <DeepLinkPrompt {...all} />
    </ThemeProvider>,
  );
  await screen.findByTestId('deep-link-prompt');
  // Each redraw starts from the props of the first draw, not of the previous redraw. A test in
  // paste mode must therefore pass `referrerContent: null` every time, or the link comes back.
  const rerender = (next: Partial<DeepLinkPromptProps>) =>
    view.rerender(
      <ThemeProvider>
        <DeepLinkPrompt {...all} {...next} />
      </ThemeProvider>,
    );
  // The callbacks are handed back too, so a test can check the very mocks the prompt was given.
  return { ...all, rerender };
}

// The theme is kept in this store, so one saved by a test would otherwise colour the next.
beforeEach(() => clearSecureStore());

describe('referrer mode', () => {
  it('names the book; "Open Book" opens the link, "Not now", a tap outside and back dismiss', async () => {
    const { onPaste, onDismiss } = await show();
    expect(screen.getByText('Welcome to Tarn')).toBeTruthy();
    expect(screen.getByText('Continue reading')).toBeTruthy();
    expect(screen.getByTestId('deep-link-book-title')).toHaveTextContent('The Salt Road');
    expect(screen.queryByTestId('deep-link-paste')).toBeNull();

    await fireEvent.press(screen.getByText('Open Book'));
    expect(onPaste).toHaveBeenCalledWith(LINK);
    await fireEvent.press(screen.getByText('Not now'));
    await fireEvent.press(screen.getByTestId('deep-link-backdrop'));
    await fireEvent(screen.getByTestId('deep-link-modal'), 'requestClose');
    // One call each for "Not now", the tap outside and the back press. "Open Book" adds none: it
    // only hands over the link.
    expect(onDismiss).toHaveBeenCalledTimes(3);
  });

  it('is in the app\'s own pink, rounded and at most 320 wide', async () => {
    await show();
    const button = StyleSheet.flatten(screen.getByTestId('deep-link-open-book').props.style);
    expect(button).toMatchObject({ backgroundColor: '#be185d', height: 48, borderRadius: 24, width: '100%' });
    const card = StyleSheet.flatten(screen.getByTestId('deep-link-card').props.style);
    // The width is 0.8 of the window less 48, capped at 320, a cap reached from a window 448 wide.
    expect(card.width).toBeLessThanOrEqual(320);
    expect(card.borderRadius).toBe(24);
  });

  it.each([
    ['light', 'blur 50 light', '#f8fafc'],
    ['dark', 'blur 30 dark', '#1e293b'],
  ])('%s theme: %s behind a card in the surface colour', async (theme, blur, surface) => {
    // Saved before drawing, so that the theme provider finds it when it starts.
    await secureStore.setItem('app_theme', theme);
    await show();
    // Under test the blur view spells out its strength and tint in the hint, which makes them
    // readable here.
    expect(screen.getByTestId('deep-link-blur').props.accessibilityHint).toBe(blur);
    expect(StyleSheet.flatten(screen.getByTestId('deep-link-card').props.style).backgroundColor).toBe(surface);
  });

  it('keeps offering the book while it closes, and a later paste offer shows as one', async () => {
    const { rerender } = await show();
    // The offer is cleared in the same update that hides the prompt, which fades out after it.
    await rerender({ visible: false, referrerContent: null, bookTitle: null });
    // Draws while hidden leave the remembered offer alone, whatever props they bring.
    await rerender({ visible: false, referrerContent: null, bookTitle: null, currentChangeCount: 3 });
    // The first visible draw replaces the remembered offer, here with no link, and so turns the
    // prompt into a paste offer.
    await rerender({ visible: true, referrerContent: null, bookTitle: null });
    expect(await screen.findByTestId('deep-link-paste')).toBeTruthy();
    expect(screen.queryByTestId('deep-link-open-book')).toBeNull();
  });

  it('shows nothing while hidden', async () => {
    await render(
      <ThemeProvider>
        <DeepLinkPrompt visible={false} onPaste={jest.fn()} onDismiss={jest.fn()} currentChangeCount={-1} referrerContent={LINK} />
      </ThemeProvider>,
    );
    // Lets pending work settle first, so that the text isn't missing merely because drawing hadn't
    // finished.
    await act(async () => {});
    expect(screen.queryByText('Welcome to Tarn')).toBeNull();
  });
});

describe('paste mode', () => {
  it('pastes the clipboard text when there is some; outside taps and back do nothing', async () => {
    const { onPaste, onDismiss } = await show({ referrerContent: null, bookTitle: null });
    expect(screen.queryByText('Open Book')).toBeNull();
    // The clipboard is read at each press, so the same open prompt first finds nothing to hand
    // over and then finds the link.
    setClipboardText('');
    await fireEvent.press(screen.getByTestId('deep-link-paste'));
    expect(onPaste).not.toHaveBeenCalled();
    setClipboardText(LINK);
    await fireEvent.press(screen.getByTestId('deep-link-paste'));
    expect(onPaste).toHaveBeenCalledWith(LINK);
    await fireEvent.press(screen.getByTestId('deep-link-backdrop'));
    await fireEvent(screen.getByTestId('deep-link-modal'), 'requestClose');
    // Outside taps and back count only in referrer mode.
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // The first draw remembers 3, the redraw with 3 changes nothing, and 4 differs and dismisses.
  it('dismisses once when the change count moves while shown', async () => {
    const { onDismiss, rerender } = await show({ referrerContent: null, currentChangeCount: 3 });
    await rerender({ referrerContent: null, currentChangeCount: 3 });
    expect(onDismiss).not.toHaveBeenCalled();
    await rerender({ referrerContent: null, currentChangeCount: 4 });
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Hidden and shown again: the first value seen is remembered afresh.
    await rerender({ referrerContent: null, visible: false, currentChangeCount: 4 });
    // Nine is far from the earlier counts, yet it is the first one seen in this showing, so it is
    // remembered and not taken as a change.
    await rerender({ referrerContent: null, visible: true, currentChangeCount: 9 });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
