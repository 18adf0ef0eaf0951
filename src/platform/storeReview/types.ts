/** The store's own rating prompt. Whether the system really shows it is the system's decision. */
export interface StoreReview {
  isAvailableAsync(): Promise<boolean>;
  requestReview(): Promise<void>;
}
