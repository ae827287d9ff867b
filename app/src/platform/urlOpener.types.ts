// The system URL opener: links of a message and the settings page leave the app through it.

export interface UrlOpener {
  /** Whether some application on the device can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /**
   * Hands `url` to another application (the browser for web links); nothing is shown
   * inside the app. Resolves to the platform's own report of success; rejects when the
   * platform raises a failure.
   */
  openExternal(url: string): Promise<boolean>;
  /**
   * Opens `url` in the opener's default mode: on the phone a web page shows in a browser
   * view over the app, other schemes go to their application. Resolves like `openExternal`.
   */
  openDefault(url: string): Promise<boolean>;
}
