import type { StoreReviewPrompt } from './store_review';

// expo-store-review has no web module: the preview answers as a build that
// cannot ask (a TestFlight one) does.
export const storeReview: StoreReviewPrompt = {
  request: async () => 'unavailable',
};
