import React from 'react';
import { View } from 'react-native';
import type { LinearGradientProps } from './LinearGradient';

// Tests: a plain box that carries its colours, so a test can tell a gradient was drawn.
export function LinearGradient({ colors, style, children, testID }: LinearGradientProps) {
  return (
    <View style={style} testID={testID} accessibilityHint={`gradient ${colors.join(' ')}`}>
      {children}
    </View>
  );
}
