// Phone side of the browser history: there is none. Web twin: browserHistory.web.ts.
import type { BrowserHistory } from './browserHistory.types';

export const browserHistory = null satisfies BrowserHistory | null;
