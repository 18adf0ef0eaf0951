import type { StoreReview } from './types';

// Tests: availability is whatever the test says (available by default); requests are counted.
export const storeReviewState = { available: true, requests: 0 };
let failure: Error | null = null;

/** Test helper: makes requestReview reject with `error` (null: succeed again). */
export function failStoreReview(error: Error | null): void {
  failure = error;
}

/** Test helper. */
export function resetStoreReview(): void {
  storeReviewState.available = true;
  storeReviewState.requests = 0;
  failure = null;
}

export const storeReview: StoreReview = {
  async isAvailableAsync() {
    return storeReviewState.available;
  },
  async requestReview() {
    if (failure) throw failure;
    storeReviewState.requests += 1;
  },
};
