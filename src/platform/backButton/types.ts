export interface BackButton {
  /** Returns the unsubscribe function. */
  subscribe(handler: () => boolean): () => void;
}
