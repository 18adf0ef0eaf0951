import React from 'react';
import { View } from 'react-native';
import type { BlurViewProps } from './BlurView';

// Tests: a plain box that carries its blur, so a test can tell how the backdrop was drawn.
export function BlurView({ intensity, tint, style, children, testID }: BlurViewProps) {
  return (
    <View style={style} testID={testID} accessibilityHint={`blur ${intensity} ${tint}`}>
      {children}
    </View>
  );
}
