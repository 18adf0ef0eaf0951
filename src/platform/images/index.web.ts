import type { ImageCache } from './types';

// The browser's own HTTP cache serves later <img> loads of the same address.
function load(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new window.Image();
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
    image.src = url;
  });
}

export const images: ImageCache = {
  async prefetch(urls) {
    const results = await Promise.all(urls.map(load));
    return results.every(Boolean);
  },
};
