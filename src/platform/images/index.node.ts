import type { ImageCache } from './types';

/** Test helper: every address asked for, in order. */
export const prefetchedImages: string[] = [];

export const images: ImageCache = {
  async prefetch(urls) {
    prefetchedImages.push(...urls);
    return true;
  },
};
