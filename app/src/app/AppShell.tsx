// The app's root as start-up shows it: the main window with the platform and
// the controller registry provided, the toolkit's default (light) theme, an
// error boundary over everything, and the layer where full-screen ads appear
// on platforms that draw them inside the app.
import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlatformProvider } from '../platform/PlatformProvider';
import type { Platform } from '../platform/types';
import { PageHistoryProvider } from '../toolkit/appRoot/historyContext';
import { type ControllerRegistry, controllerRegistry, ControllerRegistryProvider } from '../toolkit/controllerRegistry';
import { CrashBoundary } from '../toolkit/CrashBoundary';
import { ThemeRoot } from '../toolkit/material/ThemeRoot';
import { Dashboard } from './Dashboard';
import { inlineStyles } from '../toolkit/inlineStyles';

export interface AppShellProps {
  readonly platform: Platform;
  /** The process's registry unless a test gives its own. */
  readonly registry?: ControllerRegistry;
}

export function AppShell({ platform, registry = controllerRegistry }: AppShellProps) {
  const { FullScreenAdHost } = platform.ads;
  return (
    <SafeAreaProvider>
      <PlatformProvider platform={platform}>
        <ControllerRegistryProvider registry={registry}>
          <ThemeRoot>
            <PageHistoryProvider history={platform.browserHistory}>
              <View style={styles.root}>
                {/* Dark icons over the light app bar, drawn edge to edge; a full-screen ad may change them. */}
                <StatusBar style="dark" />
                <CrashBoundary>
                  <Dashboard />
                </CrashBoundary>
                <FullScreenAdHost />
              </View>
            </PageHistoryProvider>
          </ThemeRoot>
        </ControllerRegistryProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}

const styles = inlineStyles({
  root: { flex: 1 },
});
