// Phone side of the in-app review flow; its web twin is inAppReview.web.ts.
import * as StoreReview from 'expo-store-review';

import type { InAppReview } from './inAppReview.types';

export const inAppReview = {
  isAvailable: (): Promise<boolean> => StoreReview.isAvailableAsync(),
  requestReview: (): Promise<void> => StoreReview.requestReview(),
} satisfies InAppReview;
