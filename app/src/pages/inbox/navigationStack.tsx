// The navigation stack of one app root: its root page stays mounted (and keeps running)
// beneath the pages pushed over it. Only the top page is visible to touch and to
// assistive technology.
import { createContext, type ReactElement, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, BackHandler, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';

export interface NavigationStackControls {
  push(page: ReactElement): void;
  /** Removes the top page; the root page is never removed. */
  pop(): void;
}

const NavigationStackContext = createContext<NavigationStackControls | null>(null);

export function useNavigationStack(): NavigationStackControls {
  const controls = useContext(NavigationStackContext);
  if (controls === null) {
    throw new Error('useNavigationStack() was called outside a <NavigationStack>.');
  }
  return controls;
}

interface StackEntry {
  readonly key: number;
  readonly page: ReactElement;
}

const transitionMs = 250;

function PushedPage({ page, covered }: { page: ReactElement; covered: boolean }) {
  const { width } = useWindowDimensions();
  const { colors } = useTheme();
  const offset = useRef(new Animated.Value(width)).current;
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: transitionMs, useNativeDriver: true }).start();
  }, [offset]);
  return (
    <Animated.View
      style={[styles.layer, { backgroundColor: colors.background, transform: [{ translateX: offset }] }]}
      {...coveredProps(covered)}
    >
      {page}
    </Animated.View>
  );
}

function coveredProps(covered: boolean) {
  return covered
    ? ({
        pointerEvents: 'none',
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const)
    : ({ pointerEvents: 'auto' } as const);
}

export function NavigationStack({ root }: { root: ReactElement }) {
  const [entries, setEntries] = useState<readonly StackEntry[]>([]);
  const nextKey = useRef(0);

  const push = useCallback((page: ReactElement) => {
    nextKey.current += 1;
    const entry = { key: nextKey.current, page };
    setEntries((current) => [...current, entry]);
  }, []);
  const pop = useCallback(() => {
    setEntries((current) => current.slice(0, -1));
  }, []);
  const controls = useMemo(() => ({ push, pop }), [push, pop]);

  const depth = entries.length;
  useEffect(() => {
    if (depth === 0) {
      return undefined;
    }
    // The system back gesture closes the top page before it may leave the app.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      pop();
      return true;
    });
    return () => subscription.remove();
  }, [depth, pop]);

  return (
    <NavigationStackContext.Provider value={controls}>
      <View style={styles.stack}>
        <View style={styles.layer} {...coveredProps(depth > 0)}>
          {root}
        </View>
        {entries.map((entry, index) => (
          <PushedPage key={entry.key} page={entry.page} covered={index < depth - 1} />
        ))}
      </View>
    </NavigationStackContext.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
