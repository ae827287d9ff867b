// The browser page adapter over stand-ins for the document and the Notification API.
import { createWebPage } from './webPage.web';

class NoticeStandIn extends EventTarget {
  static permission = 'granted';
  static made: NoticeStandIn[] = [];
  static refuse = false;
  onclick: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    super();
    if (NoticeStandIn.refuse) throw new TypeError('Illegal constructor');
    NoticeStandIn.made.push(this);
  }

  close(): void {
    this.closed = true;
  }
}

function page() {
  const document = { title: 'Brevlo', visibilityState: 'visible' as DocumentVisibilityState };
  const events: string[] = [];
  const adapter = createWebPage({
    document,
    focus: () => events.push('focus'),
    Notification: NoticeStandIn as unknown as typeof Notification,
  });
  return { adapter, document, events };
}

beforeEach(() => {
  NoticeStandIn.made = [];
  NoticeStandIn.refuse = false;
  NoticeStandIn.permission = 'granted';
});

it('sets the title, and tells hidden and allowed from what the browser says', () => {
  const { adapter, document } = page();
  adapter.setTitle('(2) Brevlo');
  expect(document.title).toBe('(2) Brevlo');
  expect(adapter.isHidden()).toBe(false);
  document.visibilityState = 'hidden';
  expect(adapter.isHidden()).toBe(true);
  expect(adapter.notificationsAllowed()).toBe(true);
  NoticeStandIn.permission = 'default';
  expect(adapter.notificationsAllowed()).toBe(false);
});

it('shows one tagged notification; its click brings the page to the front, closes it, then opens', () => {
  const { adapter, events } = page();
  adapter.notify({ title: 'New mail', body: '1 message in your inbox' }, () => events.push('open'));
  const [notice] = NoticeStandIn.made;
  expect(notice?.title).toBe('New mail');
  expect(notice?.options).toMatchObject({ body: '1 message in your inbox', tag: 'brevlo-new-mail' });
  notice?.onclick?.();
  expect(events).toEqual(['focus', 'open']);
  expect(notice?.closed).toBe(true);
});

it('a browser that refuses the constructor shows nothing and throws nothing', () => {
  const { adapter } = page();
  NoticeStandIn.refuse = true;
  expect(() => adapter.notify({ title: 'New mail', body: '' }, () => undefined)).not.toThrow();
  expect(NoticeStandIn.made).toEqual([]);
});
