import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';

/** Looks like a search field but only opens the search sheet. */
export function SearchBar({ onPress }: { onPress: () => void }) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  return (
    <View style={[styles.outer, { backgroundColor: colors.background }]}>
      <TouchableOpacity
        style={[styles.pill, { borderColor: colors.border, backgroundColor: colors.searchBackground }]}
        onPress={onPress}
        activeOpacity={0.7}
        testID="search-bar"
        accessibilityRole="button"
      >
        <Feather name="search" size={16} color={colors.textSecondary} />
        <Text style={[styles.placeholder, { color: colors.textSecondary }]}>{t('library.searchPlaceholder')}</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { margin: 11 },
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
