// Web side of the web page: the document's title, its visibility and the browser's
// Notification API. Phone twin: webPage.ts.
import type { SystemNotice, WebPage } from './webPage.types';

/** One tag for every notice: a newer one replaces the last instead of piling up. */
const noticeTag = 'brevlo-new-mail';
const noticeIcon = '/icons/icon-192.png';

export interface PageGlobals {
  readonly document: Pick<Document, 'title' | 'visibilityState'>;
  readonly focus: () => void;
  /** The browser's Notification constructor, undefined where there is none. */
  readonly Notification: typeof Notification | undefined;
}

export function createWebPage(globals: PageGlobals): WebPage {
  return {
    setTitle(title) {
      if (globals.document.title !== title) globals.document.title = title;
    },
    isHidden: () => globals.document.visibilityState === 'hidden',
    notificationsAllowed: () => globals.Notification?.permission === 'granted',
    notify(notice: SystemNotice, onOpen) {
      const NoticeConstructor = globals.Notification;
      if (NoticeConstructor === undefined) return;
      let shown: Notification;
      try {
        shown = new NoticeConstructor(notice.title, { body: notice.body, tag: noticeTag, icon: noticeIcon });
      } catch {
        // Browsers that show notifications only through a service worker (Chrome on
        // Android) refuse the constructor: the title still carries the count.
        return;
      }
      shown.onclick = () => {
        globals.focus();
        shown.close();
        onOpen();
      };
    },
  } satisfies WebPage;
}

export const webPage = (
  typeof document === 'undefined'
    ? null
    : createWebPage({
        document,
        focus: () => window.focus(),
        Notification: typeof Notification === 'undefined' ? undefined : Notification,
      })
) satisfies WebPage | null;
