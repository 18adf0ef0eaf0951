/*
 * Draws the floating control bar shown while a book is read aloud. It holds no state: the parent
 * supplies what is playing, the speed and its limits, and gets each press back through a callback.
 * Below the buttons, one line shows either the parent's message or the notice that the next
 * chapter is awaited, and a separate button above the bar leads back to the voice. The speed is
 * formatted once for the eye and once for screen readers, both through formatRate.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Feather from '@expo/vector-icons/Feather';
import { useTranslation } from '../../utils/i18n';
import { withAlpha, type ThemeColors } from './readerThemes';

export interface ListeningBarProps {
  themeColors: ThemeColors;
  /** The voice speaks (or waits for the next chapter). */
  playing: boolean;
  /**
   * Brings up the message line even when `message` is null; a non-null message is shown in place
   * of the waiting text.
   */
  waiting: boolean;
  rate: number;
  /**
   * False dims and disables the minus button. The bar knows no speed limits itself, so the parent
   * must keep this and canFaster in step with `rate`.
   */
  canSlower: boolean;
  canFaster: boolean;
  /** One line under the controls: an engine failure, no voices, the sleep timer's stop … */
  message: string | null;
  /** Offer the system's text-to-speech settings (no voices on Android). */
  offerSystemSettings: boolean;
  /** The reader scrolled away from the voice. */
  showBackToVoice: boolean;
  /** Room for the reader's bottom bar while it shows. */
  bottomOffset: number;
  onPlayPause: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onSlower: () => void;
  onFaster: () => void;
  onOptions: () => void;
  onStop: () => void;
  onBackToVoice: () => void;
  onSystemSettings: () => void;
}

/**
 * One button for the whole row, so size, role and disabled look stay the same. The icon is hidden
 * from screen readers, which makes `label` the button's whole spoken name.
 */
function IconButton({ icon, label, onPress, color, disabled, testID }: {
  icon: React.ComponentProps<typeof Feather>['name'];
  label: string;
  onPress: () => void;
  color: string;
  disabled?: boolean;
  testID: string;
}) {
  // `disabled` is set twice for two purposes: on the Pressable it stops presses, in
  // accessibilityState it is announced. The pressed look is left out while disabled, so it cannot
  // replace the dimmed opacity.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, disabled && styles.disabled, pressed && !disabled && styles.pressed]}
    >
      <Feather name={icon} size={22} color={color} allowFontScaling={false} aria-hidden />
    </Pressable>
  );
}

/** 1.0, 1.25 … in the user's language ("1,25" in Spanish and Portuguese). */
export function formatRate(rate: number, language: string): string {
  try {
    // At least one decimal and at most two: in English 1 gives "1.0" and 1.25 gives "1.25".
    return new Intl.NumberFormat(language, { minimumFractionDigits: 1, maximumFractionDigits: 2 }).format(rate);
  } catch {
    // Reached when Intl is absent or rejects the language tag. The digits follow the same pattern,
    // with 1 giving "1.0" and 1.333 giving "1.33", but the decimal sign is a point in every
    // language.
    return Number.isInteger(rate) ? rate.toFixed(1) : String(Math.round(rate * 100) / 100);
  }
}

/** The small bar while listening: play/pause, a paragraph back or on, the speed, the options and stop. */
export function ListeningBar(props: ListeningBarProps) {
  // The other props are read from `props` where they are used, mostly callbacks handed straight to
  // a button.
  const { themeColors, playing, rate, message } = props;
  const { t, i18n } = useTranslation();
  const insets = useSafeAreaInsets();
  const color = themeColors.textColor;
  // The visible text and the spoken label come from different translation keys, so "1,25×" on
  // screen can be read out as a full phrase.
  const rateText = t('listen.rate', { rate: formatRate(rate, i18n.language) });
  // The distance from the bottom adds the device's safe area, the room for the reader's bottom bar
  // and a gap of 8: an inset of 34 and an offset of 56 give 98. With box-none the wrapper itself
  // takes no touches, so the page beside the back-to-voice button still reacts. That button swaps
  // the theme's text and background colours to stand out from the page.
  return (
    <View pointerEvents="box-none" style={[styles.wrap, { bottom: insets.bottom + props.bottomOffset + 8 }]}>
      {props.showBackToVoice ? (
        <Pressable
          testID="listen-back-to-voice"
          accessibilityRole="button"
          onPress={props.onBackToVoice}
          style={({ pressed }) => [styles.backToVoice, { backgroundColor: color }, pressed && styles.pressed]}
        >
          <Feather name="volume-2" size={16} color={themeColors.backgroundColor} aria-hidden />
          <Text style={[styles.backToVoiceText, { color: themeColors.backgroundColor }]}>{t('listen.backToVoice')}</Text>
        </Pressable>
      ) : null}
      <View
        testID="listening-bar"
        role="toolbar"
        accessibilityLabel={t('listen.bar')}
        style={[styles.bar, { backgroundColor: themeColors.backgroundColor, borderColor: withAlpha(color, '33') }]}
      >
        <View style={styles.row}>
          <IconButton icon="skip-back" label={t('listen.previous')} onPress={props.onPrevious} color={color} testID="listen-previous" />
          <IconButton
            icon={playing ? 'pause' : 'play'}
            label={t(playing ? 'listen.pause' : 'listen.play')}
            onPress={props.onPlayPause}
            color={color}
            testID="listen-play-pause"
          />
          <IconButton icon="skip-forward" label={t('listen.next')} onPress={props.onNext} color={color} testID="listen-next" />
          <IconButton icon="minus" label={t('listen.slower')} onPress={props.onSlower} color={color} disabled={!props.canSlower} testID="listen-slower" />
          <Text
            testID="listen-rate"
            style={[styles.rate, { color }]}
            accessibilityLabel={t('listen.rateLabel', { rate: formatRate(rate, i18n.language) })}
            maxFontSizeMultiplier={1.3}
          >
            {rateText}
          </Text>
          <IconButton icon="plus" label={t('listen.faster')} onPress={props.onFaster} color={color} disabled={!props.canFaster} testID="listen-faster" />
          <IconButton icon="sliders" label={t('listen.options')} onPress={props.onOptions} color={color} testID="listen-options" />
          <IconButton icon="x" label={t('listen.stop')} onPress={props.onStop} color={color} testID="listen-stop" />
        </View>
        {message || props.waiting ? (
          <View style={styles.messageRow}>
            <Text testID="listen-message" role="status" aria-live="polite" numberOfLines={2} style={[styles.message, { color }]}>
              {message ?? t('listen.waiting')}
            </Text>
            {props.offerSystemSettings && Platform.OS === 'android' ? (
              <Pressable testID="listen-system-settings" accessibilityRole="button" onPress={props.onSystemSettings} style={styles.link}>
                <Text style={[styles.linkText, { color }]}>{t('listen.openTtsSettings')}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The wrapper lies over the page and centres its children; the bar stretches to the full width,
 * while the back-to-voice button stays as wide as its content.
 */
const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 8, right: 8, alignItems: 'center' },
  bar: { alignSelf: 'stretch', borderWidth: 1, borderRadius: 14, paddingHorizontal: 2, paddingVertical: 2, elevation: 4, shadowColor: '#000', shadowOpacity: 0.15, shadowRadius: 8, shadowOffset: { width: 0, height: 2 } },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // 22-point icons in 44-point targets.
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  rate: { minWidth: 40, textAlign: 'center', fontSize: 14, fontWeight: '600' },
  disabled: { opacity: 0.3 },
  pressed: { opacity: 0.6 },
  messageRow: { paddingHorizontal: 8, paddingBottom: 6, gap: 4 },
  message: { fontSize: 13, textAlign: 'center' },
  link: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  linkText: { fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
  backToVoice: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16, minHeight: 44, borderRadius: 22, marginBottom: 8 },
  backToVoiceText: { fontSize: 14, fontWeight: '600' },
});
