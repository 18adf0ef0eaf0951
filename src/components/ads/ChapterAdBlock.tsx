// The separator between two chapters when rectangles are enabled: a 300 × 250 ad when the reader
// says this is the one to carry it, otherwise the plain short line.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { MediumRectangleView } from '../../platform/adNetwork';
import { AnalyticsService } from '../../services/AnalyticsService';
import { logger } from '../../utils/logger';
import { withAlpha, type ThemeColors } from '../reader/readerThemes';

export const CHAPTER_AD_BLOCK_HEIGHT = 282;
export const CHAPTER_AD_PLACEMENT = 'reader_chapter';

export interface ChapterAdBlockProps {
  themeColors: ThemeColors;
  /** The chapter this separator follows. */
  chapterIndex: number;
  showAd?: boolean;
}

export function ChapterAdBlock({ themeColors, chapterIndex, showAd = false }: ChapterAdBlockProps) {
  logger.log(`[MREC] chapter=${chapterIndex} showAd=${showAd}`);
  return (
    <View
      testID={`chapter-ad-block-${chapterIndex}`}
      style={[styles.area, { backgroundColor: themeColors.backgroundColor }]}
    >
      {showAd ? (
        // Unmounted whenever the ad is not wanted, so each showing is a new view that loads anew.
        <MediumRectangleView
          testID={`chapter-mrec-${chapterIndex}`}
          placement={CHAPTER_AD_PLACEMENT}
          onAdLoaded={() => {
            logger.log('[MREC] onAdLoaded chapter', chapterIndex);
            void AnalyticsService.logAdImpression('reader', { ad_type: 'mrec' }).catch(() => undefined);
          }}
          onAdFailedToLoad={() => logger.log('[MREC] onAdFailedToLoad chapter', chapterIndex)}
        />
      ) : (
        <View testID={`chapter-ad-line-${chapterIndex}`} style={[styles.line, { backgroundColor: withAlpha(themeColors.textColor, '20') }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: CHAPTER_AD_BLOCK_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  line: { width: 60, height: 2, borderRadius: 1 },
});
