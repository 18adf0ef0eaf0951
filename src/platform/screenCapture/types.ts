export interface ScreenCaptureControl {
  /** Blocks screenshots and recording while `key` holds the block; never fails its caller. */
  prevent(key: string): Promise<void>;
  /** Releases the block held under `key`. */
  allow(key: string): Promise<void>;
}
