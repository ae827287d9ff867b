// The stored count outside the app's own window, where the app runs in a browser: the
// page's title carries it, and while nobody looks at the page a rise of it shows one
// system notification. Kept free of React: navcontrol hands it each count it reads.
import type { SystemNotice, WebPage } from '../platform/webPage.types';

export const appName = 'Brevlo';
export const newMailTitle = 'New mail';

/** The number a badge text stands for: decimal digits only, anything else is none. */
export function countOf(badgeText: string): number | null {
  return /^\d+$/.test(badgeText) ? Number(badgeText) : null;
}

/** "(2) Brevlo" while there is mail, plain "Brevlo" at none (or a text that is not a count). */
export function pageTitle(badgeText: string): string {
  const count = countOf(badgeText);
  return count === null || count === 0 ? appName : `(${count}) ${appName}`;
}

export function newMailNotice(count: number): SystemNotice {
  return { title: newMailTitle, body: count === 1 ? '1 message in your inbox' : `${count} messages in your inbox` };
}

export class BadgeAlerts {
  // The count of the last read; null until the first one, which only sets the baseline:
  // mail that was there when the app started is not news.
  private lastCount: number | null = null;

  constructor(
    private readonly page: WebPage,
    private readonly openInbox: () => void,
  ) {}

  /** Takes the stored count as it was just read (the badge's text). */
  storedCount(badgeText: string): void {
    this.page.setTitle(pageTitle(badgeText));
    const count = countOf(badgeText);
    if (count === null) return;
    const rose = this.lastCount !== null && count > this.lastCount;
    this.lastCount = count;
    if (rose && this.page.isHidden() && this.page.notificationsAllowed()) {
      this.page.notify(newMailNotice(count), this.openInbox);
    }
  }
}
