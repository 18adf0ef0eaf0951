import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';

// The dark theme's primary pink on the dark bar reads at 4.1:1, short of 4.5:1; a lighter pink
// of the same hue reaches 5.5:1.
const DARK_ACTION = '#f472b6';

/** The bar on top of the profile's sheets: one "Cancel" at the right. */
export function SheetHeader({ onCancel, testID }: { onCancel: () => void; testID?: string }) {
  const { theme, colors } = useTheme();
  const { t } = useTranslation();
  return (
    <View style={[styles.bar, { backgroundColor: colors.cardBackground, borderBottomColor: colors.border }]}>
      <TouchableOpacity onPress={onCancel} hitSlop={12} accessibilityRole="button" style={styles.target} testID={testID}>
        <Text style={[styles.cancel, { color: theme === 'light' ? colors.primary : DARK_ACTION }]}>{t('profile.cancel')}</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
  },
  // 44 points to press without making the bar taller: the padding is taken back by the margin
  // (hitSlop does the same on Android, but the web ignores it).
  target: { minWidth: 44, minHeight: 44, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 8, marginHorizontal: -8, marginVertical: -13 },
  cancel: { fontSize: 16, fontWeight: '600' },
});
