// Web side of the browser history: the page's own session history. Phone twin:
// browserHistory.ts.
//
// Entries keep the page's address: the app has no routes, so a reload starts it afresh
// wherever the history stood.
import type { BrowserHistory } from './browserHistory.types';

export type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

export function createBrowserHistory(target: HistoryWindow): BrowserHistory {
  return {
    currentState: () => target.history.state as unknown,
    push: (state) => target.history.pushState(state, ''),
    back: (count) => target.history.go(-count),
    onMove(listener) {
      target.addEventListener('popstate', listener);
      return () => target.removeEventListener('popstate', listener);
    },
  } satisfies BrowserHistory;
}

export const browserHistory = (
  typeof window === 'undefined' ? null : createBrowserHistory(window)
) satisfies BrowserHistory | null;
