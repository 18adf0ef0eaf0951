/*
 * Shows the reader's appearance settings: theme, font family and text size. The sheet keeps no
 * copy of its own; its controls build a new settings object from the preferences prop and pass it
 * to onPreferencesChange. The caller has to store that object and render again with it, which
 * moves the selection marks and recolours the sheet itself. Theme and size go through change,
 * while setFamily stands apart because clearing the family means removing a field.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { stepFontSize, type ReaderSettings } from '../../services/ReaderSettingsService';
import { darkColors, lightColors } from '../../theme/palettes';
import { useTranslation } from '../../utils/i18n';
import { READER_THEMES, READER_THEME_ORDER, themeColorsFor, themeFamily, withAlpha } from './readerThemes';
import { ReaderSheet, webSelection } from './ReaderSheet';

export interface ReaderSettingsSheetProps {
  visible: boolean;
  onClose: () => void;
  /** `theme` is the theme in force. */
  preferences: ReaderSettings;
  /**
   * Receives the complete settings, including the fields that did not change, so the caller can
   * replace its value outright.
   */
  onPreferencesChange: (preferences: ReaderSettings) => void;
}

/**
 * The values go to fontFamily as they stand, both in the reported settings and in each label's own
 * style, so a button previews its font. undefined marks the entry that means no chosen family.
 */
const FONTS: { labelKey: string; value: string | undefined }[] = [
  { labelKey: 'reader.settings.fontOriginal', value: undefined },
  { labelKey: 'reader.settings.fontSerif', value: 'serif' },
  { labelKey: 'reader.settings.fontSans', value: 'sans-serif' },
  { labelKey: 'reader.settings.fontMono', value: 'monospace' },
];

export function ReaderSettingsSheet({ visible, onClose, preferences, onPreferencesChange }: ReaderSettingsSheetProps) {
  const { t } = useTranslation();
  // Taken from the preferences rather than passed in, so picking a theme recolours the open sheet
  // on the next render.
  const colors = themeColorsFor(preferences.theme);
  const text = colors.textColor;
  // The chosen theme is ringed in the app's own accent, the shade that stands out on this sheet.
  const ring = themeFamily(preferences.theme) === 'dark' ? darkColors.primary : lightColors.primary;
  // Merges over the preferences of the current render. A second change made before the caller
  // passes the first one back would start from the old values and drop it.
  const change = (patch: Partial<ReaderSettings>) => onPreferencesChange({ ...preferences, ...patch });
  // Passing an undefined fontFamily to change would leave the key in the object; deleting it makes
  // the result equal to settings that never had a family.
  const setFamily = (value: string | undefined) => {
    // A copy is needed because the delete and the assignment below alter the object, and
    // preferences belongs to the caller.
    const next: ReaderSettings = { ...preferences };
    if (value === undefined) delete next.fontFamily;
    else next.fontFamily = value;
    onPreferencesChange(next);
  };

  // Rounding hides floating-point residue in the percentage: 1.1 * 100 is 110.00000000000001 and
  // shows as 110%. stepFontSize holds the size to 0.5…2.0, so at a limit the buttons stay enabled
  // and report an unchanged size. The aA and AA samples are hidden from screen readers, which get
  // the button labels instead.
  return (
    <ReaderSheet visible={visible} onClose={onClose} backgroundColor={colors.backgroundColor} textColor={text} testID="reader-settings" label={t('reader.a11y.settings')}>
      <Text style={[styles.sectionTitle, { color: text }]} accessibilityRole="header">
        {t('reader.settings.theme')}
      </Text>
      <View style={styles.swatches}>
        {READER_THEME_ORDER.map((name) => {
          // Each swatch shows its own theme's background, with the check in that theme's text
          // colour. The thin border follows the sheet's text colour instead, so the swatch that
          // matches the sheet's background still has an outline.
          const selected = preferences.theme === name;
          return (
            <Pressable
              key={name}
              testID={`reader-theme-${name}`}
              accessibilityRole="button"
              accessibilityLabel={t(`reader.a11y.themes.${name}`)}
              accessibilityState={{ selected }}
              {...webSelection(selected, 'aria-pressed')}
              onPress={() => change({ theme: name })}
              style={[
                styles.swatch,
                { backgroundColor: READER_THEMES[name].backgroundColor, borderColor: withAlpha(text, '20') },
                selected && [styles.swatchSelected, { borderColor: ring }],
              ]}
            >
              {selected ? <Feather name="check" size={22} color={READER_THEMES[name].textColor} allowFontScaling={false} aria-hidden /> : null}
            </Pressable>
          );
        })}
      </View>

      <Text style={[styles.sectionTitle, { color: text }]} accessibilityRole="header">
        {t('reader.settings.font')}
      </Text>
      <View style={styles.fonts}>
        {FONTS.map(({ labelKey, value }) => {
          // "Original" is the absence of a family; a stored "Original" selects nothing.
          const selected = value === undefined ? preferences.fontFamily === undefined : preferences.fontFamily === value;
          // Pressing the font already chosen still reports a new settings object with the same
          // values. The visible name serves as the spoken label, so none is set here, unlike on
          // the swatches, which have no text.
          return (
            <Pressable
              key={labelKey}
              testID={`reader-font-${value ?? 'original'}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              {...webSelection(selected, 'aria-pressed')}
              onPress={() => setFamily(value)}
              style={[styles.fontButton, { borderColor: withAlpha(text, '30') }, selected && { backgroundColor: withAlpha(text, '15') }]}
            >
              <Text style={[styles.fontLabel, { color: text, fontFamily: value, fontWeight: selected ? '600' : '400' }]}>{t(labelKey)}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.sizeHeader}>
        <Text style={[styles.sectionTitle, styles.sizeTitle, { color: text }]} accessibilityRole="header">
          {t('reader.settings.fontSize')}
        </Text>
        <Text style={[styles.sizeValue, { color: text }]} testID="reader-font-size-value">
          {`${Math.round(preferences.fontSize * 100)}%`}
        </Text>
      </View>
      <View style={styles.sizeRow}>
        <Text style={[styles.smallA, { color: text }]} aria-hidden>
          aA
        </Text>
        <View style={styles.sizeButtons}>
          <Pressable
            testID="reader-font-smaller"
            accessibilityRole="button"
            accessibilityLabel={t('reader.a11y.smaller')}
            onPress={() => change({ fontSize: stepFontSize(preferences.fontSize, -1) })}
            style={styles.sizeTarget}
          >
            <View style={[styles.sizeButton, { borderColor: withAlpha(text, '30') }]}>
              <Feather name="minus" size={20} color={text} allowFontScaling={false} aria-hidden />
            </View>
          </Pressable>
          <Pressable
            testID="reader-font-larger"
            accessibilityRole="button"
            accessibilityLabel={t('reader.a11y.larger')}
            onPress={() => change({ fontSize: stepFontSize(preferences.fontSize, 1) })}
            style={styles.sizeTarget}
          >
            <View style={[styles.sizeButton, { borderColor: withAlpha(text, '30') }]}>
              <Feather name="plus" size={20} color={text} allowFontScaling={false} aria-hidden />
            </View>
          </Pressable>
        </View>
        <Text style={[styles.largeA, { color: text }]} aria-hidden>
          AA
        </Text>
      </View>
    </ReaderSheet>
  );
}

/**
 * The swatch has a fixed 50-point size, so its border grows inwards from 1 to 3 points when
 * selected and the row does not shift. The fonts row wraps, which gives long translated names
 * room.
 */
const styles = StyleSheet.create({
  sectionTitle: { fontSize: 15, fontWeight: '600', marginTop: 12, marginBottom: 12 },
  swatches: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  swatch: { width: 50, height: 50, borderRadius: 25, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  swatchSelected: { borderWidth: 3 },
  fonts: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 8 },
  fontButton: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  fontLabel: { fontSize: 15 },
  sizeHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sizeTitle: { flex: 1 },
  sizeValue: { fontSize: 15, fontWeight: '600' },
  sizeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  // The two samples take equal shares of the row, so the −/+ pair between them sits in its middle.
  smallA: { flex: 1, fontSize: 13 },
  // 44-point targets round the 40-point squares; the gap keeps the squares 16 points apart.
  sizeButtons: { flexDirection: 'row', gap: 12 },
  sizeTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  sizeButton: { width: 40, height: 40, borderRadius: 8, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  largeA: { flex: 1, fontSize: 20, textAlign: 'right' },
});
