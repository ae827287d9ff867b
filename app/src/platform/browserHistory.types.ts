// The browser's session history, where the app runs in a browser. A phone has none: its
// back gesture reaches the app as the system back action.

export interface BrowserHistory {
  /** The state of the current entry; null for an entry the app did not make. */
  currentState(): unknown;
  /** Adds an entry holding `state` after the current one, drops the forward ones, moves to it. */
  push(state: unknown): void;
  /** Moves `count` entries back, as the browser's Back does; `onMove` hears of it once done. */
  back(count: number): void;
  /** Calls `listener` after each move through the history (Back, Forward or `back`); gives the unsubscribe. */
  onMove(listener: () => void): () => void;
}
