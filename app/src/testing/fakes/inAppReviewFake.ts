import type { InAppReview } from '../../platform/inAppReview.types';

/** An in-app review flow that counts the prompts asked for. */
export class InAppReviewFake implements InAppReview {
  available = true;
  availabilityChecks = 0;
  requests = 0;

  async isAvailable(): Promise<boolean> {
    this.availabilityChecks += 1;
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests += 1;
  }
}
