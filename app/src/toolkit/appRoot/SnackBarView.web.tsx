// The snack bar a host shows, in a browser: Paper's, in the chunk of code that follows the
// first screen (laterViews.ts). It is fetched once the page is idle (preloadSnackBar) or
// when the first snack bar is shown, which then appears as soon as its code is there.
// Phone twin: SnackBarView.tsx.
import { lazy, Suspense } from 'react';

import { laterViews } from '../laterViews';
import type { PaperSnackBarProps } from './PaperSnackBar';

const PaperSnackBar = lazy(() => laterViews().then((views) => ({ default: views.PaperSnackBar })));

export function SnackBarView(props: PaperSnackBarProps) {
  return (
    <Suspense fallback={null}>
      <PaperSnackBar {...props} />
    </Suspense>
  );
}

export function preloadSnackBar(): void {
  // One that fails to arrive now is asked for again by the first snack bar.
  laterViews().catch(() => undefined);
}
