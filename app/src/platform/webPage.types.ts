// The browser page around the app: its title, whether it can be seen, and the system
// notifications it may show. A phone app has no such page (its notifications are the
// phone's own business).

export interface SystemNotice {
  readonly title: string;
  readonly body: string;
}

export interface WebPage {
  /** Sets the document's title, which the browser shows in its tab and its window list. */
  setTitle(title: string): void;
  /** True while nobody can see the page: another tab, a minimised window. */
  isHidden(): boolean;
  /** True once the user has allowed this site's notifications. */
  notificationsAllowed(): boolean;
  /**
   * Shows `notice` as a system notification, replacing an earlier one of the app. A click on
   * it brings the page to the front, closes the notification and then calls `onOpen`.
   */
  notify(notice: SystemNotice, onOpen: () => void): void;
}
