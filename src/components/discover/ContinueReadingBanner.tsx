/*
 * Draws a strip pinned to the bottom of its container that names one book, shows how far it has
 * been read and reports a tap through its callback. Progress comes from the caller or, failing
 * that, from the stored position, and the same figures feed both the bar and the button's spoken
 * name. The caller owns the sliding: it changes the animated offset, which moves the strip without
 * a new render.
 */
import React from 'react';
import { Animated, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { ImageView } from '../../platform/views/ImageView';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import type { BookProgress } from '../../utils/progress';
import { ProgressBar } from '../library/ProgressBar';
import { useReadingProgress } from '../library/useReadingProgress';

/** The banner's full height; the pages leave this much room below their content. */
export const BANNER_HEIGHT = 62;

export interface ContinueReadingBannerProps {
  book: { id: string | number; title?: string | null; cover_url?: string | null; chapters?: number | null };
  /** The saved progress; read from the stored position when not given. */
  progress?: BookProgress | null;
  /** How far the banner is slid down. */
  offset: Animated.Value;
  onPress: () => void;
}

export function ContinueReadingBanner({ book, offset, onPress, progress: given }: ContinueReadingBannerProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // Runs even when the caller supplies progress, because hooks must be called in the same order on
  // every render; the result is then simply not used.
  const stored = useReadingProgress(book.id, book.chapters);
  // Undefined and null differ here: undefined falls back to the stored progress, while null is an
  // answer in itself and shows no bar. A plain ?? would turn that null back into the stored value.
  const progress = given !== undefined ? given : stored;
  // A missing title becomes an empty string, which the filter below drops, so the spoken name
  // never begins with a stray comma.
  const title = book.title ?? '';
  // Visible texts first, in their order, then what only the bar shows.
  const label = [
    title,
    t('library.continueReading'),
    progress ? t('library.progressLabel', { chapter: progress.chapter, total: progress.total, percent: progress.percent }) : null,
  ]
    .filter(Boolean)
    .join(', ');
  // The bar stays outside the button and exists only while there is progress; without it the label
  // loses its last part too. Because the button has an explicit label, a screen reader speaks that
  // instead of collecting the inner texts, so a new visible text must also be added to the label.
  return (
    <Animated.View
      style={[
        styles.banner,
        { backgroundColor: colors.cardBackground, borderTopColor: colors.border, transform: [{ translateY: offset }] },
      ]}
      testID="continue-reading-banner"
    >
      {progress ? (
        <ProgressBar percent={progress.percent} color={colors.primary} trackColor={colors.border} style={styles.bar} testID="continue-reading-progress" />
      ) : null}
      <TouchableOpacity
        style={styles.button}
        onPress={onPress}
        activeOpacity={0.7}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="continue-reading-button"
      >
        {book.cover_url ? (
          <ImageView uri={book.cover_url} style={styles.cover} alt="" />
        ) : (
          <View style={[styles.cover, styles.placeholder]}>
            <Feather name="book" size={16} color="#ffffff" />
          </View>
        )}
        <Text style={[styles.title, { color: colors.text }]} numberOfLines={2}>
          {title}
        </Text>
        <Text style={[styles.action, { color: colors.primary }]}>{t('library.continueReading')}</Text>
        <Feather name="chevron-right" size={18} color={colors.primary} />
      </TouchableOpacity>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BANNER_HEIGHT,
    borderTopWidth: 1,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.1,
    shadowRadius: 6,
    elevation: 8,
  },
  // Along the top edge, over the border: the banner keeps its height at any text size.
  bar: { position: 'absolute', top: -1, left: 0, right: 0, height: 3, borderRadius: 0 },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  cover: { width: 34, height: 48, borderRadius: 4 },
  placeholder: { backgroundColor: '#9ca3af', alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginHorizontal: 12, fontSize: 14, fontWeight: '600' },
  action: { fontSize: 14, fontWeight: '600', marginRight: 2 },
});
