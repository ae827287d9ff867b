// The platform the app runs on, built once at start-up and handed to the pages
// through PlatformProvider. Tests build theirs with testing/fakes/fakePlatform.ts.
//
// Each member is a getter: the build evaluates an imported module where it is first
// used (inline requires, metro.config.js), so an adapter's module, and the packages it
// pulls in, load when something first asks for that adapter rather than all at start.
// The first screen needs a few of them; the reader's, the clipboard's and the like wait.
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
import { privacyOptions } from './privacyOptions';
import { protectedStore } from './protectedStore';
import { timers } from './timers';
import type { Platform } from './types';
import { urlOpener } from './urlOpener';
import { webPage } from './webPage';
import { webView } from './webView';
import { workSlices } from './workSlices';

export function createRealPlatform(): Platform {
  return {
    get http() {
      return httpClient;
    },
    get keyValue() {
      return keyValueStore;
    },
    get protectedStore() {
      return protectedStore;
    },
    get console() {
      return debugConsole;
    },
    get timers() {
      return timers;
    },
    get workSlices() {
      return workSlices;
    },
    get clipboard() {
      return clipboard;
    },
    get firebase() {
      return firebase;
    },
    get ads() {
      return ads;
    },
    get launchScreen() {
      return launchScreen;
    },
    get fonts() {
      return fontLoader;
    },
    get urlOpener() {
      return urlOpener;
    },
    get webView() {
      return webView;
    },
    get htmlRenderer() {
      return htmlRenderer;
    },
    get inAppReview() {
      return inAppReview;
    },
    get privacyOptions() {
      return privacyOptions;
    },
    get browserHistory() {
      return browserHistory;
    },
    get webPage() {
      return webPage;
    },
  };
}
