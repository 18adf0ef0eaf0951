// Everything the reader shows of advertising, in one hook: the bottom banner, the chapter
// rectangles (through the list's separator inputs), the interstitial schedule with its
// countdown, and the add-to-library prompt that reading time brings up.
import React, { useCallback, useRef } from 'react';
import { useReaderBanner } from '../../../components/ads/useReaderBanner';
import { ChapterAdBlock } from '../../../components/ads/ChapterAdBlock';
import { AdCountdown } from '../../../components/reader/AdCountdown';
import { AddToLibraryBanner } from '../../../components/reader/AddToLibraryBanner';
import { AdManager } from '../../../services/AdManager';
import { useTranslation } from '../../../utils/i18n';
import type { ReaderAdSlotInput, ReaderAdSlots } from './readerAdTypes';
import { useAddToLibraryPrompt } from './useAddToLibraryPrompt';
import { useReaderInterstitials } from './useReaderInterstitials';

/** "Quit" on the recommendations: a library interstitial if one is due, waited for. */
export async function libraryAdBeforeLeaving(): Promise<void> {
  // Failures end here as well: the function resolves whether the ad was shown, was not due or
  // threw, so awaiting it cannot block the way out with an error.
  try {
    if (await AdManager.showLibraryAd()) await AdManager.waitForInterstitialClose();
  } catch {
    // leaving matters more than the ad
  }
}

export function useReaderAds(input: ReaderAdSlotInput): ReaderAdSlots {
  const { book, themeColors, barsVisible, recommendationOpen, adSeparatorChapter, visibleSeparator, setVisibleSeparator, latestPosition, showToast, listening } =
    input;
  const { t } = useTranslation();

  // The two hooks need each other: the prompt takes countdownVisible from the interstitials, which
  // in turn must hold the prompt back. The ref breaks the circle, with a no-op until the prompt
  // exists.
  const holdBackPrompt = useRef<() => void>(() => undefined);
  const interstitials = useReaderInterstitials({ onHoldBackPrompt: () => holdBackPrompt.current(), held: listening === true });

  // Reading showToast through a ref keeps onBookAdded the same function while t is unchanged, even
  // if the caller passes a new showToast on each render.
  const toast = useRef(showToast);
  toast.current = showToast;
  const onBookAdded = useCallback(() => toast.current(t('reader.bookAdded')), [t]);
  const prompt = useAddToLibraryPrompt({
    book,
    countdownVisible: interstitials.countdownVisible,
    latestPosition,
    onBookAdded,
  });
  // Assigned during render, after the prompt hook has run, so a countdown that starts later calls
  // the holdBack of the latest render.
  holdBackPrompt.current = prompt.holdBack;

  useReaderBanner({ enabled: AdManager.areBannerAdsEnabled(), hidden: barsVisible || recommendationOpen });

  const mrecEnabled = AdManager.areMrecAdsEnabled();
  // The ad needs both numbers to agree: with adSeparatorChapter 4 and visibleSeparator 4, block 4
  // shows it; once visibleSeparator is 5, block 4 is still rendered but without the ad.
  const renderChapterSeparator = useCallback(
    (chapterIndex: number) => (
      <ChapterAdBlock
        themeColors={themeColors}
        chapterIndex={chapterIndex}
        showAd={chapterIndex === adSeparatorChapter && chapterIndex === visibleSeparator}
      />
    ),
    [themeColors, adSeparatorChapter, visibleSeparator],
  );

  const overlays = (
    <>
      {prompt.visible ? <AddToLibraryBanner onAdd={prompt.onAdd} onDismiss={prompt.onDismiss} themeColors={themeColors} /> : null}
      {interstitials.countdownVisible ? (
        <AdCountdown
          key={interstitials.countdownKey}
          totalSeconds={interstitials.countdownSeconds}
          onComplete={interstitials.onCountdownComplete}
        />
      ) : null}
    </>
  );

  // With rectangles switched off, both separator inputs are undefined together, so the list
  // neither draws ad blocks nor reports which separator is in view.
  return {
    renderChapterSeparator: mrecEnabled ? renderChapterSeparator : undefined,
    onVisibleSeparatorChange: mrecEnabled ? setVisibleSeparator : undefined,
    overlays,
    startAdCheck: interstitials.startAdCheck,
    stopAdCheck: interstitials.stopAdCheck,
    beforeQuit: libraryAdBeforeLeaving,
  };
}
