// The snack bar a host shows, in a browser: Paper's, in the chunk of code that follows the
// first screen (laterViews.ts). It is fetched once the page is idle (preloadSnackBar) or
// when the first snack bar is shown, which then appears as soon as its code is there; once
// fetched, every snack bar draws at once (React's lazy would hold each first one back).
// Phone twin: SnackBarView.tsx.
import { type ComponentType, useEffect, useState } from 'react';

import { laterViews } from '../laterViews';
import type { PaperSnackBarProps } from './PaperSnackBar';

let loaded: ComponentType<PaperSnackBarProps> | null = null;

function load(): Promise<ComponentType<PaperSnackBarProps>> {
  return laterViews().then((views) => (loaded = views.PaperSnackBar));
}

export function SnackBarView(props: PaperSnackBarProps) {
  const [PaperSnackBar, setPaperSnackBar] = useState(() => loaded);
  useEffect(() => {
    if (PaperSnackBar !== null) return undefined;
    let shown = true;
    load().then(
      (view) => shown && setPaperSnackBar(() => view),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [PaperSnackBar]);
  return PaperSnackBar === null ? null : <PaperSnackBar {...props} />;
}

export function preloadSnackBar(): void {
  // One that fails to arrive now is asked for again by the first snack bar.
  load().catch(() => undefined);
}
