// Hands the browser's session history to the navigation stacks below it; without a
// provider (on the phone, and in tests of a bare app root) a stack keeps no history.
import { createContext, type ReactNode, useContext } from 'react';

import type { PageHistory } from './pageHistory';

const HistoryContext = createContext<PageHistory | null>(null);

export function PageHistoryProvider({
  history,
  children,
}: {
  readonly history: PageHistory | null;
  readonly children?: ReactNode;
}) {
  return <HistoryContext.Provider value={history}>{children}</HistoryContext.Provider>;
}

export function usePageHistory(): PageHistory | null {
  return useContext(HistoryContext);
}
