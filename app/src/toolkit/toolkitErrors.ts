// The hook for the errors that the UI toolkit itself reports: errors raised
// while building views, which the app's error boundaries catch, and errors thrown
// by press handlers (pressHandler.ts). Start-up
// installs the crash recorder here; errors of timers, network and storage
// calls never pass through it.

export type ToolkitErrorHandler = (error: unknown, componentStack: string | undefined) => void;

let installedHandler: ToolkitErrorHandler | null = null;

/** Makes `handler` receive every error the toolkit reports from now on (replacing any earlier one). */
export function setToolkitErrorHandler(handler: ToolkitErrorHandler | null): void {
  installedHandler = handler;
}

/**
 * Passes one error of the toolkit to the installed handler; false when there is none
 * (for errors of drawing, React's own logging is then all there is).
 */
export function reportToolkitError(error: unknown, componentStack: string | undefined): boolean {
  if (installedHandler === null) {
    return false;
  }
  installedHandler(error, componentStack);
  return true;
}
