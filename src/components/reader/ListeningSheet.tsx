/*
 * Shows the listening options in a sheet: the sleep timer, the voice's pitch and the voice itself.
 * Every value comes from the parent and every press goes back to it through a callback, so a
 * choice is marked once the parent passes the new value down. Choosing does not close the sheet,
 * which lets the user try several settings in a row. Voices are split into those matching the
 * book's language and the rest, with the device default above both.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useTranslation } from '../../utils/i18n';
import { withAlpha, type ThemeColors } from './readerThemes';
import { ReaderSheet, webSelection } from './ReaderSheet';

export interface SheetVoice {
  /**
   * Serves as the row's React key and as part of its test ID, so ids must be unique. The text
   * 'default' is already taken by the row for the device's own voice.
   */
  id: string;
  name: string;
  language: string;
  /** A voice of the book's language (listed first). */
  matches: boolean;
}

/**
 * `kind` decides which number exists, so code has to check it before reading `minutes` or `count`.
 * A count of 1 means the end of the current chapter and has its own label.
 */
export type SleepOption = { kind: 'off' } | { kind: 'minutes'; minutes: number } | { kind: 'chapters'; count: number };

export interface ListeningSheetProps {
  visible: boolean;
  onClose: () => void;
  themeColors: ThemeColors;
  voices: SheetVoice[];
  /** null: the device's default voice. */
  voice: string | null;
  onVoice: (id: string | null) => void;
  /**
   * Shown with one decimal, so 1 appears as "1.0". It is display only here; the size of a step is
   * the parent's matter.
   */
  pitch: number;
  canLower: boolean;
  canRaise: boolean;
  /**
   * Carries just the direction, -1 for lower and 1 for higher. The parent works out the new pitch
   * and, through canLower and canRaise, when a button stops responding.
   */
  onPitch: (direction: 1 | -1) => void;
  /**
   * Drawn in the given order. Each option needs its own sleepKey, since that key identifies the
   * chip.
   */
  sleepOptions: SleepOption[];
  /** The sleep timer in force, as one of `sleepOptions`. */
  sleep: SleepOption;
  onSleep: (option: SleepOption) => void;
}

/**
 * Compares by content, because `sleep` need not be the same object as the entry in the list. Two
 * 'minutes' options match when their minutes are equal, and two 'off' options match at once. The
 * casts are there because TypeScript does not narrow `b` from the comparison of the two kinds.
 */
const sameSleep = (a: SleepOption, b: SleepOption) =>
  a.kind === b.kind && (a.kind !== 'minutes' || a.minutes === (b as typeof a).minutes) && (a.kind !== 'chapters' || a.count === (b as typeof a).count);

/**
 * The letter keeps equal numbers apart: 5 minutes gives "m5" and 5 chapters "c5".
 */
export function sleepKey(option: SleepOption): string {
  return option.kind === 'minutes' ? `m${option.minutes}` : option.kind === 'chapters' ? `c${option.count}` : 'off';
}

/** Voice, pitch and the sleep timer. */
export function ListeningSheet(props: ListeningSheetProps) {
  const { themeColors, voices, voice, pitch, sleep } = props;
  const { t } = useTranslation();
  const text = themeColors.textColor;
  // One text colour at different opacities gives the borders and the chosen background, so both
  // follow the reader's theme.
  const border = withAlpha(text, '30');
  const chosen = withAlpha(text, '15');

  const sleepLabel = (option: SleepOption) =>
    option.kind === 'off'
      ? t('listen.sleepOff')
      : option.kind === 'minutes'
        ? t('listen.sleepMinutes', { minutes: option.minutes })
        : option.count === 1
          ? t('listen.sleepChapterEnd')
          : t('listen.sleepChapters', { count: option.count });

  // Builds the default row as well as the real voices. An id of null stands for the default and
  // equals a `voice` of null, so that row is marked without a special case. If `voice` names an id
  // that is not in the list, no row is marked.
  const voiceRow = (id: string | null, name: string, detail?: string) => {
    const selected = voice === id;
    return (
      <Pressable
        key={id ?? 'default'}
        testID={`listen-voice-${id ?? 'default'}`}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        {...webSelection(selected, 'aria-pressed')}
        onPress={() => props.onVoice(id)}
        style={[styles.voice, { borderColor: border }, selected && { backgroundColor: chosen }]}
      >
        <Text style={[styles.voiceName, { color: text, fontWeight: selected ? '600' : '400' }]} numberOfLines={1}>
          {name}
        </Text>
        {detail ? <Text style={[styles.voiceDetail, { color: withAlpha(text, 'B3') }]}>{detail}</Text> : null}
        {selected ? <Feather name="check" size={18} color={text} aria-hidden /> : null}
      </Pressable>
    );
  };

  // filter keeps the order of `voices` inside each group, so any sorting by the parent survives
  // the split.
  const matching = voices.filter((v) => v.matches);
  const others = voices.filter((v) => !v.matches);

  // The heading for other languages appears only when there are such voices. With no voices at
  // all, the default row still remains.
  return (
    <ReaderSheet
      visible={props.visible}
      onClose={props.onClose}
      backgroundColor={themeColors.backgroundColor}
      textColor={text}
      title={t('listen.sheetTitle')}
      testID="listening-sheet"
      maxHeightRatio={0.8}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={[styles.section, { color: text }]} accessibilityRole="header">
          {t('listen.sleepTimer')}
        </Text>
        <View style={styles.chips}>
          {props.sleepOptions.map((option) => {
            // Marks every option equal to the timer in force; with distinct options that is one
            // chip at most.
            const selected = sameSleep(option, sleep);
            return (
              <Pressable
                key={sleepKey(option)}
                testID={`listen-sleep-${sleepKey(option)}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                {...webSelection(selected, 'aria-pressed')}
                onPress={() => props.onSleep(option)}
                style={[styles.chip, { borderColor: border }, selected && { backgroundColor: chosen }]}
              >
                <Text style={[styles.chipText, { color: text, fontWeight: selected ? '600' : '400' }]}>{sleepLabel(option)}</Text>
              </Pressable>
            );
          })}
        </View>

        <Text style={[styles.section, { color: text }]} accessibilityRole="header">
          {t('listen.pitch')}
        </Text>
        <View style={styles.stepper}>
          <Pressable
            testID="listen-pitch-lower"
            accessibilityRole="button"
            accessibilityLabel={t('listen.lower')}
            disabled={!props.canLower}
            onPress={() => props.onPitch(-1)}
            style={[styles.step, { borderColor: border }, !props.canLower && styles.disabled]}
          >
            <Feather name="minus" size={20} color={text} aria-hidden />
          </Pressable>
          <Text testID="listen-pitch" style={[styles.stepValue, { color: text }]} accessibilityLabel={t('listen.pitchValue', { pitch: pitch.toFixed(1) })}>
            {pitch.toFixed(1)}
          </Text>
          <Pressable
            testID="listen-pitch-higher"
            accessibilityRole="button"
            accessibilityLabel={t('listen.higher')}
            disabled={!props.canRaise}
            onPress={() => props.onPitch(1)}
            style={[styles.step, { borderColor: border }, !props.canRaise && styles.disabled]}
          >
            <Feather name="plus" size={20} color={text} aria-hidden />
          </Pressable>
        </View>

        <Text style={[styles.section, { color: text }]} accessibilityRole="header">
          {t('listen.voice')}
        </Text>
        {voiceRow(null, t('listen.defaultVoice'))}
        {matching.map((v) => voiceRow(v.id, v.name, v.language))}
        {others.length > 0 ? (
          <Text style={[styles.subsection, { color: withAlpha(text, 'B3') }]} accessibilityRole="header">
            {t('listen.otherLanguages')}
          </Text>
        ) : null}
        {others.map((v) => voiceRow(v.id, v.name, v.language))}
      </ScrollView>
    </ReaderSheet>
  );
}

/**
 * The scroll area does not grow beyond its content, so a short voice list leaves the sheet low.
 * Chips wrap onto further lines when their labels are too wide for one.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  content: { paddingBottom: 8 },
  section: { fontSize: 16, fontWeight: '600', marginTop: 12, marginBottom: 8 },
  subsection: { fontSize: 14, marginTop: 8, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 22, paddingHorizontal: 14, minHeight: 44, justifyContent: 'center' },
  chipText: { fontSize: 14 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  step: { width: 44, height: 44, borderRadius: 22, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  stepValue: { fontSize: 16, minWidth: 40, textAlign: 'center' },
  disabled: { opacity: 0.3 },
  voice: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, minHeight: 44, marginBottom: 6 },
  voiceName: { flex: 1, fontSize: 15 },
  voiceDetail: { fontSize: 13 },
});
