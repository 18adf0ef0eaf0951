import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { BlurView as ExpoBlurView } from 'expo-blur';

export interface BlurViewProps {
  /** 0 to 100. */
  intensity: number;
  tint: 'light' | 'dark';
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}

// expo-blur serves both Android and the web (a CSS backdrop filter there).
export function BlurView({ intensity, tint, style, children, testID }: BlurViewProps) {
  return (
    <ExpoBlurView intensity={intensity} tint={tint} style={style} testID={testID}>
      {children}
    </ExpoBlurView>
  );
}
