// The platform the app runs on, built once at start-up and handed to the pages
// through PlatformProvider. Tests build theirs with fakes/fakePlatform.ts.
import { debugConsole } from './debugConsole';
import { httpClient } from './httpClient';
import { keyValueStore } from './keyValueStore';
import { protectedStore } from './protectedStore';
import { timers } from './timers';
import type { Platform } from './types';

export function createRealPlatform(): Platform {
  return {
    http: httpClient,
    keyValue: keyValueStore,
    protectedStore,
    console: debugConsole,
    timers,
  };
}
