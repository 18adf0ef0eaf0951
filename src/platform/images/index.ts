import { Image } from 'expo-image';
import type { ImageCache } from './types';

export type * from './types';

export const images: ImageCache = {
  prefetch(urls) {
    return Image.prefetch(urls, 'memory-disk');
  },
};
