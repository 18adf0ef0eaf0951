import { Image } from 'expo-image';

export interface ImageCache {
  /** Loads the images into the memory and disk cache; answers whether all of them loaded. */
  prefetch(urls: string[]): Promise<boolean>;
}

export const images: ImageCache = {
  prefetch(urls) {
    return Image.prefetch(urls, 'memory-disk');
  },
};
