/*
 * Shows a full-screen modal that lists the languages on offer as a group of radio rows, with a
 * check mark on the current one. The rows come from LANGUAGE_OPTIONS, in that order. The sheet
 * keeps no state: a tap passes the row's code to the owner, and Cancel or the system back action
 * calls onClose.
 */
import React from 'react';
import { Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '../../theme';
import { useTranslation, type Language } from '../../utils/i18n';
import { LANGUAGE_OPTIONS } from './languages';
import { SheetHeader } from './SheetHeader';

/**
 * currentLanguage is a plain string, so it may hold a code that is not on offer; then no row is
 * marked. onSelect receives only codes from the list.
 */
export interface LanguageSheetProps {
  visible: boolean;
  currentLanguage: string;
  onSelect: (code: Language) => void;
  onClose: () => void;
}

/**
 * Selecting a language does not close the sheet by itself; the owner decides that by changing
 * visible.
 */
export function LanguageSheet({ visible, currentLanguage, onSelect, onClose }: LanguageSheetProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // The sheet fills the whole screen, so it must keep clear of the system bars itself. A bottom
  // inset of 34 gives the scrolled content 24 + 34 = 58 of padding, which lets the last row scroll
  // clear.
  const insets = useSafeAreaInsets();

  return (
    <Modal
      visible={visible}
      animationType="slide"
      transparent
      onRequestClose={onClose}
      // The dialog's name on the web (react-native-web hands it to the dialog element).
      {...({ 'aria-label': t('profile.languageSelector') } as object)}
    >
      <View style={[styles.sheet, { paddingTop: insets.top, backgroundColor: colors.background }]} testID="language-sheet">
        <SheetHeader onCancel={onClose} testID="language-sheet-cancel" />
        <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}>
          <Text style={[styles.title, { color: colors.text }]} role="heading" aria-level={1} nativeID="language-sheet-title">
            {t('profile.languageSelector')}
          </Text>
          <View
            style={[styles.group, { backgroundColor: colors.cardBackground, borderColor: colors.border }]}
            role="radiogroup"
            aria-labelledby="language-sheet-title"
          >
            {LANGUAGE_OPTIONS.map((option, index) => {
              // An exact comparison: "pt" marks the Portuguese row, while "pt-BR" would mark none.
              const selected = option.code === currentLanguage;
              // The last row draws no divider, because the group's own border already closes the
              // list there.
              const last = index === LANGUAGE_OPTIONS.length - 1;
              return (
                <TouchableOpacity
                  key={option.code}
                  onPress={() => onSelect(option.code)}
                  style={[styles.row, !last && { borderBottomWidth: 1, borderBottomColor: colors.border }]}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  testID={`language-option-${option.code}`}
                >
                  <View style={styles.names}>
                    <Text style={[styles.nativeName, { color: colors.text }]}>{option.nativeName}</Text>
                    <Text
                      style={[styles.englishName, { color: colors.textSecondary }]}
                      // "English English" would be read for the first row.
                      aria-hidden={option.englishName === option.nativeName}
                    >
                      {option.englishName}
                    </Text>
                  </View>
                  {selected ? <Feather name="check" size={20} color={colors.primary} testID={`language-check-${option.code}`} /> : null}
                </TouchableOpacity>
              );
            })}
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * The group's overflow: 'hidden' clips the square rows to its rounded corners, and flex: 1 on
 * names pushes the check mark to the right edge.
 */
const styles = StyleSheet.create({
  sheet: StyleSheet.absoluteFill,
  body: { padding: 16 },
  title: { fontSize: 24, fontWeight: 'bold', marginTop: 8, marginBottom: 16 },
  group: { borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  names: { flex: 1 },
  nativeName: { fontSize: 16, fontWeight: '600' },
  englishName: { fontSize: 14, marginTop: 2 },
});
