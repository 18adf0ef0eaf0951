/*
 * Fills the space of an empty list with an icon, a heading, an explanation and one button, centred
 * in the part of the window left between the bars. All wording and the button's action come from
 * the caller; only colours and size are worked out here.
 */
import React, { useState } from 'react';
import { Dimensions, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '../../theme';

export interface EmptyStateProps {
  /** Glyph name of the FontAwesome set. */
  icon: React.ComponentProps<typeof FontAwesome>['name'];
  title: string;
  description: string;
  buttonText: string;
  onButtonPress: () => void;
  testID?: string;
}

// Room taken by the library's header and tab row and by the tab bar.
const HEADER_AND_TABS = 98;
const TAB_BAR = 64;
// White on the dark theme's primary pink reads at 3.5:1; this deeper pink of the same hue
// reaches 6:1 (small text needs 4.5:1).
const DARK_BUTTON = '#be185d';

export function EmptyState({ icon, title, description, buttonText, onButtonPress, testID }: EmptyStateProps) {
  const { theme, colors } = useTheme();
  // Any theme other than light takes the deeper pink, so a further theme would get it too unless
  // this test changes.
  const buttonColor = theme === 'light' ? colors.primary : DARK_BUTTON;
  const insets = useSafeAreaInsets();
  // Read once on mount, so a later window resize does not alter it, while changed insets still do.
  const [windowHeight] = useState(() => Dimensions.get('window').height);
  // With a window of 800 and insets of 24 and 0, this gives 800 - 98 - 64 - 24 - 0 = 614. It is a
  // minimum, not a fixed height, so long or enlarged text can still push the column taller.
  const minHeight = windowHeight - HEADER_AND_TABS - TAB_BAR - insets.top - insets.bottom;

  return (
    <View style={[styles.column, { minHeight }]} testID={testID}>
      <FontAwesome name={icon} size={48} color={colors.border} style={styles.icon} aria-hidden />
      <Text style={[styles.title, { color: colors.text }]} role="heading" aria-level={2}>
        {title}
      </Text>
      <Text style={[styles.description, { color: colors.textSecondary }]}>{description}</Text>
      <TouchableOpacity style={[styles.button, { backgroundColor: buttonColor }]} onPress={onButtonPress} accessibilityRole="button">
        <Text style={styles.buttonText}>{buttonText}</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  icon: { marginBottom: 16 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 8 },
  description: { fontSize: 14, textAlign: 'center', lineHeight: 21, marginBottom: 24 },
  button: { borderRadius: 8, paddingVertical: 12, paddingHorizontal: 24, minHeight: 44, justifyContent: 'center' },
  buttonText: { color: '#ffffff', fontSize: 14, fontWeight: '500' },
});
