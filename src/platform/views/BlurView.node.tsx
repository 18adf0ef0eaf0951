import React from 'react';
import { View } from 'react-native';
import type { BlurTargetProps, BlurViewProps } from './BlurView';

// Tests: plain boxes; the blur view carries its blur, so a test can tell how the backdrop was drawn.
export function BlurTarget({ style, children }: BlurTargetProps) {
  return <View style={style}>{children}</View>;
}

export function BlurView({ intensity, tint, style, children, testID }: BlurViewProps) {
  return (
    <View style={style} testID={testID} accessibilityHint={`blur ${intensity} ${tint}`}>
      {children}
    </View>
  );
}
