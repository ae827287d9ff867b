// A lazily loaded component that draws at once when its code is already there. React's
// `lazy` given a promise always waits a turn, even for a settled one: the tab shows its
// empty fallback first, and React then holds the arriving tab back until that fallback
// has been up for its minimum time (300 ms). A loader that has its module hands it over
// in the same call, through a thenable that calls back at once, which `lazy` takes as
// loaded.
import { type ComponentType, lazy } from 'react';

export interface PreloadedLazy<P> {
  readonly component: ComponentType<P>;
  /** Starts loading the code, if that has not begun; a failed load is tried again by the next call. */
  readonly preload: () => Promise<void>;
}

type Loaded<P> = { readonly default: ComponentType<P> };

export function preloadedLazy<P extends object>(load: () => Promise<ComponentType<P>>): PreloadedLazy<P> {
  let loaded: Loaded<P> | null = null;
  let loading: Promise<Loaded<P>> | null = null;
  const start = (): Promise<Loaded<P>> => {
    loading ??= load().then(
      (component) => (loaded = { default: component }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const component = lazy(() => {
    if (loaded === null) return start();
    const now = loaded;
    // Only `then` is asked of what the loader returns.
    return { then: (fulfilled: (value: Loaded<P>) => void) => fulfilled(now) } as unknown as Promise<Loaded<P>>;
  });
  return { component, preload: () => start().then(() => undefined) };
}
