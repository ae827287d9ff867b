// The platform the app runs on, built once at start-up and handed to the pages
// through PlatformProvider. Tests build theirs with testing/fakes/fakePlatform.ts.
import { ads } from './ads';
import { browserHistory } from './browserHistory';
import { clipboard } from './clipboard';
import { debugConsole } from './debugConsole';
import { firebase } from './firebase';
import { fontLoader } from './fonts';
import { htmlRenderer } from './htmlRenderer';
import { httpClient } from './httpClient';
import { inAppReview } from './inAppReview';
import { keyValueStore } from './keyValueStore';
import { launchScreen } from './launchScreen';
import { protectedStore } from './protectedStore';
import { timers } from './timers';
import type { Platform } from './types';
import { urlOpener } from './urlOpener';
import { webPage } from './webPage';
import { webView } from './webView';

export function createRealPlatform(): Platform {
  return {
    http: httpClient,
    keyValue: keyValueStore,
    protectedStore,
    console: debugConsole,
    timers,
    clipboard,
    firebase,
    ads,
    launchScreen,
    fonts: fontLoader,
    urlOpener,
    webView,
    htmlRenderer,
    inAppReview,
    browserHistory,
    webPage,
  };
}
