import React from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Feather from '@expo/vector-icons/Feather';
import type { ThemeColors } from './readerThemes';

export interface ReaderBarsProps {
  visible: boolean;
  opacity: Animated.Value;
  themeColors: ThemeColors;
  /** The light family shows the moon (to go dark), the dark family the sun. */
  isDarkFamily: boolean;
  /** While the network is known to be down the bottom buttons are disabled. */
  bottomDisabled: boolean;
  onBack: () => void;
  onReport: () => void;
  onChapters: () => void;
  onToggleTheme: () => void;
  onSettings: () => void;
}

function BarButton({
  icon,
  color,
  onPress,
  disabled,
  testID,
  label,
}: {
  icon: React.ComponentProps<typeof Feather>['name'];
  color: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
  label: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, disabled && styles.disabled, pressed && !disabled && styles.pressed]}
    >
      <Feather name={icon} size={24} color={color} />
    </Pressable>
  );
}

/** The top and bottom bars; hidden bars take no touches, so the text under them stays usable. */
export function ReaderBars(props: ReaderBarsProps) {
  const { visible, opacity, themeColors, isDarkFamily, bottomDisabled } = props;
  const insets = useSafeAreaInsets();
  const bar = { backgroundColor: themeColors.backgroundColor, borderColor: themeColors.borderColor };
  const icon = themeColors.textColor;
  return (
    <Animated.View pointerEvents={visible ? 'box-none' : 'none'} style={[StyleSheet.absoluteFill, { opacity }]} testID="reader-bars">
      <View style={[styles.top, bar, { paddingTop: insets.top }]}>
        <View style={styles.row}>
          <BarButton icon="arrow-left" color={icon} onPress={props.onBack} testID="reader-back" label="Back" />
          <BarButton icon="flag" color={icon} onPress={props.onReport} testID="reader-report" label="Report" />
        </View>
      </View>
      <View style={styles.spacer} pointerEvents="none" />
      <View style={[styles.bottom, bar, { paddingBottom: insets.bottom }]}>
        <View style={[styles.row, styles.spread]}>
          <BarButton icon="list" color={icon} onPress={props.onChapters} disabled={bottomDisabled} testID="reader-chapters" label="Chapters" />
          <BarButton
            icon={isDarkFamily ? 'sun' : 'moon'}
            color={icon}
            onPress={props.onToggleTheme}
            disabled={bottomDisabled}
            testID="reader-theme-toggle"
            label="Theme"
          />
          <BarButton icon="settings" color={icon} onPress={props.onSettings} disabled={bottomDisabled} testID="reader-settings-button" label="Settings" />
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  top: { borderBottomWidth: 1 },
  bottom: { borderTopWidth: 1 },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12 },
  spread: { justifyContent: 'space-around' },
  spacer: { flex: 1 },
  button: { padding: 8 },
  disabled: { opacity: 0.3 },
  pressed: { opacity: 0.6 },
});
