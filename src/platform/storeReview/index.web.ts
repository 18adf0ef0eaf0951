import type { StoreReview } from './types';

// A browser has no store to rate in. The stand-in says a prompt is available and records each
// request, so the rating flow runs (and can be watched) in the web build.
export const storeReviewRequests: number[] = [];

export const storeReview: StoreReview = {
  async isAvailableAsync() {
    return true;
  },
  async requestReview() {
    storeReviewRequests.push(Date.now());
    if (typeof __DEV__ !== 'undefined' && __DEV__) console.info('[StoreReview] review requested');
  },
};
