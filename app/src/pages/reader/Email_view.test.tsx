import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from '../../toolkit/appRoot/AppRoot';
import { PlatformProvider } from '../../platform/PlatformProvider';
import type { MessageRecord } from '../../service/records/messageRecord';
import { type AppFixture, createAppFixture } from '../../testing/appFixture';
import { flushPromises } from '../../testing/clock';
import { makeRecord } from '../../testing/messageRecords';
import { EmailView } from './Email_view';
import { _prepareContent } from './prepareContent';

async function showMessage(record: MessageRecord, fake: AppFixture = createAppFixture()) {
  await render(
    <PlatformProvider platform={fake.platform}>
      <AppRoot home={<EmailView messageRecord={record} />} />
    </PlatformProvider>,
  );
  return fake;
}

describe('the message header', () => {
  interface HeaderCase {
    name: string;
    fields: Partial<MessageRecord>;
    avatar: string;
  }

  const avatars: HeaderCase[] = [
    { name: 'an empty sender shows "?"', fields: { from: '' }, avatar: '?' },
    { name: 'the stand-in sender shows U', fields: { from: 'Unknown Sender' }, avatar: 'U' },
    { name: 'a lower-case first letter is upper-cased', fields: { from: 'émile' }, avatar: 'É' },
  ];

  it.each(avatars)('$name', async ({ fields, avatar }) => {
    await showMessage(makeRecord(fields));
    expect(screen.getByLabelText('Sender')).toHaveTextContent(avatar);
  });

  it('shows sender, address, subject twice, the time as given and the attachments', async () => {
    await showMessage(
      makeRecord({
        from: 'Ada',
        fromEmail: 'ada@example.com',
        subject: 'Your code',
        receivedAt: '2026-12-20T10:00:00Z',
        attachments: 'a.pdf (2048 bytes)',
      }),
    );
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();
    expect(screen.getAllByText('Your code')).toHaveLength(2);
    expect(screen.getByText('Received: 2026-12-20T10:00:00Z')).toBeOnTheScreen();
    expect(screen.getByLabelText('Attachments: a.pdf (2048 bytes)')).toBeOnTheScreen();
  });

  it('leaves out the empty address and attachment rows and shows "Received: " alone', async () => {
    await showMessage(makeRecord({ from: 'Ada', fromEmail: '', receivedAt: '', attachments: '', subject: 'S' }));
    expect(screen.getByText('Received:', { exact: false })).toHaveTextContent('Received: ', {
      exact: true,
      normalizer: (text) => text,
    });
    expect(screen.queryByLabelText(/^Attachments: /)).not.toBeOnTheScreen();
    // An address line drawn for an empty "fromEmail" would be a text with nothing in it.
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    expect(screen.queryAllByText('', { exact: true })).toEqual([]);
  });
});

describe('an HTML body', () => {
  const record = makeRecord({ html: 'true', content: '<p>Hi <a href="https://example.com/x">there</a></p>' });

  it('goes into the web view as the prepared document, scripts off, on white', async () => {
    const fake = await showMessage(record);
    expect(screen.getByLabelText('Message body')).toBeOnTheScreen();
    expect(fake.webView.shown).toMatchObject({
      html: _prepareContent(record).preparedHtml,
      remoteContent: 'blocked',
      javaScriptEnabled: false,
      backgroundColor: '#FFFFFFFF',
    });
    expect(fake.htmlRenderer.shown).toBeNull();
  });

  it.each([
    { url: 'https://example.com/x', staysOnMessage: false, allowed: false, opened: ['https://example.com/x'] },
    { url: 'http://example.com/', staysOnMessage: false, allowed: false, opened: ['http://example.com/'] },
    { url: 'HTTP://example.com/', staysOnMessage: false, allowed: false, opened: [] },
    { url: 'mailto:ada@example.com', staysOnMessage: false, allowed: false, opened: [] },
    { url: 'about:blank#part', staysOnMessage: true, allowed: true, opened: [] },
  ])('a navigation to $url: allowed $allowed', async ({ url, staysOnMessage, allowed, opened }) => {
    const fake = await showMessage(record);

    expect(fake.webView.navigate({ url, isTopFrame: true, startedByUser: true, staysOnMessage })).toBe(allowed);
    await act(() => flushPromises());

    expect(fake.urlOpener.opened).toEqual(opened.map((link) => ({ url: link, mode: 'external' })));
    expect(screen.getByLabelText('Message body')).toBeOnTheScreen();
  });

  it('opens nothing for a web page that the document goes to by itself', async () => {
    const fake = await showMessage(record);

    expect(
      fake.webView.navigate({
        url: 'https://t.example/refresh',
        isTopFrame: true,
        startedByUser: false,
        staysOnMessage: false,
      }),
    ).toBe(false);
    await act(() => flushPromises());

    expect(fake.urlOpener.asked).toEqual([]);
  });
});

const blockedNotice = 'Remote content is blocked to protect your privacy.';
const showButton = { name: 'Show remote content' } as const;

describe('remote content', () => {
  const tracked = makeRecord({
    html: 'true',
    content: '<p>Hi</p><img src="https://t.example/pixel.png" alt="">',
    subject: 'Tracked',
  });

  it('is held back behind a bar between header and body until the reader asks for it', async () => {
    const fake = await showMessage(tracked);
    expect(screen.getByText(blockedNotice)).toBeOnTheScreen();
    expect(fake.webView.shown?.remoteContent).toBe('blocked');

    await fireEvent.press(screen.getByRole('button', showButton));

    expect(fake.webView.shown).toMatchObject({
      html: _prepareContent(tracked).preparedHtml,
      remoteContent: 'allowed',
      javaScriptEnabled: false,
    });
    expect(screen.queryByText(blockedNotice)).not.toBeOnTheScreen();
  });

  it('is offered for a plain-text body with an image from the web, to the renderer', async () => {
    const fake = await showMessage(makeRecord({ html: 'false', content: 'Look <img src="https://t.example/p.png">' }));
    expect(fake.htmlRenderer.shown?.remoteContent).toBe('blocked');

    await fireEvent.press(screen.getByRole('button', showButton));

    expect(fake.htmlRenderer.shown?.remoteContent).toBe('allowed');
  });

  it.each([
    { name: 'an HTML body with links only', fields: { html: 'true', content: '<a href="https://t.example/">x</a>' } },
    { name: 'a plain-text body', fields: { html: 'false', content: 'line one\nline two' } },
  ])('is not offered for $name', async ({ fields }) => {
    await showMessage(makeRecord(fields));
    expect(screen.queryByText(blockedNotice)).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', showButton)).not.toBeOnTheScreen();
  });

  it('is blocked again when the message is opened anew', async () => {
    const fake = createAppFixture();
    const opened = (visit: number) => (
      <PlatformProvider platform={fake.platform}>
        <AppRoot home={<EmailView key={visit} messageRecord={tracked} />} />
      </PlatformProvider>
    );
    await render(opened(1));
    await fireEvent.press(screen.getByRole('button', showButton));
    expect(fake.webView.shown?.remoteContent).toBe('allowed');

    // A new key makes a new message view, as leaving the message and opening it again does.
    await screen.rerender(opened(2));

    expect(fake.webView.shown?.remoteContent).toBe('blocked');
    expect(screen.getByText(blockedNotice)).toBeOnTheScreen();
  });
});

describe('a plain-text body', () => {
  it('goes to the HTML renderer with size 16 and line height 1.6, and every link tap to the opener', async () => {
    const record = makeRecord({ html: 'false', content: 'line one\nline two' });
    const fake = await showMessage(record);

    expect(fake.webView.shown).toBeNull();
    expect(fake.htmlRenderer.shown).toMatchObject({
      html: _prepareContent(record).preparedHtml,
      remoteContent: 'blocked',
      baseStyle: { fontSize: 16, lineHeight: 25.6 },
    });

    let handled: unknown;
    await act(async () => {
      handled = await fake.htmlRenderer.tapLink('mailto:ada@example.com');
    });
    expect(handled).toBe(true);
    expect(fake.urlOpener.opened).toEqual([{ url: 'mailto:ada@example.com', mode: 'external' }]);
  });
});
