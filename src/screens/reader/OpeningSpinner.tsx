// The reader's spinner while the book opens; past a moment it says how far the chapters are.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { withAlpha, type ThemeColors } from '../../components/reader/readerThemes';
import { useTranslation } from '../../utils/i18n';
import type { ParsingState } from './useReaderBook';

/** A quick opening shows only the spinner; the progress line appears after this long. */
export const PROGRESS_SHOWN_AFTER_MS = 300;

export function OpeningSpinner({ themeColors, progress }: { themeColors: ThemeColors; progress: ParsingState | null }) {
  const { t } = useTranslation();
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), PROGRESS_SHOWN_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const percent = progress && progress.spineCount > 0 ? Math.floor((100 * progress.spineRead) / progress.spineCount) : null;
  return (
    <View style={styles.spinner}>
      <ActivityIndicator size="large" color={themeColors.textColor} testID="reader-spinner" />
      {late && percent !== null ? (
        <Text style={[styles.progress, { color: withAlpha(themeColors.textColor, '99') }]} testID="reader-opening-progress" accessibilityLiveRegion="polite">
          {t('reader.preparingChapters', { percent })}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progress: { fontSize: 14, marginTop: 16 },
});
