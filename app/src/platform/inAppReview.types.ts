// The platform's in-app review flow; the platform decides whether a prompt actually shows.

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  /** Asks for the review prompt; resolves when the platform has taken the request. */
  requestReview(): Promise<void>;
}
