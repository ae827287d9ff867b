// A whole Platform of in-memory fakes for tests. Timers are the real adapter:
// tests drive them with Jest's fake timers.
import { timers } from '../../platform/timers';
import type { Platform } from '../../platform/types';
import type { BrowserHistory } from '../../platform/browserHistory.types';
import type { WebPage } from '../../platform/webPage.types';
import { createAdsFake } from './adsFake';
import { ClipboardFake } from './clipboardFake';
import { DebugConsoleFake } from './debugConsoleFake';
import { FirebaseFake } from './firebaseFake';
import { FontLoaderFake } from './fontLoaderFake';
import { HtmlRendererFake } from './htmlRendererFake';
import { HttpFake } from './httpFake';
import { InAppReviewFake } from './inAppReviewFake';
import { LaunchScreenFake } from './launchScreenFake';
import { PrivacyOptionsFake } from './privacyOptionsFake';
import { StoreFake } from './storeFake';
import { UrlOpenerFake } from './urlOpenerFake';
import { WebViewFake } from './webViewFake';
import { WorkSlicesFake } from './workSlicesFake';

// One line per Platform member; `satisfies` fails here when a member lacks its fake.
function createFakes() {
  const console = new DebugConsoleFake();
  return {
    http: new HttpFake(),
    keyValue: new StoreFake(),
    protectedStore: new StoreFake(),
    console,
    timers,
    workSlices: new WorkSlicesFake(),
    urlOpener: new UrlOpenerFake(),
    webView: new WebViewFake(),
    htmlRenderer: new HtmlRendererFake(),
    inAppReview: new InAppReviewFake(),
    privacyOptions: new PrivacyOptionsFake(),
    clipboard: new ClipboardFake(),
    firebase: new FirebaseFake(console),
    ads: createAdsFake(),
    launchScreen: new LaunchScreenFake(),
    fonts: new FontLoaderFake(),
    // The phone's: tests of the browser's history give a BrowserHistoryFake.
    browserHistory: null as BrowserHistory | null,
    // The phone's: tests of the browser page give a WebPageFake.
    webPage: null as WebPage | null,
  } satisfies Platform;
}

/** The fakes, under the names of the Platform members they stand in for, plus the Platform itself. */
export type FakePlatform = ReturnType<typeof createFakes> & { readonly platform: Platform };

/**
 * `overrides` replace members of `platform` only; the fake of a replaced
 * member is still returned but no longer used.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fakes = createFakes();
  return { ...fakes, platform: { ...fakes, ...overrides } };
}
