// The one place that turns a failure into its debug-console text, so every
// page writes the same words for the same failure.

/** A failure the app raises itself; its text is "Exception: " + message. */
export class AppFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppFailure';
  }
}

/**
 * The debug-console text of any failure: "Exception: " + message for an
 * `AppFailure`, "Name: message" for other errors (the runtime's own form),
 * the plain text of anything else that was thrown.
 */
export function describeFailure(error: unknown): string {
  if (error instanceof AppFailure) {
    return `Exception: ${error.message}`;
  }
  if (error instanceof Error) {
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  }
  return String(error);
}
