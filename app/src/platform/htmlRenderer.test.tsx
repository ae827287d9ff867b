import { fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import type { RemoteContent } from './contentPolicy';
import { htmlRenderer } from './htmlRenderer';

const { HtmlDocument } = htmlRenderer;

async function draw(html: string, remoteContent: RemoteContent = 'blocked') {
  const tapped: string[] = [];
  await render(
    <HtmlDocument
      html={html}
      remoteContent={remoteContent}
      contentWidth={320}
      baseStyle={{ fontSize: 16, lineHeight: 25.6 }}
      onLinkPress={(url) => tapped.push(url)}
    />,
  );
  return tapped;
}

// The renderer asks the platform's image loader for an image's size before drawing it:
// that request is the first one to reach the image's server.
const sizeAsked = (): string[] =>
  (NativeModules.ImageLoader.getSize as jest.Mock).mock.calls.map(([uri]: [string]) => uri);

const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

beforeEach(() => {
  (NativeModules.ImageLoader.getSize as jest.Mock).mockClear();
});

describe('the HTML renderer', () => {
  it('draws the markup, runs no script and hands every link tap over with its URL', async () => {
    const tapped = await draw(
      '<html><head><style>body{color:red}</style></head><body>' +
        '<b>Bold</b> <a href="mailto:ada@example.com">write</a>' +
        '<script>globalThis.__ran = true</script></body></html>',
    );

    expect(screen.getByText('Bold')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('write'));

    expect(tapped).toEqual(['mailto:ada@example.com']);
    expect((globalThis as { __ran?: boolean }).__ran).toBeUndefined();
    expect(screen.queryByText(/__ran/)).not.toBeOnTheScreen();
  });

  it.each(['/rel', '//host.example/p', 'javascript:alert(1)', 'rel/page', '#top', ' https://example.com/x '])(
    'hands the link %p over as the message wrote it',
    async (href) => {
      const tapped = await draw(`<p><a href="${href}">link</a></p>`);
      await fireEvent.press(screen.getByText('link'));
      expect(tapped).toEqual([href]);
    },
  );

  it('fetches no image from the web until remote content is allowed', async () => {
    const html = '<p>Hi</p><img src="https://t.example/a.png" alt="Logo">';
    await draw(html);
    expect(screen.queryByTestId('img')).not.toBeOnTheScreen();
    expect(screen.getByText('Logo')).toBeOnTheScreen();
    expect(sizeAsked()).toEqual([]);

    await draw(html, 'allowed');
    expect(screen.getByTestId('img')).toBeOnTheScreen();
    expect(sizeAsked()).toEqual(['https://t.example/a.png']);
  });

  it.each(['blocked', 'allowed'] as const)('draws an image carried in the message (%s)', async (remoteContent) => {
    await draw(`<img src="${pixel}" alt="Dot">`, remoteContent);
    expect(screen.getByTestId('img')).toBeOnTheScreen();
  });

  it('never fetches a file of the device', async () => {
    await draw('<img src="file:///data/secret.png" alt="File">', 'allowed');
    expect(screen.queryByTestId('img')).not.toBeOnTheScreen();
    expect(sizeAsked()).toEqual([]);
  });
});
