/*
 * Turns a reading position into a chapter figure and draws the reader's top and bottom bars over
 * the text. The figure from readerProgress can be handed to ReaderBars as its progress prop, where
 * null leaves the line out. ReaderBars keeps no state of its own for the bars: visibility, opacity
 * and theme arrive as props, and each press goes straight to a callback. Its buttons share
 * BarButton, which keeps touch size, dimming and spoken labels alike.
 */
import React from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Feather from '@expo/vector-icons/Feather';
import { useTranslation } from '../../utils/i18n';
import type { ReadingPosition } from '../../utils/positions';
import { computeProgress, type BookProgress } from '../../utils/progress';
import type { ThemeColors } from './readerThemes';

/**
 * Where the reader is, for the top bar: from the latest position, or before any has been
 * reported, from the top of the current chapter.
 */
export function readerProgress(position: ReadingPosition | null, currentChapterIndex: number, total: number): BookProgress | null {
  // A position with no progression inside its chapter counts as the chapter's top. Chapter index
  // 449 at 0.5 of 600 chapters gives 449.5 / 600, or 74 percent after flooring, shown as chapter
  // 450. An index beyond the last chapter gives null.
  if (position) return computeProgress(position.chapterIndex, position.intraChapterProgression ?? 0, total);
  return computeProgress(currentChapterIndex, 0, total);
}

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
  /** Chapter n of N and the percentage, shown in the top bar when known. */
  progress?: BookProgress | null;
  /** Reading aloud: starts listening (or pauses and resumes it). */
  onListen?: () => void;
  /**
   * Picks the icon and label of the listen button; without onListen that button is not drawn and
   * this has no effect.
   */
  listening?: boolean;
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
  // The icon is hidden from screen readers, so the label is what they speak. A disabled button
  // keeps its 0.3 opacity: the pressed style comes later in the array and would override it with
  // 0.6, hence the check.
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
      <Feather name={icon} size={24} color={color} allowFontScaling={false} aria-hidden />
    </Pressable>
  );
}

/** The top and bottom bars; hidden bars take no touches, so the text under them stays usable. */
export function ReaderBars(props: ReaderBarsProps) {
  const { visible, opacity, themeColors, isDarkFamily, bottomDisabled } = props;
  const insets = useSafeAreaInsets();
  const bar = { backgroundColor: themeColors.backgroundColor, borderColor: themeColors.borderColor };
  const icon = themeColors.textColor;
  const { t } = useTranslation();
  const { progress } = props;
  // With box-none the full-screen layer ignores touches itself while the bars inside still get
  // them; none shuts off the bars too. Opacity does not stop touches, so visible has to change
  // along with it. bottomDisabled reaches the chapters, theme and settings buttons, while back,
  // report and listen do not depend on it.
  return (
    <Animated.View pointerEvents={visible ? 'box-none' : 'none'} style={[StyleSheet.absoluteFill, { opacity }]} testID="reader-bars">
      <View style={[styles.top, bar, { paddingTop: insets.top }]}>
        <View style={styles.row}>
          <BarButton icon="arrow-left" color={icon} onPress={props.onBack} testID="reader-back" label={t('reader.a11y.back')} />
          {progress ? (
            <Text
              testID="reader-progress"
              numberOfLines={1}
              maxFontSizeMultiplier={1.3}
              accessibilityLabel={t('reader.progressLabel', { ...progress })}
              style={[styles.progress, { color: icon }]}
            >
              {t('reader.progress', { ...progress })}
            </Text>
          ) : null}
          <BarButton icon="flag" color={icon} onPress={props.onReport} testID="reader-report" label={t('reader.a11y.report')} />
        </View>
      </View>
      <View style={styles.spacer} pointerEvents="none" />
      <View style={[styles.bottom, bar, { paddingBottom: insets.bottom }]}>
        <View style={[styles.row, styles.spread]}>
          <BarButton icon="list" color={icon} onPress={props.onChapters} disabled={bottomDisabled} testID="reader-chapters" label={t('reader.chapters')} />
          {props.onListen ? (
            <BarButton
              icon={props.listening ? 'pause-circle' : 'headphones'}
              color={icon}
              onPress={props.onListen}
              testID="reader-listen"
              label={props.listening ? t('listen.pause') : t('listen.listen')}
            />
          ) : null}
          <BarButton
            icon={isDarkFamily ? 'sun' : 'moon'}
            color={icon}
            onPress={props.onToggleTheme}
            disabled={bottomDisabled}
            testID="reader-theme-toggle"
            label={t(isDarkFamily ? 'reader.a11y.toLightTheme' : 'reader.a11y.toDarkTheme')}
          />
          <BarButton icon="settings" color={icon} onPress={props.onSettings} disabled={bottomDisabled} testID="reader-settings-button" label={t('reader.a11y.settings')} />
        </View>
      </View>
    </Animated.View>
  );
}

/**
 * The 56-point row leaves out the insets, which are added as padding around it. spread follows row
 * in the style array, so its justifyContent wins for the bottom bar. The flexible progress text
 * fills the space between back and report, and the spacer pushes the bottom bar down.
 */
const styles = StyleSheet.create({
  top: { borderBottomWidth: 1 },
  bottom: { borderTopWidth: 1 },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12 },
  spread: { justifyContent: 'space-around' },
  spacer: { flex: 1 },
  // 24-point icons in 44-point targets.
  button: { padding: 10 },
  progress: { flex: 1, textAlign: 'center', fontSize: 13, fontWeight: '500', marginHorizontal: 8 },
  disabled: { opacity: 0.3 },
  pressed: { opacity: 0.6 },
});
