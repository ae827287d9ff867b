// A navigation stack of one app root: pages are pushed over its home page, with
// the platform's transition, and popped off again. Covered pages stay mounted
// (their state survives) but are not drawn once the page over them has entered; the whole stack goes when the app root is unmounted. In a browser
// each pushed page also has a history entry (pageHistory.ts).
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { BackHandler, Platform, StyleSheet } from 'react-native';

import { usePageHistory } from './historyContext';
import { PageEntrance } from './PageEntrance';
import { StackHistory } from './pageHistory';
import { inlineStyles } from '../inlineStyles';

export interface Navigator {
  /** Puts `page` on top of the stack. */
  push(page: ReactElement): void;
  /** Takes the top page off, unless only the home page is left. */
  pop(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

interface StackEntry {
  readonly id: number;
  readonly page: ReactNode;
}

export function NavigationStack({ home }: { readonly home: ReactNode }) {
  const nextId = useRef(1);
  const [pushed, setPushedState] = useState<readonly StackEntry[]>([]);
  // The stack as last set, for the history's callbacks, which run between redraws.
  const current = useRef<readonly StackEntry[]>([]);
  const setPushed = useCallback((entries: readonly StackEntry[]) => {
    current.current = entries;
    setPushedState(entries);
  }, []);

  const history = usePageHistory();
  const [stackHistory] = useState(() =>
    history === null
      ? null
      : new StackHistory(history, {
          depth: () => current.current.length,
          closeTo: (depth) => setPushed(current.current.slice(0, depth)),
        }),
  );
  useEffect(() => {
    if (stackHistory === null) {
      return undefined;
    }
    const stopFollowing = stackHistory.follow();
    return () => {
      stopFollowing();
      stackHistory.discarded();
    };
  }, [stackHistory]);

  const push = useCallback(
    (page: ReactElement) => {
      const id = nextId.current++;
      setPushed([...current.current, { id, page }]);
      stackHistory?.pushed(current.current.length);
    },
    [setPushed, stackHistory],
  );
  const pop = useCallback(() => {
    const depth = current.current.length;
    if (depth === 0) {
      return;
    }
    setPushed(current.current.slice(0, -1));
    stackHistory?.popped(depth);
  }, [setPushed, stackHistory]);
  const navigator = useMemo<Navigator>(() => ({ push, pop }), [push, pop]);

  // The system back action closes the top page before it leaves the app. Browsers have
  // their own back button and no BackHandler.
  useEffect(() => {
    if (pushed.length === 0 || Platform.OS === 'web') {
      return undefined;
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      pop();
      return true;
    });
    return () => subscription.remove();
  }, [pushed.length, pop]);

  // The page beneath the top one is drawn until the top one has entered.
  const [enteredId, setEnteredId] = useState(0);
  const entries: readonly StackEntry[] = [{ id: 0, page: home }, ...pushed];
  const top = entries.length - 1;
  const topEntered = entries[top]!.id <= enteredId;
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, position) => (
        <PageEntrance
          key={entry.id}
          enters={entry.id !== 0}
          onEntered={() => setEnteredId((last) => Math.max(last, entry.id))}
          style={position === top || (position === top - 1 && !topEntered) ? styles.page : styles.covered}
          hidden={position !== top}
        >
          {entry.page}
        </PageEntrance>
      ))}
    </NavigatorContext.Provider>
  );
}

/** The navigation stack of the app root that the calling view belongs to. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) {
    throw new Error('useNavigator() was called outside an <AppRoot>.');
  }
  return navigator;
}

const styles = inlineStyles({
  page: { ...StyleSheet.absoluteFill },
  covered: { display: 'none' },
});
