// The main window: the selected tab's content above the bottom navigation bar.
// Only the selected tab exists; leaving a tab unmounts its whole content, page
// state and navigation stack included, and entering one builds it anew.
import { Suspense, useEffect } from 'react';
import { View } from 'react-native';

import { usePlatform } from '../platform/PlatformProvider';
import { useControllerRegistry } from '../toolkit/controllerRegistry';
import { CrashBoundary } from '../toolkit/CrashBoundary';
import { navcontrol } from './navcontrol';
import { useObservable } from '../toolkit/observable';
import { TabBar } from './TabBar';
import { preloadTabRoots } from './tabRoots';
import { whenIdle } from '../platform/whenIdle';
import { inlineStyles } from '../toolkit/inlineStyles';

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
      <TabBar controller={controller} />
    </View>
  );
}

const styles = inlineStyles({
  window: { flex: 1 },
  body: { flex: 1 },
});
