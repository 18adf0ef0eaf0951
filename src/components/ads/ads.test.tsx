/*
 * Runs the chapter separator and the reader banner hook against the simulated ad network, and
 * reads the outcome from the rendered tree, the analytics records and a spy on the log. A typical
 * test initialises the network, renders, moves the fake clock with advance until a load or refresh
 * is due, then checks how many impressions were counted. Network and analytics are module state
 * shared by the tests, so both are reset before each one. The banner tests also render
 * AdNetworkHost, because Reader itself returns null and the banner has to be drawn elsewhere.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { AdNetworkHost, resetAdNetwork, simulatedAdNetwork } from '../../platform/ads/index.node';
import { analyticsRecords, resetAnalyticsRecords } from '../../platform/analytics/index.node';
import i18n, { i18nReady } from '../../utils/i18n';
import { logger } from '../../utils/logger';
import { themeColorsFor } from '../reader/readerThemes';
import { ChapterAdBlock } from './ChapterAdBlock';
import { useReaderBanner } from './useReaderBanner';

/**
 * Advancing the clock by this much is enough for a simulated load to finish, or to fail when
 * noFill is set.
 */
const LOAD_MS = 1000;
const sepia = themeColorsFor('sepia');
let log: jest.SpyInstance;

beforeAll(async () => {
  await i18nReady;
});
// The language cases leave i18n on the last one they ran, so English is put back for whatever
// follows.
afterAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  // Fake timers go in before a test initialises the network, so that its load and refresh timers
  // run on the clock that advance moves.
  jest.useFakeTimers();
  resetAdNetwork();
  resetAnalyticsRecords();
  log = jest.spyOn(logger, 'log');
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

/**
 * The async act also flushes effects and promise callbacks, so even advance(0) lets pending
 * updates settle before the next check.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const adViews = () => analyticsRecords.events.filter((e) => e.name === 'ad_view').map((e) => e.params.ad_type);
/**
 * Compares the whole argument list, not just the text: a call with the right message but chapter 4
 * instead of 3 does not match.
 */
const logged = (...line: unknown[]) => log.mock.calls.some((call) => JSON.stringify(call) === JSON.stringify(line));
/**
 * Tests that change the network's behaviour call configure before this, so the settings are in
 * place when loading starts.
 */
const initialise = () => simulatedAdNetwork.initialize('test-key', ['interstitial', 'banner', 'mrec']);

describe('ChapterAdBlock', () => {
  it('without an ad draws the short line in a 282-point area of the theme', async () => {
    await render(<ChapterAdBlock themeColors={sepia} chapterIndex={3} />);
    expect(screen.getByTestId('chapter-ad-block-3')).toHaveStyle({ height: 282, backgroundColor: '#F4ECD8' });
    // The line's colour is the sepia text colour #5B4636 with the alpha digits '20' appended.
    expect(screen.getByTestId('chapter-ad-line-3')).toHaveStyle({ width: 60, height: 2, backgroundColor: '#5B463620' });
    expect(screen.queryByTestId('chapter-mrec-3')).toBeNull();
    expect(logged('[MREC] chapter=3 showAd=false')).toBe(true);
  });

  it('shown before the shared rectangle loads: one impression at the load, none for its refreshes', async () => {
    simulatedAdNetwork.configure({ mrecRefreshMs: 10000 });
    await initialise();
    await render(<ChapterAdBlock themeColors={sepia} chapterIndex={3} showAd />);
    expect(logged('[MREC] chapter=3 showAd=true')).toBe(true);
    expect(screen.getByTestId('chapter-mrec-3')).toHaveStyle({ width: 300, height: 250 });
    expect(screen.queryByTestId('ad-mrec-filled')).toBeNull();
    // Nothing is loaded when the view mounts, so its mount effect counts nothing and the
    // impression is left to the load event.
    expect(adViews()).toEqual([]);
    await advance(LOAD_MS);
    expect(screen.getByTestId('ad-mrec-filled')).toBeTruthy();
    expect(screen.getByText('300 × 250 · reader_chapter')).toBeTruthy();
    expect(logged('[MREC] onAdLoaded chapter', 3)).toBe(true);
    expect(analyticsRecords.events.map((e) => [e.name, e.params])).toEqual([['ad_view', { ad_type: 'mrec', context: 'reader', platform: 'android' }]]);
    // Two refreshes at 10000 ms apart; the view has already marked its showing as counted, so the
    // total stays at one.
    await advance(10000);
    await advance(10000);
    expect(adViews()).toEqual(['mrec']);
  });

  it('shown while the shared rectangle already holds an ad: one impression at once, though no load arrives', async () => {
    await initialise();
    const { rerender } = await render(<ChapterAdBlock themeColors={sepia} chapterIndex={3} showAd />);
    await advance(LOAD_MS);
    expect(adViews()).toEqual(['mrec']);
    // Turning showAd off unmounts the rectangle view and drops its counted mark, so the next
    // showing starts uncounted.
    await rerender(<ChapterAdBlock themeColors={sepia} chapterIndex={3} showAd={false} />);
    expect(screen.getByTestId('chapter-ad-line-3')).toBeTruthy();
    // Refreshes of the rectangle while it is not shown count for nothing.
    simulatedAdNetwork.refreshMediumRectangle();
    await advance(0);
    expect(adViews()).toEqual(['mrec']);
    await rerender(<ChapterAdBlock themeColors={sepia} chapterIndex={3} showAd />);
    expect(screen.getByTestId('ad-mrec-filled')).toBeTruthy();
    // The new view finds the shared rectangle loaded as it mounts and counts at once, which makes
    // two; the wait that follows shows that no later load adds a third.
    expect(adViews()).toEqual(['mrec', 'mrec']);
    await advance(LOAD_MS);
    expect(adViews()).toEqual(['mrec', 'mrec']);
  });

  it('two separators shown: each counts its own showing once, whichever load they hear', async () => {
    simulatedAdNetwork.configure({ mrecRefreshMs: 5000 });
    await initialise();
    await render(
      <>
        <ChapterAdBlock themeColors={sepia} chapterIndex={3} showAd />
        <ChapterAdBlock themeColors={sepia} chapterIndex={4} showAd />
      </>,
    );
    await advance(LOAD_MS);
    await advance(5000);
    // Both views hear the load at 1000 ms and the refresh 5000 ms later, but each keeps its own
    // mark: two impressions, not one and not four.
    expect(adViews()).toEqual(['mrec', 'mrec']);
  });

  it.each(['en', 'es', 'pt', 'id'])('in %s, a rectangle that does not fill keeps its space as a quiet, labelled slot in the theme, and reports no impression', async (language) => {
    await i18n.changeLanguage(language);
    simulatedAdNetwork.configure({ noFill: true });
    await initialise();
    await render(<ChapterAdBlock themeColors={sepia} chapterIndex={7} showAd />);
    await advance(LOAD_MS);
    // The failure callback only logs, so the labelled slot beneath stays visible and no impression
    // is recorded.
    expect(screen.queryByTestId('ad-mrec-filled')).toBeNull();
    expect(screen.getByTestId('chapter-ad-block-7')).toHaveStyle({ height: 282, backgroundColor: '#F4ECD8' });
    const slot = screen.getByTestId('chapter-ad-slot-7');
    expect(slot).toHaveStyle({ borderColor: '#5B463626', backgroundColor: '#5B463608' });
    const label = i18n.t('ads.slotLabel');
    expect(label).toBe({ en: 'Advertisement', es: 'Publicidad', pt: 'Publicidade', id: 'Iklan' }[language]);
    expect(screen.getByText(label)).toHaveStyle({ color: '#5B463680' });
    expect(slot.props.accessibilityLabel).toBe(label);
    expect(logged('[MREC] onAdFailedToLoad chapter', 7)).toBe(true);
    expect(adViews()).toEqual([]);
  });
});

function Reader({ enabled, hidden }: { enabled: boolean; hidden: boolean }) {
  useReaderBanner({ enabled, hidden });
  return null;
}

/**
 * The update helper renders the same tree shape again, so Reader stays mounted and the hook sees
 * changed props rather than a fresh start.
 */
async function readerWithBanner(props: { enabled: boolean; hidden: boolean }) {
  const utils = await render(
    <>
      <Reader {...props} />
      <AdNetworkHost />
    </>,
  );
  const update = (next: { enabled: boolean; hidden: boolean }) =>
    utils.rerender(
      <>
        <Reader {...next} />
        <AdNetworkHost />
      </>,
    );
  return { ...utils, update };
}

const banner = () => screen.queryByTestId('ad-bottom-banner');

describe('useReaderBanner', () => {
  it('disabled: no banner and no impression', async () => {
    await initialise();
    await readerWithBanner({ enabled: false, hidden: false });
    await advance(LOAD_MS);
    expect(banner()).toBeNull();
    expect(adViews()).toEqual([]);
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('[ReaderBanner]'))).toBe(false);
  });

  it('shows at once, reports one impression, and goes away while the bars are up', async () => {
    await initialise();
    const { update } = await readerWithBanner({ enabled: true, hidden: false });
    expect(logged('[ReaderBanner] Calling show(BANNER_BOTTOM), isLoaded:', false)).toBe(true);
    expect(logged('[ReaderBanner] Showing BANNER_BOTTOM')).toBe(true);
    // The banner's impression is counted when it is shown, before its load: isLoaded was still
    // false in the log line above.
    expect(adViews()).toEqual(['banner']);
    await advance(LOAD_MS);
    expect(logged('[ReaderBanner] Banner loaded event')).toBe(true);
    expect(screen.getByText('Banner · reader_bottom')).toBeTruthy();

    await update({ enabled: true, hidden: true });
    expect(banner()).toBeNull();
    await update({ enabled: true, hidden: false });
    expect(banner()).toBeTruthy();
    await update({ enabled: true, hidden: true });
    await update({ enabled: true, hidden: false });
    // Two rounds of hiding and showing again leave the count at one.
    expect(adViews()).toEqual(['banner']);
  });

  it('a banner that loads while the bars are up stays away until they go', async () => {
    await initialise();
    const { update } = await readerWithBanner({ enabled: true, hidden: false });
    await update({ enabled: true, hidden: true });
    await advance(LOAD_MS);
    expect(logged('[ReaderBanner] Banner loaded event')).toBe(true);
    // The load event must not bring the banner back by itself while hidden is true.
    expect(banner()).toBeNull();
    await update({ enabled: true, hidden: false });
    expect(banner()).toBeTruthy();
  });

  it('closing the reader hides the banner and stops listening', async () => {
    await initialise();
    const { unmount } = await readerWithBanner({ enabled: true, hidden: false });
    await advance(LOAD_MS);
    expect(banner()).toBeTruthy();
    await unmount();
    expect(logged('[ReaderBanner] Cleanup — hiding banner')).toBe(true);
    // Unmounting removes AdNetworkHost as well, so an empty screen would prove nothing; the
    // network's own state is checked instead.
    expect(simulatedAdNetwork.viewState().banner).toBeNull();
  });

  it('becoming disabled cleans up like a close', async () => {
    await initialise();
    const { update } = await readerWithBanner({ enabled: true, hidden: false });
    await advance(LOAD_MS);
    await update({ enabled: false, hidden: false });
    // Here the host is still mounted, so the missing banner comes from the hook's cleanup.
    expect(banner()).toBeNull();
    expect(logged('[ReaderBanner] Cleanup — hiding banner')).toBe(true);
  });
});
