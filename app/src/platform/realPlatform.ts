// The platform the app runs on, built once at start-up and handed to the pages
// through PlatformProvider. Tests build theirs with fakes/fakePlatform.ts.
import { debugConsole } from './debugConsole';
import { htmlRenderer } from './htmlRenderer';
import { httpClient } from './httpClient';
import { inAppReview } from './inAppReview';
import { keyValueStore } from './keyValueStore';
import { protectedStore } from './protectedStore';
import { timers } from './timers';
import type { Platform } from './types';
import { urlOpener } from './urlOpener';
import { webView } from './webView';

export function createRealPlatform(): Platform {
  return {
    http: httpClient,
    keyValue: keyValueStore,
    protectedStore,
    console: debugConsole,
    timers,
    urlOpener,
    webView,
    htmlRenderer,
    inAppReview,
  };
}
