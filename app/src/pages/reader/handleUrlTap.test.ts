import { createFakePlatform } from '../../testing/fakes/fakePlatform';
import { _handleUrlTap } from './handleUrlTap';

interface Case {
  name: string;
  url: string;
  setUp: (opener: ReturnType<typeof createFakePlatform>['urlOpener']) => void;
  result: boolean;
  opened: string[];
  /** The runtime words its own parse errors, so those are matched by their start. */
  lines: (string | RegExp)[];
}

const cases: Case[] = [
  {
    name: 'a URL the opener can open goes to another application',
    url: 'https://example.com/offer?id=1',
    setUp: () => undefined,
    result: true,
    opened: ['https://example.com/offer?id=1'],
    lines: [],
  },
  {
    name: 'a URL the opener cannot open is reported',
    url: 'custom-scheme:thing',
    setUp: (opener) => {
      opener.canOpenUrls = false;
    },
    result: false,
    opened: [],
    lines: ['Could not launch custom-scheme:thing'],
  },
  {
    name: 'a text that is not a URL is reported as an error',
    url: 'not a url',
    setUp: () => undefined,
    result: false,
    opened: [],
    lines: [/^Error launching URL: TypeError: Invalid URL/],
  },
  {
    name: 'a failure inside the opener is reported as an error',
    url: 'https://example.com',
    setUp: (opener) => {
      opener.failure = new Error('no browser');
    },
    result: false,
    opened: [],
    lines: ['Error launching URL: Error: no browser'],
  },
  {
    name: 'an open call that fails after the opener said it can open the URL is reported as an error',
    url: 'https://example.com/offer',
    setUp: (opener) => {
      opener.openFailure = new Error('the browser went away');
    },
    result: false,
    opened: [],
    lines: ['Error launching URL: Error: the browser went away'],
  },
  {
    name: 'an open that reports failure without throwing still counts as handed over',
    url: 'mailto:someone@example.com',
    setUp: (opener) => {
      opener.openResult = false;
    },
    result: true,
    opened: ['mailto:someone@example.com'],
    lines: [],
  },
];

describe('_handleUrlTap', () => {
  it.each(cases)('$name', async ({ url, setUp, result, opened, lines }) => {
    const fake = createFakePlatform();
    setUp(fake.urlOpener);

    await expect(_handleUrlTap(fake.platform, url)).resolves.toBe(result);

    expect(fake.urlOpener.opened).toEqual(opened.map((link) => ({ url: link, mode: 'external' })));
    expect(fake.console.lines).toEqual(
      lines.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))),
    );
  });
});
