// The snack bar host of one app root. Snack bars are shown one at a time, in
// the order asked for, each for the toolkit's default duration, floating over
// the bottom of the root's area.
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text, useTheme } from 'react-native-paper';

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

export function SnackBarHost({ children }: { readonly children?: ReactNode }) {
  const theme = useTheme();
  const nextId = useRef(1);
  const [queue, setQueue] = useState<readonly QueuedSnackBar[]>([]);

  const show = useCallback((content: SnackBarContent) => {
    const id = nextId.current++;
    setQueue((queued) => [...queued, { id, content }]);
  }, []);
  const messenger = useMemo<SnackBarMessenger>(() => ({ show }), [show]);

  const current = queue[0];
  const onDismiss = () => setQueue((queued) => queued.slice(1));
  const textColor = theme.colors.inverseOnSurface;

  return (
    <SnackBarContext.Provider value={messenger}>
      <View style={styles.root}>{children}</View>
      {current === undefined ? null : (
        <Snackbar
          key={current.id}
          visible
          onDismiss={onDismiss}
          style={[
            styles.snackBar,
            current.content.backgroundColor ? { backgroundColor: current.content.backgroundColor } : null,
          ]}
          wrapperStyle={styles.wrapper}
        >
          <View style={styles.content} accessibilityRole="alert">
            {current.content.icon === undefined ? null : (
              <Icon source={current.content.icon} color={textColor} size={20} />
            )}
            <Text style={[styles.text, { color: textColor }]}>{current.content.text}</Text>
          </View>
        </Snackbar>
      )}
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

const styles = StyleSheet.create({
  root: { flex: 1 },
  wrapper: { zIndex: 10 },
  snackBar: { borderRadius: 8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flexShrink: 1 },
});
