// What start-up draws before the main window, on the phone: nothing, since the system's
// launch screen covers the app until start-up takes it down. Web twin: launchStandIn.web.tsx.
import type { ComponentType } from 'react';

function NothingUnderLaunchScreen() {
  return null;
}

export const LaunchStandIn: ComponentType = NothingUnderLaunchScreen;
