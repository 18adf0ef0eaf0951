import React from 'react';
import { View, type StyleProp, type ViewStyle, type ImageStyle } from 'react-native';
import { Image } from 'expo-image';

export interface ImageViewProps {
  /** Address of the picture; without one the frame is drawn empty. */
  uri?: string | null;
  style?: StyleProp<ImageStyle>;
  /** "cover" crops to fill the frame; "contain" fits inside it. */
  fit?: 'cover' | 'contain';
  testID?: string;
  /** Text alternative; "" marks a picture as decorative (the control around it is named). */
  alt?: string;
}

/** A picture kept in the memory and disk caches, so covers are fetched once. */
export function ImageView({ uri, style, fit = 'cover', testID, alt }: ImageViewProps) {
  if (!uri) return <View style={style as StyleProp<ViewStyle>} testID={testID} />;
  return <Image source={{ uri }} style={style} contentFit={fit} cachePolicy="memory-disk" transition={150} accessibilityLabel={alt} testID={testID} />;
}
