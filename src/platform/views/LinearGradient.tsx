import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { LinearGradient as ExpoLinearGradient } from 'expo-linear-gradient';

export interface LinearGradientProps {
  /** At least two colours, first at `start`. */
  colors: readonly [string, string, ...string[]];
  /** Fractions of the box; top-left to bottom-right when omitted. */
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}

export function LinearGradient({ colors, start = { x: 0, y: 0 }, end = { x: 1, y: 1 }, style, children, testID }: LinearGradientProps) {
  return (
    <ExpoLinearGradient colors={colors} start={start} end={end} style={style} testID={testID}>
      {children}
    </ExpoLinearGradient>
  );
}
