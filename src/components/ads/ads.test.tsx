import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { AdNetworkHost, resetAdNetwork, simulatedAdNetwork } from '../../platform/adNetwork.node';
import { analyticsRecords, resetAnalyticsRecords } from '../../platform/analytics.node';
import { logger } from '../../utils/logger';
import { themeColorsFor } from '../reader/readerThemes';
import { ChapterAdBlock } from './ChapterAdBlock';
import { useReaderBanner } from './useReaderBanner';

const LOAD_MS = 1000;
const sepia = themeColorsFor('sepia');
let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  resetAdNetwork();
  resetAnalyticsRecords();
  log = jest.spyOn(logger, 'log');
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const adViews = () => analyticsRecords.events.filter((e) => e.name === 'ad_view').map((e) => e.params.ad_type);
const logged = (...line: unknown[]) => log.mock.calls.some((call) => JSON.stringify(call) === JSON.stringify(line));
const initialise = () => simulatedAdNetwork.initialize('test-key', ['interstitial', 'banner', 'mrec']);

describe('ChapterAdBlock', () => {
  it('without an ad draws the short line in a 282-point area of the theme', async () => {
    await render(<ChapterAdBlock themeColors={sepia} chapterIndex={3} />);
    expect(screen.getByTestId('chapter-ad-block-3')).toHaveStyle({ height: 282, backgroundColor: '#F4ECD8' });
    expect(screen.getByTestId('chapter-ad-line-3')).toHaveStyle({ width: 60, height: 2, backgroundColor: '#5B463620' });
    expect(screen.queryByTestId('chapter-mrec-3')).toBeNull();
    expect(logged('[MREC] chapter=3 showAd=false')).toBe(true);
  });

  it('loads a new rectangle each time it is shown and reports each impression', async () => {
    await initialise();
    const { rerender } = await render(<ChapterAdBlock themeColors={sepia} chapterIndex={3} showAd />);
    expect(logged('[MREC] chapter=3 showAd=true')).toBe(true);
    expect(screen.getByTestId('chapter-mrec-3')).toHaveStyle({ width: 300, height: 250 });
    expect(screen.queryByTestId('ad-mrec-filled')).toBeNull();
    await advance(LOAD_MS);
    expect(screen.getByTestId('ad-mrec-filled')).toBeTruthy();
    expect(screen.getByText('300 × 250 · reader_chapter')).toBeTruthy();
    expect(logged('[MREC] onAdLoaded chapter', 3)).toBe(true);
    expect(adViews()).toEqual(['mrec']);

    await rerender(<ChapterAdBlock themeColors={sepia} chapterIndex={3} showAd={false} />);
    expect(screen.getByTestId('chapter-ad-line-3')).toBeTruthy();
    await rerender(<ChapterAdBlock themeColors={sepia} chapterIndex={3} showAd />);
    expect(screen.queryByTestId('ad-mrec-filled')).toBeNull();
    await advance(LOAD_MS);
    expect(adViews()).toEqual(['mrec', 'mrec']);
    expect(analyticsRecords.events[1].params).toEqual({ ad_type: 'mrec', context: 'reader', platform: 'android' });
  });

  it('a rectangle that does not fill leaves the area empty and reports no impression', async () => {
    simulatedAdNetwork.configure({ noFill: true });
    await initialise();
    await render(<ChapterAdBlock themeColors={sepia} chapterIndex={7} showAd />);
    await advance(LOAD_MS);
    expect(screen.queryByTestId('ad-mrec-filled')).toBeNull();
    expect(logged('[MREC] onAdFailedToLoad chapter', 7)).toBe(true);
    expect(adViews()).toEqual([]);
  });
});

function Reader({ enabled, hidden }: { enabled: boolean; hidden: boolean }) {
  useReaderBanner({ enabled, hidden });
  return null;
}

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
    expect(adViews()).toEqual(['banner']);
  });

  it('a banner that loads while the bars are up stays away until they go', async () => {
    await initialise();
    const { update } = await readerWithBanner({ enabled: true, hidden: false });
    await update({ enabled: true, hidden: true });
    await advance(LOAD_MS);
    expect(logged('[ReaderBanner] Banner loaded event')).toBe(true);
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
    expect(simulatedAdNetwork.viewState().banner).toBeNull();
  });

  it('becoming disabled cleans up like a close', async () => {
    await initialise();
    const { update } = await readerWithBanner({ enabled: true, hidden: false });
    await advance(LOAD_MS);
    await update({ enabled: false, hidden: false });
    expect(banner()).toBeNull();
    expect(logged('[ReaderBanner] Cleanup — hiding banner')).toBe(true);
  });
});
