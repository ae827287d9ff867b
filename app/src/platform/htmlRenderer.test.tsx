import { fireEvent, render, screen } from '@testing-library/react-native';

import { htmlRenderer } from './htmlRenderer';

describe('the HTML renderer', () => {
  it('draws the markup, runs no script and hands every link tap over with its URL', async () => {
    const tapped: string[] = [];
    const { HtmlDocument } = htmlRenderer;
    await render(
      <HtmlDocument
        html={
          '<html><head><style>body{color:red}</style></head><body>' +
          '<b>Bold</b> <a href="mailto:ada@example.com">write</a>' +
          '<script>globalThis.__ran = true</script></body></html>'
        }
        contentWidth={320}
        baseStyle={{ fontSize: 16, lineHeight: 25.6 }}
        onLinkPress={(url) => tapped.push(url)}
      />,
    );

    expect(screen.getByText('Bold')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('write'));

    expect(tapped).toEqual(['mailto:ada@example.com']);
    expect((globalThis as { __ran?: boolean }).__ran).toBeUndefined();
    expect(screen.queryByText(/__ran/)).not.toBeOnTheScreen();
  });
});
