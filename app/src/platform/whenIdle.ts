// For work that can wait until the first screen is up: resolves once the page has drawn its
// first frame, then half a second has passed and the main thread has a quiet moment. The
// pause keeps the code of what is not on screen yet (other tabs, the snack bar) from being
// fetched and run while the first screen still waits for its first reply (on a first start,
// the new address), which it would delay; a tab chosen sooner fetches its own code at once.
const pauseMs = 500;

let idle: Promise<void> | null = null;

export function whenIdle(): Promise<void> {
  idle ??= new Promise<void>((resolve) => {
    const quiet = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
      else resolve();
    };
    const afterPause = () => setTimeout(quiet, pauseMs);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterPause);
    else afterPause();
  });
  return idle;
}
