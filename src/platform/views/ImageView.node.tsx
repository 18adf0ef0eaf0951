import React from 'react';
import { Image, View, type StyleProp, type ViewStyle } from 'react-native';
import type { ImageViewProps } from './ImageView';

// Tests: React Native's own image, so a rendered tree shows which address a view holds.
export function ImageView({ uri, style, fit = 'cover', testID }: ImageViewProps) {
  if (!uri) return <View style={style as StyleProp<ViewStyle>} testID={testID} />;
  return <Image source={{ uri }} style={style} resizeMode={fit} testID={testID} />;
}
