// The snack bar host of one app root. Snack bars are shown one at a time, in
// the order asked for, each for the toolkit's default duration, floating over
// the bottom of the root's area.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { whenIdle } from '../../platform/whenIdle';
import { preloadSnackBar, SnackBarView } from './SnackBarView';
import { inlineStyles } from '../inlineStyles';

export interface SnackBarContent {
  readonly text: string;
  /** A Material Community Icons name, drawn before the text. */
  readonly icon?: string;
  /** Background colour; the theme's inverse surface when absent. */
  readonly backgroundColor?: string;
}

export interface SnackBarMessenger {
  show(content: SnackBarContent): void;
}

const SnackBarContext = createContext<SnackBarMessenger | null>(null);

interface QueuedSnackBar {
  readonly id: number;
  readonly content: SnackBarContent;
}

// The host itself draws no Material component: the snack bar's code is loaded the first
// time one is shown, not with the first screen.
export function SnackBarHost({ children }: { readonly children?: ReactNode }) {
  const nextId = useRef(1);
  const [queue, setQueue] = useState<readonly QueuedSnackBar[]>([]);

  const show = useCallback((content: SnackBarContent) => {
    const id = nextId.current++;
    setQueue((queued) => [...queued, { id, content }]);
  }, []);
  const messenger = useMemo<SnackBarMessenger>(() => ({ show }), [show]);
  useEffect(() => {
    whenIdle().then(preloadSnackBar, () => undefined);
  }, []);

  const current = queue[0];
  const onDismiss = () => setQueue((queued) => queued.slice(1));

  return (
    <SnackBarContext.Provider value={messenger}>
      <View style={styles.root}>{children}</View>
      {current === undefined ? null : <SnackBarView key={current.id} content={current.content} onDismiss={onDismiss} />}
    </SnackBarContext.Provider>
  );
}

/** The snack bar host of the app root that the calling view belongs to. */
export function useSnackBar(): SnackBarMessenger {
  const messenger = useContext(SnackBarContext);
  if (messenger === null) {
    throw new Error('useSnackBar() was called outside an <AppRoot>.');
  }
  return messenger;
}

const styles = inlineStyles({
  root: { flex: 1 },
});
