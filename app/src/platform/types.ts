// The contracts between the app and the platform it runs on. Each adapter in
// this folder implements one of them (`satisfies` the contract), with a
// `.web` twin where the native package has no web side and an in-memory fake
// under `testing/fakes/` for tests. Nothing outside `platform/` imports a native package.

/** One HTTP request as the app sends it; no request of the app carries a body. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** A reply as received: the status, the reply headers and the body bytes, undecoded. */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * Sends one request. Rejects with a `TransportError` when no reply arrives;
 * any status, 4xx and 5xx included, is a reply and resolves.
 */
export interface HttpClient {
  /**
   * `watcher`, when given, hears the reply as it arrives, where the platform streams
   * reply bodies; the result is the whole reply all the same. A watcher's throw is ignored.
   */
  send(request: HttpRequest, watcher?: ReplyWatcher): Promise<HttpResponse>;
}

/** Hears a reply while it arrives: its status and headers once, then its body piece by piece. */
export interface ReplyWatcher {
  head(status: number, headers: Readonly<Record<string, string>>): void;
  bodyChunk(bytes: Uint8Array): void;
}

/**
 * A failure to get any reply. Its message never holds the request URL: the
 * app's URLs carry the API key and the mailbox token.
 */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

/** A persistent store of text values; `getItem` gives null for an absent key. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Makes `key` absent again; only used to undo a write that a failed save left behind. */
  removeItem(key: string): Promise<void>;
}

/** Reads and writes like `KeyValueStore`, but the platform keeps the values encrypted at rest. */
export interface ProtectedStore extends Pick<KeyValueStore, 'getItem' | 'setItem'> {
  /**
   * Gets the store ready for its first read or write (on the web: opens its database and
   * loads or makes its key), reading and writing no value. Calls need not wait for it;
   * a failed preparation is not remembered, and the next call tries again.
   */
  prepare(): Promise<void>;
}

/** Every debug line of the app goes through here. */
export interface DebugConsole {
  log(line: string): void;
}

export type TimerHandle = unknown;

/** Timers on the UI event loop; injectable so tests can drive them. */
export interface Timers {
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** A budget for one piece of long work on the UI thread: see `WorkSlices`. */
export interface SliceClock {
  /** True once the current slice has run its time. */
  due(): boolean;
  /** Resolves in a later task of the UI thread, with a new slice begun. */
  next(): Promise<void>;
}

/** Cuts long work into slices short enough for the UI thread to draw and answer in between. */
export interface WorkSlices {
  /** A clock for one piece of work, its first slice begun now. */
  open(): SliceClock;
}

/** Everything the pages and services take from the platform, handed out from one place. */
export interface Platform {
  readonly http: HttpClient;
  readonly keyValue: KeyValueStore;
  readonly protectedStore: ProtectedStore;
  readonly console: DebugConsole;
  readonly timers: Timers;
  readonly workSlices: WorkSlices;
  readonly clipboard: import('./clipboard.types').Clipboard;
  readonly firebase: import('./firebase.types').FirebaseServices;
  readonly ads: import('./ads.types').AdsService;
  readonly launchScreen: import('./launchScreen.types').LaunchScreen;
  readonly fonts: import('./fonts.types').FontLoader;
  readonly urlOpener: import('./urlOpener.types').UrlOpener;
  readonly webView: import('./webView.types').WebViewAdapter;
  readonly htmlRenderer: import('./htmlRenderer.types').HtmlRenderer;
  readonly inAppReview: import('./inAppReview.types').InAppReview;
  readonly privacyOptions: import('./privacyOptions.types').PrivacyOptions;
  /** Null where there is no browser around the app (the phone). */
  readonly browserHistory: import('./browserHistory.types').BrowserHistory | null;
  /** The browser page around the app; null on the phone. */
  readonly webPage: import('./webPage.types').WebPage | null;
}
