// The platform's launch screen, held from the first line of start-up until the
// main window can be shown.

export interface LaunchScreen {
  /** Keeps the launch screen up after the first frame; resolves once it is held. */
  hold(): Promise<void>;
  /** Takes the launch screen down. */
  hide(): Promise<void>;
}
