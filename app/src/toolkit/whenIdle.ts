// For work that can wait until the first screen is up: resolves once the page has drawn a
// frame and the main thread has a quiet moment (or after a second at the latest), so that
// loading the code of what is not on screen yet never delays what is.
let idle: Promise<void> | null = null;

export function whenIdle(): Promise<void> {
  idle ??= new Promise<void>((resolve) => {
    const quiet = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(quiet, 0));
    else setTimeout(quiet, 0);
  });
  return idle;
}
