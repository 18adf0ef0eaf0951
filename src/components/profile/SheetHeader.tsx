import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';

/** The bar on top of the profile's sheets: one "Cancel" at the right. */
export function SheetHeader({ onCancel, testID }: { onCancel: () => void; testID?: string }) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  return (
    <View style={[styles.bar, { backgroundColor: colors.cardBackground, borderBottomColor: colors.border }]}>
      <TouchableOpacity onPress={onCancel} hitSlop={12} accessibilityRole="button" testID={testID}>
        <Text style={[styles.cancel, { color: colors.primary }]}>{t('profile.cancel')}</Text>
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
  cancel: { fontSize: 16, fontWeight: '600' },
});
