// What a browser fetches after the first screen, as one chunk (a dynamic import of this
// module): the other tabs' roots, with the message reader and react-native-paper, and the
// toolkit's Paper views (laterViews.ts). One chunk rather than one per part: parts that
// share code would have it put in a shared chunk, which the page loads up front.
import type { LaterViews } from '../toolkit/laterViews';
import { PaperSnackBar } from '../toolkit/appRoot/PaperSnackBar';
import { PaperSpinner } from '../toolkit/material/PaperSpinner';

export { inbox } from '../pages/inbox/inbox';
export { settings } from '../pages/settings/settings';

export const laterViews: LaterViews = { PaperSnackBar, PaperSpinner };
