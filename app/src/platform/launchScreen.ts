// One file for native and web: expo-splash-screen's web side does nothing,
// which is right there, since a browser has no launch screen to hold.
import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreen } from './launchScreen.types';

export const launchScreen = {
  async hold(): Promise<void> {
    await SplashScreen.preventAutoHideAsync();
  },
  async hide(): Promise<void> {
    await SplashScreen.hideAsync();
  },
} satisfies LaunchScreen;
