// The main window: the selected tab's content above the bottom navigation bar.
// Only the selected tab exists; leaving a tab unmounts its whole content, page
// state and navigation stack included, and entering one builds it anew.
import { Suspense, useDeferredValue, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePlatform } from '../platform/PlatformProvider';
import { useControllerRegistry } from '../toolkit/controllerRegistry';
import { CrashBoundary } from '../toolkit/CrashBoundary';
import { navcontrol } from './navcontrol';
import { useObservable } from '../toolkit/observable';
import { TabBar } from './TabBar';
import { tabBarHeight } from './tabBarHeight';
import { preloadTabRoots } from './tabRoots';
import { whenIdle } from '../toolkit/whenIdle';

function TabBody({ controller }: { readonly controller: navcontrol }) {
  const tabIndex = useObservable(controller.tabIndex);
  const TabPage = controller.tabPages[tabIndex];
  if (TabPage === undefined) {
    return null;
  }
  return (
    <View style={styles.body}>
      <CrashBoundary key={tabIndex}>
        {/* A tab whose code is still on its way (in a browser) draws nothing meanwhile. */}
        <Suspense fallback={null}>
          <TabPage />
        </Suspense>
      </CrashBoundary>
    </View>
  );
}

// The bar is drawn in the task after the window's first drawing, in its room kept empty
// meanwhile: the first screen's page, whose start hook sends its first request once the
// drawing is committed, then does not wait for the bar's views to be made as well.
function FollowingTabBar({ controller }: { readonly controller: navcontrol }) {
  const drawn = useDeferredValue(true, false);
  const { bottom } = useSafeAreaInsets();
  return drawn ? <TabBar controller={controller} /> : <View style={{ height: tabBarHeight + bottom }} />;
}

export function Dashboard() {
  const platform = usePlatform();
  // Every build offers a new controller; the registry keeps (and started) the
  // first one, so later builds go on with the same tab, badge and timer.
  const controller = useControllerRegistry().put(new navcontrol(platform));
  // The other tabs' code, once the first screen is up.
  useEffect(() => {
    whenIdle().then(preloadTabRoots, () => undefined);
  }, []);
  return (
    <View style={styles.window}>
      <TabBody controller={controller} />
      <FollowingTabBar controller={controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  body: { flex: 1 },
});
