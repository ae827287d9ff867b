import { _prepareContent, closingTags, plainHead, styleBlock, viewportHead } from './prepareContent';

interface Case {
  name: string;
  html: string;
  content: string;
  isHtmlBody: boolean;
  preparedHtml: string;
}

const styledHead =
  '<html><head><meta name="viewport" content="width=device-width, initial-scale=1.0">' +
  '<style>body{font-family: Arial, sans-serif; margin: 8px; line-height: 1.6; color: #333; max-width: 100%;} ' +
  'img{max-width: 100%; height: auto;} a{color: #2196F3;}</style></head><body>';

const plainStart =
  '<html><head><meta name="viewport" content="width=device-width, initial-scale=1.0">' +
  '<style>body{font-family: Arial, sans-serif; margin: 8px; line-height: 1.6; color: #333;}</style></head><body>';

const cases: Case[] = [
  {
    name: 'an HTML fragment is wrapped and gets the style sheet in the wrapper head',
    html: 'true',
    content: '<p>Hello</p>',
    isHtmlBody: true,
    preparedHtml: styledHead + '<p>Hello</p></body></html>',
  },
  {
    name: 'a body holding "<body" only is neither wrapped nor styled; its fonts still change',
    html: 'true',
    content: '<body style="font-family: Georgia">Hi</body>',
    isHtmlBody: true,
    preparedHtml: '<body style="data-font-family: Georgia">Hi</body>',
  },
  {
    name: 'a whole document in upper case is wrapped; its own closing head tag stays',
    html: 'true',
    content: '<HTML><HEAD><TITLE>t</TITLE></HEAD><BODY>x</BODY></HTML>',
    isHtmlBody: true,
    preparedHtml: styledHead + '<HTML><HEAD><TITLE>t</TITLE></HEAD><BODY>x</BODY></HTML></body></html>',
  },
  {
    name: 'each of two closing head tags receives the style sheet',
    html: 'true',
    content: '<html><head></head><head></head></html>',
    isHtmlBody: true,
    preparedHtml: `<html><head>${styleBlock}<head>${styleBlock}</html>`,
  },
  {
    name: 'an existing data-font-family gains a second prefix',
    html: 'true',
    content: '<html><p data-font-family="x" style="font-family:a;font-family:b">t</p></html>',
    isHtmlBody: true,
    preparedHtml: '<html><p data-data-font-family="x" style="data-font-family:a;data-font-family:b">t</p></html>',
  },
  {
    name: 'font-family in visible text of an HTML body changes too',
    html: 'true',
    content: '<html><body>font-familyfont-family</body></html>',
    isHtmlBody: true,
    preparedHtml: '<html><body>data-font-familydata-font-family</body></html>',
  },
  {
    name: 'empty HTML content gives the styled wrapper with nothing between',
    html: 'true',
    content: '',
    isHtmlBody: true,
    preparedHtml: styledHead + '</body></html>',
  },
  {
    name: 'line feeds in an HTML body stay line feeds',
    html: 'true',
    content: '<p>a\nb</p>',
    isHtmlBody: true,
    preparedHtml: styledHead + '<p>a\nb</p></body></html>',
  },
  {
    name: 'empty plain content gives the plain head and the closing tags',
    html: 'false',
    content: '',
    isHtmlBody: false,
    preparedHtml: plainStart + '</body></html>',
  },
  {
    name: 'a line feed in plain text becomes a line break',
    html: 'false',
    content: 'a\nb',
    isHtmlBody: false,
    preparedHtml: plainStart + 'a<br>b</body></html>',
  },
  {
    name: 'CR LF in plain text keeps the carriage return',
    html: 'false',
    content: 'a\r\nb\n\n',
    isHtmlBody: false,
    preparedHtml: plainStart + 'a\r<br>b<br><br></body></html>',
  },
  {
    name: 'markup and the characters < > & in plain text pass unchanged',
    html: 'false',
    content: '<b>bold</b> 1 < 2 > 0 & more',
    isHtmlBody: false,
    preparedHtml: plainStart + '<b>bold</b> 1 < 2 > 0 & more</body></html>',
  },
  {
    name: 'font-family and </head> in plain text pass unchanged',
    html: 'false',
    content: 'font-family </head>',
    isHtmlBody: false,
    preparedHtml: plainStart + 'font-family </head></body></html>',
  },
  {
    name: 'an "html" value other than exactly "true" means plain text',
    html: 'TRUE',
    content: '<p>x</p>',
    isHtmlBody: false,
    preparedHtml: plainStart + '<p>x</p></body></html>',
  },
];

describe('_prepareContent', () => {
  it.each(cases)('$name', ({ html, content, isHtmlBody, preparedHtml }) => {
    expect(_prepareContent({ html, content })).toEqual({ isHtmlBody, preparedHtml });
  });

  it('keeps the fixed texts at their exact lengths', () => {
    expect([viewportHead, styleBlock, plainHead, closingTags].map((text) => text.length)).toEqual([95, 175, 191, 14]);
    expect(plainHead).toBe(plainStart);
  });
});
