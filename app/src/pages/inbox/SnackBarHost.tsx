// The snack bar host of an app root: shows one message at a time above the root's pages.
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import type { SnackBarMessage, SnackBarSink } from './snackBars';

const SnackBarContext = createContext<SnackBarSink | null>(null);

export function useSnackBars(): SnackBarSink {
  const sink = useContext(SnackBarContext);
  if (sink === null) {
    throw new Error('useSnackBars() was called outside a <SnackBarHost>.');
  }
  return sink;
}

const shownForMs = 4000;

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<SnackBarMessage | null>(null);
  const sink = useMemo<SnackBarSink>(() => ({ show: setShown }), []);
  const { colors } = useTheme();
  return (
    <SnackBarContext.Provider value={sink}>
      <View style={styles.host}>
        {children}
        <Snackbar
          visible={shown !== null}
          onDismiss={() => setShown(null)}
          duration={shownForMs}
          style={{ backgroundColor: colors.error }}
          accessibilityLiveRegion="polite"
        >
          <Text style={[styles.text, { color: colors.onError }]}>{shown?.text ?? ''}</Text>
        </Snackbar>
      </View>
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  text: { marginLeft: 16, marginVertical: 14, flex: 1 },
});
