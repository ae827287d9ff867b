// The toolkit's views that the first screen does not draw, drawn by react-native-paper: the
// snack bar and the spinning progress indicator. A browser fetches their code after the
// first screen, in one chunk with the other tabs' code; the app says where that chunk comes
// from (setLaterViewsSource), since the toolkit does not know the app's modules.
import type { ComponentType } from 'react';

import type { PaperSnackBarProps } from './appRoot/PaperSnackBar';
import type { ProgressIndicatorProps } from './material/ProgressIndicator.types';

export interface LaterViews {
  readonly PaperSnackBar: ComponentType<PaperSnackBarProps>;
  readonly PaperSpinner: ComponentType<ProgressIndicatorProps>;
}

let source: (() => Promise<LaterViews>) | null = null;
let loading: Promise<LaterViews> | null = null;

export function setLaterViewsSource(load: () => Promise<LaterViews>): void {
  source = load;
}

/** The views, fetched on the first call; a fetch that fails is made again by the next call. */
export function laterViews(): Promise<LaterViews> {
  if (source === null) return Promise.reject(new Error('No source of the later views was given.'));
  loading ??= source().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
