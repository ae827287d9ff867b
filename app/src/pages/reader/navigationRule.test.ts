import { decideNavigation } from './navigationRule';

interface Case {
  name: string;
  url: string;
  isTopFrame: boolean;
  startedByUser?: boolean;
  staysOnMessage?: boolean;
  allowed: boolean;
  handedOn: string[];
}

const cases: Case[] = [
  {
    name: 'an https link is refused and handed on',
    url: 'https://example.com/a?b=1',
    isTopFrame: true,
    allowed: false,
    handedOn: ['https://example.com/a?b=1'],
  },
  {
    name: 'an http link is refused and handed on',
    url: 'http://example.com',
    isTopFrame: true,
    allowed: false,
    handedOn: ['http://example.com'],
  },
  {
    name: 'a scheme in upper case is not handed on, and the page it names is refused',
    url: 'HTTP://example.com',
    isTopFrame: true,
    allowed: false,
    handedOn: [],
  },
  {
    name: 'a mail link is refused and not handed on',
    url: 'mailto:someone@example.com',
    isTopFrame: true,
    allowed: false,
    handedOn: [],
  },
  {
    name: 'the view loading the message proceeds',
    url: 'about:blank',
    isTopFrame: true,
    startedByUser: false,
    staysOnMessage: true,
    allowed: true,
    handedOn: [],
  },
  {
    name: 'a tapped data: link is refused: its document has an origin of its own and may carry a refresh',
    url: 'data:text/html,<a href="https://t.example/">x</a>',
    isTopFrame: true,
    allowed: false,
    handedOn: [],
  },
  {
    name: 'a fragment of the message proceeds',
    url: 'about:blank#top',
    isTopFrame: true,
    staysOnMessage: true,
    allowed: true,
    handedOn: [],
  },
  {
    name: 'a fragment link that leaves for the web is handed on all the same',
    url: 'https://example.com/#top',
    isTopFrame: true,
    staysOnMessage: true,
    allowed: false,
    handedOn: ['https://example.com/#top'],
  },
  {
    name: 'any text starting with "http" counts as a web link',
    url: 'httpfoo:bar',
    isTopFrame: true,
    allowed: false,
    handedOn: ['httpfoo:bar'],
  },
  {
    name: 'an embedded frame loading a web page is refused without opening anything',
    url: 'https://tracker.example/frame',
    isTopFrame: false,
    allowed: false,
    handedOn: [],
  },
  {
    name: 'a web page the document goes to by itself is refused without opening anything',
    url: 'https://tracker.example/refresh',
    isTopFrame: true,
    startedByUser: false,
    allowed: false,
    handedOn: [],
  },
  {
    name: 'the empty start of a bare frame inside the message loads',
    url: 'about:blank',
    isTopFrame: false,
    startedByUser: false,
    staysOnMessage: true,
    allowed: true,
    handedOn: [],
  },
  {
    name: 'a frame inside the message led to a data: document is refused',
    url: 'data:text/html,<p>x</p>',
    isTopFrame: false,
    allowed: false,
    handedOn: [],
  },
];

describe('decideNavigation', () => {
  it.each(cases)('$name', ({ url, isTopFrame, startedByUser = true, staysOnMessage = false, allowed, handedOn }) => {
    const opened: string[] = [];
    expect(decideNavigation({ url, isTopFrame, startedByUser, staysOnMessage }, (link) => opened.push(link))).toBe(
      allowed,
    );
    expect(opened).toEqual(handedOn);
  });
});
