/*
 * Checks when three timed reader overlays appear, finish and call back: a toast, an ad countdown
 * and a scroll tutorial. Fake timers replace the clock before each test, so time passes only
 * through `advance`, and successive calls within a test add up. Each overlay is mounted through
 * `inTheme`, which lets the theme provider settle before the first assertion. The tutorial tests
 * also share a stored flag, which has to be cleared before each of them.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { keyValueStore } from '../../platform/keyValueStore/index.node';
import { ThemeProvider } from '../../theme';
import { i18nReady } from '../../utils/i18n';
import { AdCountdown } from './AdCountdown';
import { ScrollTutorial } from './ScrollTutorial';
import { Toast } from './Toast';

beforeAll(() => i18nReady);
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function inTheme(node: React.ReactElement) {
  const utils = await render(<ThemeProvider>{node}</ThemeProvider>);
  await act(async () => undefined); // the provider reads the stored theme first
  return utils;
}

/**
 * The async `act` also lets promises and state updates set off by the timers settle, so assertions
 * right after it see the finished render.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('toast', () => {
  it('hides after its duration plus the fade, and a new message keeps the running time', async () => {
    const onHide = jest.fn();
    const { rerender } = await inTheme(<Toast message="one" visible onHide={onHide} />);
    expect(screen.getByText('one')).toBeTruthy();
    await advance(1500);
    // The provider is repeated so that the tree keeps its shape and the mounted toast gets new
    // props; a remount would start its time afresh.
    await rerender(
      <ThemeProvider>
        <Toast message="two" visible onHide={onHide} />
      </ThemeProvider>,
    );
    expect(screen.getByText('two')).toBeTruthy();
    await advance(499);
    expect(onHide).not.toHaveBeenCalled();
    // 1500 + 499 + 1 reaches 2000 ms, then come 200 for the fade and 20 of slack. Had the second
    // message restarted the time, only 720 ms of it would have passed here and `onHide` would
    // still be waiting.
    await advance(1 + 200 + 20);
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  it('cancels the pending hide when it stops being visible early', async () => {
    const onHide = jest.fn();
    const { rerender } = await inTheme(<Toast message="m" visible duration={1000} onHide={onHide} />);
    await advance(500);
    await rerender(
      <ThemeProvider>
        <Toast message="m" visible={false} duration={1000} onHide={onHide} />
      </ThemeProvider>,
    );
    expect(screen.queryByTestId('reader-toast')).toBeNull();
    await advance(5000);
    expect(onHide).not.toHaveBeenCalled();
  });
});

describe('ad countdown', () => {
  it('shows 3, 2, 1, disappears at the third second and completes about 3.2 s after it appeared', async () => {
    const onComplete = jest.fn();
    await inTheme(<AdCountdown totalSeconds={3} onComplete={onComplete} />);
    // Gives the pill's text, or undefined once the pill is gone, so one helper covers both
    // counting and disappearance.
    const seen = () => {
      const pill = screen.queryByTestId('ad-countdown');
      return pill ? within(pill).getByText(/^Ads in/).props.children : undefined;
    };
    expect(seen()).toBe('Ads in 3');
    // On a pill of its own, clear of the top of the text where the chapter heading is.
    const pill = StyleSheet.flatten(screen.getByTestId('ad-countdown').props.style);
    expect(pill).toMatchObject({ position: 'absolute', backgroundColor: expect.stringMatching(/^rgba\(17, 17, 17/) });
    expect(pill.top).toBeUndefined();
    expect(pill.bottom).toBeGreaterThan(50);
    await advance(1000);
    expect(seen()).toBe('Ads in 2');
    await advance(1000);
    expect(seen()).toBe('Ads in 1');
    await advance(1000);
    expect(seen()).toBeUndefined();
    expect(onComplete).not.toHaveBeenCalled();
    // Brings the total to 3230 ms; the check before it shows that completion comes later than the
    // disappearance at 3000.
    await advance(230);
    expect(onComplete).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});

describe('scroll tutorial', () => {
  beforeEach(() => keyValueStore.removeItem('reader_scroll_tutorial_seen'));

  it('a tap dismisses it at once and writes the flag', async () => {
    const onDismiss = jest.fn();
    await inTheme(<ScrollTutorial onDismiss={onDismiss} />);
    expect(screen.getByText('Scroll up and down to read')).toBeTruthy();
    await fireEvent.press(screen.getByText('Scroll up and down to read'));
    // Far short of the 4 seconds of self-dismissal, so only the tap can have caused the call.
    await advance(250);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(await keyValueStore.getItem('reader_scroll_tutorial_seen')).toBe('true');
    // Passes the 4-second mark, where a timer left running would dismiss a second time.
    await advance(5000);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('dismisses itself after 4 seconds; removed before that, it writes nothing', async () => {
    const onDismiss = jest.fn();
    await inTheme(<ScrollTutorial onDismiss={onDismiss} />);
    await advance(3999);
    expect(onDismiss).not.toHaveBeenCalled();
    await advance(250);
    expect(onDismiss).toHaveBeenCalledTimes(1);

    const second = jest.fn();
    // Clears anything the first tutorial stored, so the final null check concerns only the second.
    await keyValueStore.removeItem('reader_scroll_tutorial_seen');
    const { unmount } = await inTheme(<ScrollTutorial onDismiss={second} />);
    await advance(1000);
    await unmount();
    await advance(5000);
    expect(second).not.toHaveBeenCalled();
    expect(await keyValueStore.getItem('reader_scroll_tutorial_seen')).toBeNull();
  });
});
