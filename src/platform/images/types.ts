export interface ImageCache {
  /** Loads the images into the memory and disk cache; answers whether all of them loaded. */
  prefetch(urls: string[]): Promise<boolean>;
}
