/*
 * Draws a horizontal bar whose filled part covers a given percentage of its track, in colours the
 * caller passes in.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface ProgressBarProps {
  percent: number;
  color: string;
  trackColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A thin bar; decorative, the owner's accessible name says the figure. */
export function ProgressBar({ percent, color, trackColor, style, testID }: ProgressBarProps) {
  // Out-of-range values are clamped to the ends, so 130 gives "100%" and -5 gives "0%".
  const width = `${Math.min(100, Math.max(0, percent))}%` as const;
  return (
    <View style={[styles.track, { backgroundColor: trackColor }, style]} testID={testID} aria-hidden>
      <View style={[styles.fill, { width, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 2 },
});
