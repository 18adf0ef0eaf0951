// The reader's bottom banner: shown while the reader is open, away while the bars or the
// recommendations are up. The network lays it over the screen; no reader view makes room for it.
import { useEffect, useRef } from 'react';
import { adNetwork } from '../../platform/ads';
import { AnalyticsService } from '../../services/AnalyticsService';
import { logger } from '../../utils/logger';

export const READER_BANNER_PLACEMENT = 'reader_bottom';

export interface ReaderBannerInput {
  /** `areBannerAdsEnabled` of the ad manager, read at each drawing of the reader. */
  enabled: boolean;
  /** True while the reader's bars or the recommendation overlay are up. */
  hidden: boolean;
}

export function useReaderBanner({ enabled, hidden }: ReaderBannerInput): void {
  const shown = useRef(false);
  const impressionLogged = useRef(false);
  const hiddenRef = useRef(hidden);
  hiddenRef.current = hidden;

  useEffect(() => {
    if (!enabled) return undefined;

    const showBanner = () => {
      if (shown.current) return;
      logger.log('[ReaderBanner] Showing BANNER_BOTTOM');
      adNetwork.showBottomBanner(READER_BANNER_PLACEMENT);
      shown.current = true;
      // Once per reader screen, on the first show, whether or not a banner was there to show.
      if (!impressionLogged.current) {
        impressionLogged.current = true;
        void AnalyticsService.logAdImpression('reader', { ad_type: 'banner' }).catch(() => undefined);
      }
    };

    const loaded = adNetwork.addBannerListener('loaded', () => {
      logger.log('[ReaderBanner] Banner loaded event');
      if (!hiddenRef.current) showBanner();
    });
    const failed = adNetwork.addBannerListener('failedToLoad', () => {
      logger.log('[ReaderBanner] Banner failed to load');
    });

    logger.log('[ReaderBanner] Calling show(BANNER_BOTTOM), isLoaded:', safeIsLoaded());
    showBanner();

    return () => {
      logger.log('[ReaderBanner] Cleanup — hiding banner');
      adNetwork.hideBottomBanner();
      shown.current = false;
      loaded.remove();
      failed.remove();
    };
  }, [enabled]);

  useEffect(() => {
    if (!enabled) return;
    if (hidden && shown.current) {
      adNetwork.hideBottomBanner();
      shown.current = false;
    } else if (!hidden && !shown.current) {
      adNetwork.showBottomBanner(READER_BANNER_PLACEMENT);
      shown.current = true;
    }
  }, [enabled, hidden]);
}

function safeIsLoaded(): boolean {
  try {
    return adNetwork.isBannerLoaded();
  } catch {
    return false;
  }
}
