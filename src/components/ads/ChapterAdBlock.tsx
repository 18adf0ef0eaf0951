// The separator between two chapters when rectangles are enabled: a 300 × 250 ad when the reader
// says this is the one to carry it, otherwise the plain short line.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { adNetwork, MEDIUM_RECTANGLE_HEIGHT, MEDIUM_RECTANGLE_WIDTH, MediumRectangleView } from '../../platform/ads';
import { AnalyticsService } from '../../services/AnalyticsService';
import { useTranslation } from '../../utils/i18n';
import { logger } from '../../utils/logger';
import { withAlpha, type ThemeColors } from '../reader/readerThemes';

export const CHAPTER_AD_BLOCK_HEIGHT = 282;
export const CHAPTER_AD_PLACEMENT = 'reader_chapter';

export interface ChapterAdBlockProps {
  themeColors: ThemeColors;
  /** The chapter this separator follows. */
  chapterIndex: number;
  /** The reader wants the ad here, on the separator that is on screen. */
  showAd?: boolean;
}

function logImpression(): void {
  void AnalyticsService.logAdImpression('reader', { ad_type: 'mrec' }).catch(() => undefined);
}

/**
 * The ad on screen, counted honestly. Every rectangle view shows the network's one shared
 * rectangle, whose "loaded" is heard by every mounted view, for refreshes too. A showing counts
 * once: at once if the shared rectangle already holds an ad, or at the first load while shown.
 */
function ChapterRectangle({ chapterIndex, themeColors }: { chapterIndex: number; themeColors: ThemeColors }) {
  const { t } = useTranslation();
  const counted = useRef(false);
  useEffect(() => {
    if (!counted.current && adNetwork.isMediumRectangleLoaded()) {
      counted.current = true;
      logImpression();
    }
  }, []);

  return (
    <View style={styles.slot}>
      {/* Seen until an ad covers it: the space is kept, so nothing moves when one arrives. */}
      <View
        testID={`chapter-ad-slot-${chapterIndex}`}
        accessible
        accessibilityLabel={t('ads.slotLabel')}
        style={[StyleSheet.absoluteFill, styles.placeholder, { borderColor: withAlpha(themeColors.textColor, '26'), backgroundColor: withAlpha(themeColors.textColor, '08') }]}
      >
        <Text style={[styles.label, { color: withAlpha(themeColors.textColor, '80') }]}>{t('ads.slotLabel')}</Text>
      </View>
      <MediumRectangleView
        testID={`chapter-mrec-${chapterIndex}`}
        placement={CHAPTER_AD_PLACEMENT}
        onAdLoaded={() => {
          logger.log('[MREC] onAdLoaded chapter', chapterIndex);
          if (counted.current) return;
          counted.current = true;
          logImpression();
        }}
        onAdFailedToLoad={() => logger.log('[MREC] onAdFailedToLoad chapter', chapterIndex)}
      />
    </View>
  );
}

export function ChapterAdBlock({ themeColors, chapterIndex, showAd = false }: ChapterAdBlockProps) {
  logger.log(`[MREC] chapter=${chapterIndex} showAd=${showAd}`);
  return (
    <View
      testID={`chapter-ad-block-${chapterIndex}`}
      style={[styles.area, { backgroundColor: themeColors.backgroundColor }]}
    >
      {showAd ? (
        // Mounted only while shown: each showing is a new view of the shared rectangle.
        <ChapterRectangle chapterIndex={chapterIndex} themeColors={themeColors} />
      ) : (
        <View testID={`chapter-ad-line-${chapterIndex}`} style={[styles.line, { backgroundColor: withAlpha(themeColors.textColor, '20') }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: CHAPTER_AD_BLOCK_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  line: { width: 60, height: 2, borderRadius: 1 },
  slot: { width: MEDIUM_RECTANGLE_WIDTH, height: MEDIUM_RECTANGLE_HEIGHT },
  placeholder: { alignItems: 'center', justifyContent: 'center', borderWidth: StyleSheet.hairlineWidth, borderRadius: 6 },
  label: { fontSize: 11, letterSpacing: 1, textTransform: 'uppercase' },
});
