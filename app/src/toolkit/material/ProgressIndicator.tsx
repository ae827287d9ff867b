// A circular progress indicator in the theme's primary colour: Paper's, on the phone.
// Browser twin: ProgressIndicator.web.tsx.
export { PaperSpinner as ProgressIndicator } from './PaperSpinner';
