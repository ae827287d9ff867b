import { decideNavigation } from './navigationRule';

interface Case {
  name: string;
  url: string;
  isTopFrame: boolean;
  startedByUser?: boolean;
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
    name: 'a scheme in upper case stays inside the view',
    url: 'HTTP://example.com',
    isTopFrame: true,
    allowed: true,
    handedOn: [],
  },
  {
    name: 'a mail link stays inside the view',
    url: 'mailto:someone@example.com',
    isTopFrame: true,
    allowed: true,
    handedOn: [],
  },
  { name: 'the loaded document itself stays', url: 'about:blank', isTopFrame: true, allowed: true, handedOn: [] },
  {
    name: 'a data URL stays inside the view',
    url: 'data:text/html,<p>x</p>',
    isTopFrame: true,
    allowed: true,
    handedOn: [],
  },
  {
    name: 'a fragment link stays inside the view',
    url: 'about:blank#top',
    isTopFrame: true,
    allowed: true,
    handedOn: [],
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
    name: 'the first load of the document, not started by a tap, proceeds',
    url: 'about:blank',
    isTopFrame: true,
    startedByUser: false,
    allowed: true,
    handedOn: [],
  },
  {
    name: 'an embedded frame with another scheme loads',
    url: 'about:blank',
    isTopFrame: false,
    allowed: true,
    handedOn: [],
  },
];

describe('decideNavigation', () => {
  it.each(cases)('$name', ({ url, isTopFrame, startedByUser = true, allowed, handedOn }) => {
    const opened: string[] = [];
    expect(decideNavigation({ url, isTopFrame, startedByUser }, (link) => opened.push(link))).toBe(allowed);
    expect(opened).toEqual(handedOn);
  });
});
