// The snack bar a host shows. Phone: Paper's, from the app's one bundle; browser twin:
// SnackBarView.web.tsx.
export { PaperSnackBar as SnackBarView } from './PaperSnackBar';

/** Fetches the snack bar's code ahead of its first use; nothing to fetch here. */
export function preloadSnackBar(): void {}
