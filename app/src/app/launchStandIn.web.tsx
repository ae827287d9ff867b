// What start-up draws before the main window, in the browser, which has no launch screen:
// the app's launch view. Phone twin: launchStandIn.tsx.
import type { ComponentType } from 'react';

import { LaunchView } from './LaunchView';

export const LaunchStandIn: ComponentType = LaunchView;
