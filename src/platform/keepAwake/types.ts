export interface KeepAwake {
  /** Keeps the screen on until `release`; a failure is not the caller's concern. */
  hold(): void;
  release(): void;
}
