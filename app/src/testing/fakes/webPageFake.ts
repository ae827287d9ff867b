import type { SystemNotice, WebPage } from '../../platform/webPage.types';

/** A browser page whose visibility and notification permission the test sets. */
export class WebPageFake implements WebPage {
  title = 'Brevlo';
  hidden = false;
  allowed = false;
  /** Every notice shown, with what a click on it does. */
  readonly notices: { readonly notice: SystemNotice; readonly click: () => void }[] = [];

  setTitle(title: string): void {
    this.title = title;
  }

  isHidden(): boolean {
    return this.hidden;
  }

  notificationsAllowed(): boolean {
    return this.allowed;
  }

  notify(notice: SystemNotice, onOpen: () => void): void {
    this.notices.push({ notice, click: onOpen });
  }
}
