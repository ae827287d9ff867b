// A component whose code loads on first use, drawn at once when that code is already
// there. It does not suspend: React's `lazy` shows the fallback while a load is under way,
// and then holds the arriving component back until that fallback has been up for its
// minimum time (300 ms), which a tab chosen just after start-up would pay on top of the
// load. Until its code arrives it draws nothing, as the fallback did; a failed load is
// thrown from its drawing, to the nearest error boundary, as `lazy` does.
import { type ComponentType, createElement, useEffect, useState } from 'react';

export interface PreloadedLazy<P> {
  readonly component: ComponentType<P>;
  /** Starts loading the code, if that has not begun; a failed load is tried again by the next call. */
  readonly preload: () => Promise<void>;
}

export function preloadedLazy<P extends object>(load: () => Promise<ComponentType<P>>): PreloadedLazy<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function LoadedOnFirstUse(props: P) {
    const [, setArrived] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (loaded !== null) return;
      let mounted = true;
      start().then(
        () => mounted && setArrived(true),
        (error: unknown) => mounted && setFailure({ error }),
      );
      return () => {
        mounted = false;
      };
    }, []);
    if (failure !== null) throw failure.error;
    return loaded === null ? null : createElement(loaded, props);
  }

  return { component: LoadedOnFirstUse, preload: () => start().then(() => undefined) };
}
