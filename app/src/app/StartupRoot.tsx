// The view registered with the platform before start-up runs. Until start-up
// shows the main window it draws the launch stand-in (nothing on the phone,
// where the launch screen is up; the launch view in a browser), then takes
// the launch screen down once the window has been drawn.
import { type ComponentType, useEffect } from 'react';

import type { Platform } from '../platform/types';
import { AppShell } from './AppShell';
import { type ControllerRegistry, controllerRegistry } from '../toolkit/controllerRegistry';
import { Observable, useObservable } from '../toolkit/observable';
import { LaunchStandIn } from './launchStandIn';
import { runStartup } from './startup';

export interface StartupRoot {
  /** The root view to register. */
  readonly Root: ComponentType;
  /** Runs start-up; resolves once the main window has been asked to show. */
  start(): Promise<void>;
}

/** `registry` is the process's own unless a test gives one. */
export function createStartupRoot(platform: Platform, registry: ControllerRegistry = controllerRegistry): StartupRoot {
  const windowShown = new Observable(false);

  function Root() {
    const shown = useObservable(windowShown);
    useEffect(() => {
      if (shown) {
        platform.launchScreen.hide().catch(() => undefined);
      }
    }, [shown]);
    return shown ? <AppShell platform={platform} registry={registry} /> : <LaunchStandIn />;
  }

  return {
    Root,
    start: () =>
      runStartup(platform, () => {
        windowShown.value = true;
      }),
  };
}
