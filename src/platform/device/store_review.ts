import * as StoreReview from 'expo-store-review';

/**
 * What the system said to the review request: `requested` means it was
 * asked, not that it showed anything (both stores decide that themselves,
 * and say nothing); `unavailable` where it cannot be asked at all.
 */
export type ReviewResult = 'requested' | 'unavailable';

/** The system's in-app review prompt. */
export interface StoreReviewPrompt {
  request(): Promise<ReviewResult>;
}

export const storeReview = {
  async request(): Promise<ReviewResult> {
    // StoreReviewModule.swift answers false in TestFlight builds, the Kotlin
    // module without the Play Store. Asked anyway, the library's
    // requestReview would fall back to opening a store address.
    if (!(await StoreReview.isAvailableAsync())) return 'unavailable';
    // iOS resolves once StoreKit was asked, whatever it shows, and rejects
    // without a foreground scene; Android resolves once Play's review flow
    // has ended, and rejects when Play could not start it.
    await StoreReview.requestReview();
    return 'requested';
  },
} satisfies StoreReviewPrompt;
