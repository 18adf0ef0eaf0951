import React, { useEffect } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AdNetworkHost, resetAdNetwork, simulatedAdNetwork } from '../../../platform/ads/index.node';
import { clearSecureStore, secureStore } from '../../../platform/secureStore/index.node';
import { themeColorsFor } from '../../../components/reader/readerThemes';
import { AdManager, FIRST_LAUNCH_KEY, LAST_AD_SHOW_KEY } from '../../../services/AdManager';
import { AdService } from '../../../services/AdService';
import { BookMetadataService } from '../../../services/BookMetadataService';
import { ThemeProvider } from '../../../theme';
import { i18nReady } from '../../../utils/i18n';
import { logger } from '../../../utils/logger';
import type { ReaderAdSlotInput, ReaderAdSlots } from './readerAdTypes';
import { useReaderAds } from './useReaderAds';

const T0 = Date.UTC(2025, 4, 2, 18, 0, 0);
const book = { id: 4242, title: 'Salt and Lanterns', genre: 'Fantasy', url: 'http://x/4242.epub' };
/**
 * Reassigned on every render of Reader, so a test that reads it after an update gets the current
 * callbacks.
 */
let slots: ReaderAdSlots;
let silence: jest.SpyInstance[];

// The countdown is matched by its displayed words, so the translations must be loaded first.
beforeAll(() => i18nReady);
beforeEach(async () => {
  jest.useFakeTimers({ now: T0 });
  resetAdNetwork();
  clearSecureStore();
  AdManager.resetForTesting();
  AdService.clearCache();
  // No database in this project: the global switch answers its default (on), noisily.
  silence = [jest.spyOn(logger, 'recordError').mockImplementation(() => undefined), jest.spyOn(logger, 'error').mockImplementation(() => undefined)];
});
afterEach(() => {
  for (const spy of silence) spy.mockRestore();
  jest.useRealTimers();
});

/** The manager on the simulated network, with these settings held and the last ad `secondsAgo`. */
async function launch(settings: Record<string, string>, secondsAgo = 1000) {
  // Settings are passed as rows of strings, so a switch is turned off with 'false', not with a
  // boolean.
  AdService.cachedSettings = AdService.parseSettings(
    Object.entries({ appodeal_app_key_android_v2: 'test-key', ...settings }).map(([setting_key, setting_value]) => ({ setting_key, setting_value })),
  );
  await secureStore.setItem(FIRST_LAUNCH_KEY, 'true');
  // Counted back from T0 in milliseconds. The default of 1000 s lies well beyond the 240 s reader
  // cool-down, so an ad is due as soon as the reader opens.
  await secureStore.setItem(LAST_AD_SHOW_KEY, String(T0 - secondsAgo * 1000));
  await AdManager.initialize();
}

type Props = Partial<Pick<ReaderAdSlotInput, 'barsVisible' | 'adSeparatorChapter' | 'visibleSeparator'>>;

function Reader({ barsVisible = false, adSeparatorChapter = -1, visibleSeparator = null }: Props) {
  slots = useReaderAds({
    book,
    themeColors: themeColorsFor('dark'),
    barsVisible,
    recommendationOpen: false,
    adSeparatorChapter,
    visibleSeparator,
    setVisibleSeparator: () => undefined,
    latestPosition: () => null,
    showToast: () => undefined,
  });
  // Runs on mount only; later prop updates do not start another check.
  useEffect(() => slots.startAdCheck(), []);
  return <>{slots.overlays}</>;
}

const tree = (props: Props = {}) => (
  <ThemeProvider>
    <Reader {...props} />
    <AdNetworkHost />
  </ThemeProvider>
);

async function openReader(props: Props = {}) {
  const utils = await render(tree(props));
  // Moves no time, but lets the awaited steps of the ad check settle, so a due countdown is up
  // when this returns.
  await advance(0);
  // Rerenders the same mounted reader, which keeps its hook state. The props are replaced as a
  // whole: one left out goes back to its default.
  return { ...utils, update: (next: Props) => utils.rerender(tree(next)) };
}

/**
 * Timers and promises change React state here, so the advance runs inside act() to have the result
 * rendered before the next query.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const countdown = () => screen.queryByTestId('ad-countdown');
const interstitial = () => screen.queryByTestId('ad-interstitial');

describe('useReaderAds', () => {
  it('counts down "Ads in 3, 2, 1", shows the interstitial, and reading goes on after closing it', async () => {
    await launch({});
    await advance(1000); // the first interstitial loads
    await openReader();
    expect(screen.getByText('Ads in 3')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('Ads in 2')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('Ads in 1')).toBeTruthy();
    await advance(1000);
    expect(countdown()).toBeNull();
    expect(interstitial()).toBeNull();
    // The countdown is gone at 3 s while the interstitial is not up yet; it has appeared by 200 ms
    // later.
    await advance(200);
    expect(interstitial()).toBeTruthy();
    expect(within(screen.getByTestId('ad-interstitial')).getByText('TEST AD')).toBeTruthy();
    await act(() => fireEvent.press(screen.getByTestId('ad-interstitial-close')));
    await advance(0);
    expect(interstitial()).toBeNull();
    // The close starts a new check that waits out the cool-down: nothing at 239 s, the next
    // countdown by 240 s.
    await advance(239_000);
    expect(countdown()).toBeNull();
    await advance(1000);
    expect(screen.getByText('Ads in 3')).toBeTruthy();
  });

  it('with reader ads switched off no countdown ever appears', async () => {
    await launch({ ads_reader_enabled: 'false' });
    await advance(1000);
    await openReader();
    // Ten minutes span more than two cool-downs. A check that finds reader ads disabled sets no
    // timer, so nothing is left to fire.
    await advance(600_000);
    expect(countdown()).toBeNull();
    expect(interstitial()).toBeNull();
  });

  it('the countdown holds the add-to-library banner back; it returns when the countdown ends', async () => {
    // With 300 s stored, the first reading tick at 10 s brings the banner up, 5 s before the
    // countdown is due.
    await BookMetadataService.updateReadingTime(book.id, 300);
    await launch({}, 240 - 15); // the reader cool-down ends 15 s after opening
    await openReader();
    await advance(10_000);
    expect(screen.getByTestId('add-to-library-banner')).toBeTruthy();
    await advance(5_000);
    expect(countdown()).toBeTruthy();
    expect(screen.queryByTestId('add-to-library-banner')).toBeNull();
    // The 3 s countdown plus a 200 ms margin.
    await advance(3_200);
    expect(screen.getByTestId('add-to-library-banner')).toBeTruthy();
    await act(() => fireEvent.press(screen.getByTestId('add-to-library-no')));
    expect(screen.queryByTestId('add-to-library-banner')).toBeNull();
  });

  it('the banner hides while the bars are up', async () => {
    await launch({});
    await advance(1000);
    const { update } = await openReader();
    expect(screen.getByTestId('ad-bottom-banner')).toBeTruthy();
    await update({ barsVisible: true });
    expect(screen.queryByTestId('ad-bottom-banner')).toBeNull();
    await update({ barsVisible: false });
    expect(screen.getByTestId('ad-bottom-banner')).toBeTruthy();
  });

  it('gives the list chapter ad blocks only with rectangles on, the ad only where both separators agree', async () => {
    // Reader ads are off too, so no countdown or interstitial plays into this test.
    await launch({ ads_mrec_enabled: 'false', ads_reader_enabled: 'false' });
    await openReader();
    expect(slots.renderChapterSeparator).toBeUndefined();
    expect(slots.onVisibleSeparatorChange).toBeUndefined();

    // The manager is reset before it is launched a second time. The rectangle switch is left out
    // now, and the rectangles are then on by default.
    AdManager.resetForTesting();
    await launch({ ads_reader_enabled: 'false' });
    const { update } = await openReader({ adSeparatorChapter: 3, visibleSeparator: 2 });
    // Renders one separator by itself, and screen then refers to that latest render. It has to be
    // called again after an update, since an earlier drawing does not follow the reader's props.
    const drawn = (chapter: number) => render(<>{slots.renderChapterSeparator?.(chapter)}</>);
    await drawn(3);
    expect(screen.queryByTestId('chapter-mrec-3')).toBeNull();
    await update({ adSeparatorChapter: 3, visibleSeparator: 3 });
    await drawn(3);
    expect(screen.getByTestId('chapter-mrec-3')).toBeTruthy();
    await drawn(2);
    expect(screen.queryByTestId('chapter-mrec-2')).toBeNull();
  });

  it('"Quit" waits for the library interstitial to close', async () => {
    await launch({ ads_reader_enabled: 'false' });
    await advance(1000);
    await openReader();
    let done = false;
    // Not awaited: the promise resolves only after the interstitial closes, which happens further
    // down, so awaiting it here would never finish.
    void slots.beforeQuit().then(() => {
      done = true;
    });
    await advance(0);
    expect(interstitial()).toBeTruthy();
    expect(done).toBe(false);
    await act(async () => simulatedAdNetwork.closeInterstitial());
    await advance(0);
    expect(done).toBe(true);
  });

  it('closing the reader asks for a library interstitial', async () => {
    await launch({ ads_reader_enabled: 'false' });
    await advance(1000);
    // AdNetworkHost is left out, as unmounting removes the whole tree; the network's own state is
    // read instead.
    const { unmount } = await render(
      <ThemeProvider>
        <Reader />
      </ThemeProvider>,
    );
    await advance(0);
    // Nothing is showing before the unmount, so the interstitial found afterwards comes from
    // closing the reader.
    expect(simulatedAdNetwork.viewState().interstitial).toBeNull();
    await unmount();
    await advance(0);
    expect(simulatedAdNetwork.viewState().interstitial).toEqual({ placement: 'default' });
    expect(AdManager.lastAdContext).toBe('library');
  });
});
