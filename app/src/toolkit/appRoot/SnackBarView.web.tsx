// The snack bar a host shows, in a browser: Paper's, in a chunk of its own that the first
// screen does not wait for. It is fetched once the page is idle (preloadSnackBar) or when
// the first snack bar is shown, which then appears as soon as its code is there.
// Phone twin: SnackBarView.tsx.
import { lazy, Suspense } from 'react';

import type { PaperSnackBarProps } from './PaperSnackBar';

const load = () => import('./PaperSnackBar').then((module) => ({ default: module.PaperSnackBar }));
const PaperSnackBar = lazy(load);

export function SnackBarView(props: PaperSnackBarProps) {
  return (
    <Suspense fallback={null}>
      <PaperSnackBar {...props} />
    </Suspense>
  );
}

export function preloadSnackBar(): void {
  // One that fails to arrive now is asked for again by the first snack bar.
  load().catch(() => undefined);
}
