import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';

// The dark theme's secondary text on the dark field reads at 4.0:1, short of 4.5:1; a lighter
// grey of the same hue reaches 6.9:1.
const DARK_PLACEHOLDER = '#cbd5e1';
/** Room around the drawn pill that makes its target 44 points tall; the margins take it back. */
const TARGET_SLOP = 4;

/** Looks like a search field but only opens the search sheet. */
export function SearchBar({ onPress }: { onPress: () => void }) {
  const { theme, colors } = useTheme();
  const { t } = useTranslation();
  const placeholder = theme === 'dark' ? DARK_PLACEHOLDER : colors.textSecondary;
  return (
    <View style={[styles.outer, { backgroundColor: colors.background }]}>
      <TouchableOpacity
        style={styles.target}
        onPress={onPress}
        activeOpacity={0.7}
        testID="search-bar"
        accessibilityRole="button"
        // The visible text, without the glyph of the icon.
        accessibilityLabel={t('library.searchPlaceholder')}
      >
        <View style={[styles.pill, { borderColor: colors.border, backgroundColor: colors.searchBackground }]}>
          <Feather name="search" size={16} color={placeholder} allowFontScaling={false} aria-hidden />
          <Text style={[styles.placeholder, { color: placeholder }]}>{t('library.searchPlaceholder')}</Text>
        </View>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { margin: 11 },
  target: { paddingVertical: TARGET_SLOP, marginVertical: -TARGET_SLOP },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 25,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  placeholder: { marginLeft: 10, fontSize: 15 },
});
