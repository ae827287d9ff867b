// The app's entry point: registers the root view (so that the platform can
// start drawing, and platform services can be called before the first screen
// exists), then runs start-up, which shows the main window.
import { registerRootComponent } from 'expo';

import { createRealPlatform } from '../platform/realPlatform';
import { createStartupRoot } from './StartupRoot';
import { connectLaterViews } from './tabRoots';

export async function main(): Promise<void> {
  connectLaterViews();
  const startup = createStartupRoot(createRealPlatform());
  registerRootComponent(startup.Root);
  await startup.start();
}
