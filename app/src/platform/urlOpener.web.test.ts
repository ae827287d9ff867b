// The web twin by its own name: Jest resolves the bare path to the phone file.
import { urlOpener } from './urlOpener.web';

describe('the web URL opener', () => {
  it.each([
    { url: 'https://example.com/offer?id=1', openable: true },
    { url: 'http://example.com', openable: true },
    { url: 'HTTPS://EXAMPLE.COM/', openable: true },
    { url: 'mailto:ada@example.com', openable: true },
    { url: 'MailTo:ada@example.com', openable: true },
    { url: 'javascript:alert(1)', openable: false },
    { url: 'JavaScript:alert(1)', openable: false },
    { url: ' javascript:alert(1)', openable: false },
    { url: 'data:text/html,<script>alert(1)</script>', openable: false },
    { url: 'blob:https://example.com/0b3f', openable: false },
    { url: 'about:blank', openable: false },
    { url: 'about:///rel', openable: false },
    { url: 'file:///etc/passwd', openable: false },
    { url: 'tel:+15555550100', openable: false },
    { url: 'ftp://example.com/file', openable: false },
    { url: 'httpfoo:bar', openable: false },
    { url: '/relative/path', openable: false },
    { url: '//example.com/p', openable: false },
    { url: '', openable: false },
  ])('$url: $openable', async ({ url, openable }) => {
    await expect(urlOpener.canOpen(url)).resolves.toBe(openable);
  });
});
