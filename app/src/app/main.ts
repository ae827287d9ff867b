// The app's entry point: registers the root view (so that the platform can
// start drawing, and platform services can be called before the first screen
// exists), then runs start-up, which shows the main window.
import { registerRootComponent } from 'expo';

import { createRealPlatform } from '../platform/realPlatform';
import { createStartupRoot } from './StartupRoot';
import { connectLaterViews } from './tabRoots';

export async function main(): Promise<void> {
  const platform = createRealPlatform();
  // Protected storage starts getting ready before anything else runs (in a browser it
  // opens its database and makes its key, a few round trips to the browser), so that it
  // is ready by the time the first screen stores a new address. Start-up asks again;
  // the store gets ready once.
  platform.protectedStore.prepare().catch(() => undefined);
  connectLaterViews();
  const startup = createStartupRoot(platform);
  registerRootComponent(startup.Root);
  await startup.start();
}
