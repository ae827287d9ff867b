// Web side of the in-app review flow; its phone twin is inAppReview.ts. A browser has no
// store review flow, so it is never available.
import type { InAppReview } from './inAppReview.types';

export const inAppReview = {
  isAvailable: (): Promise<boolean> => Promise.resolve(false),
  requestReview: (): Promise<void> => Promise.resolve(),
} satisfies InAppReview;
