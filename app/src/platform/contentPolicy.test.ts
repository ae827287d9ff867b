import {
  contentSecurityPolicy,
  messageDocument,
  policyHead,
  withoutSelfStartingTags,
  withPolicyHead,
} from './contentPolicy';
import { everyStartTag } from './htmlTags';

describe('the content policy', () => {
  it('blocks everything outside the message until remote content is asked for', () => {
    expect(contentSecurityPolicy('blocked')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; img-src data: cid:; font-src data:; frame-src 'none'; form-action 'none'",
    );
  });

  it('then lets web images, styles and fonts in, and still no script, frame, media or form', () => {
    expect(contentSecurityPolicy('allowed')).toBe(
      "default-src 'none'; style-src 'unsafe-inline' http: https:; img-src data: cid: http: https:; " +
        "font-src data: http: https:; frame-src 'none'; form-action 'none'",
    );
  });

  it.each(['blocked', 'allowed'] as const)('is carried with no-referrer and no DNS prefetch (%s)', (remoteContent) => {
    const tags = everyStartTag(policyHead(remoteContent)).map((tag) =>
      Object.fromEntries(tag.attributes.map((a) => [a.name, a.value])),
    );
    expect(tags).toEqual([
      { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(remoteContent) },
      { name: 'referrer', content: 'no-referrer' },
      { 'http-equiv': 'x-dns-prefetch-control', content: 'off' },
    ]);
  });
});

describe('withPolicyHead', () => {
  const head = policyHead('blocked');

  it.each([
    {
      name: 'a wrapped fragment gets the policy first',
      html: '<html><head></head><body>x',
      expected: `${head}<html><head></head><body>x`,
    },
    {
      name: 'a leading doctype stays first',
      html: '<!DOCTYPE html><html>x',
      expected: `<!DOCTYPE html>${head}<html>x`,
    },
    {
      name: 'so does a doctype after parser whitespace',
      html: '\n \t<!doctype html PUBLIC "-//W3C//DTD XHTML 1.0//EN" "x.dtd">\n<html>',
      expected: `\n \t<!doctype html PUBLIC "-//W3C//DTD XHTML 1.0//EN" "x.dtd">${head}\n<html>`,
    },
    {
      name: 'a comment ahead of the doctype puts the policy before both',
      html: '<!--> <img src="https://t.example/a.png"> --><!doctype html>',
      expected: `${head}<!--> <img src="https://t.example/a.png"> --><!doctype html>`,
    },
    {
      name: 'a character the parser does not skip puts the policy first',
      html: '\u00a0<!doctype html><img src="https://t.example/a.png">',
      expected: `${head}\u00a0<!doctype html><img src="https://t.example/a.png">`,
    },
    {
      name: 'a doctype later in the text is no doctype',
      html: '<p>x</p><!doctype html>',
      expected: `${head}<p>x</p><!doctype html>`,
    },
  ])('$name', ({ html, expected }) => {
    expect(withPolicyHead(html, 'blocked')).toBe(expected);
  });
});

describe('withoutSelfStartingTags', () => {
  it.each([
    {
      name: 'a meta refresh goes',
      html: '<head><meta http-equiv="refresh" content="0;url=https://t.example/"></head><p>x</p>',
      expected: '<head></head><p>x</p>',
    },
    {
      name: 'in any case and quoting, self-closed or not',
      html: "<META HTTP-EQUIV=Refresh CONTENT='1; URL=https://t.example/'/><Meta\nhttp-equiv = 'REFRESH' content=0>",
      expected: '',
    },
    {
      name: 'a spelling made of character references goes as well',
      html: '<meta http-equiv="&#114;efresh" content="0;url=https://t.example/">x',
      expected: 'x',
    },
    {
      name: 'a ">" inside a quoted value does not end the tag',
      html: '<meta content="0;url=https://t.example/?a>b" http-equiv="refresh">x',
      expected: 'x',
    },
    {
      name: 'a meta inside a comment or an attribute value goes too, which does no harm',
      html: '<!-- <meta http-equiv=refresh content=0> --><img alt="<meta http-equiv=refresh>">',
      expected: '<!--  --><img alt="">',
    },
    {
      name: 'a quote that opens inside a comment does not hide the meta after it',
      html: '<!-- <img alt=" --><meta http-equiv=refresh content="0;url=https://t.example/"><!-- " -->',
      expected: '<!-- <img alt=" --><!-- " -->',
    },
    {
      name: 'a tag left when another is cut out of it is removed as well',
      html: '<meta<meta http-equiv=refresh> http-equiv=refresh content=0>x',
      expected: 'x',
    },
    {
      name: 'links that hint at a connection or a lookup go',
      html:
        '<link rel=preconnect href="https://t.example"><LINK REL="DNS-Prefetch" href=//t.example>' +
        '<link rel="icon prefetch" href="https://t.example/n"><link rel=preload as=image href="https://t.example/p">' +
        '<link rel=prerender href="https://t.example/r"><link rel="modulepreload" href="https://t.example/m">x',
      expected: 'x',
    },
    {
      name: 'so does a link whose rel holds a character reference, which could spell a hint',
      html: '<link rel="pre&#99;onnect" href="https://t.example"><link rel="stylesheet&Tab;preconnect" href="x">x',
      expected: 'x',
    },
    {
      name: 'style sheet links stay, for when remote content is allowed',
      html: '<link rel="stylesheet" href="https://t.example/s.css"><link href="https://t.example/n.css">',
      expected: '<link rel="stylesheet" href="https://t.example/s.css"><link href="https://t.example/n.css">',
    },
    {
      name: 'frames keep no address, nor any other attribute',
      html:
        '<iframe src="https://t.example/f" width=300></iframe><IFRAME SRCDOC="<img src=x>"></IFRAME>' +
        '<frameset><frame src=https://t.example/g name=a></frameset><iframe></iframe>',
      expected: '<iframe></iframe><iframe></IFRAME><frameset><frame></frameset><iframe></iframe>',
    },
    {
      name: 'other meta elements stay',
      html: '<meta charset="utf-8"><meta name="viewport" content="width=device-width"><meta name="http-equiv">',
      expected: '<meta charset="utf-8"><meta name="viewport" content="width=device-width"><meta name="http-equiv">',
    },
    {
      name: 'elements whose name only starts like meta stay',
      html: '<metadata http-equiv=refresh><meta-x http-equiv=refresh>',
      expected: '<metadata http-equiv=refresh><meta-x http-equiv=refresh>',
    },
    {
      name: 'a tag the text ends inside is no tag, and stays',
      html: '<p>x</p><meta http-equiv="refresh" content="0',
      expected: '<p>x</p><meta http-equiv="refresh" content="0',
    },
    {
      name: 'a closed shadow root is opened',
      html: '<div><template shadowrootmode="closed" id="s"><a href="https://t.example/">x</a></template></div>',
      expected: '<div><template shadowrootmode="open"><a href="https://t.example/">x</a></template></div>',
    },
    {
      name: 'so is one in the older spelling, in any case',
      html: '<div><TEMPLATE ShadowRoot=closed>x</template></div>',
      expected: '<div><template shadowrootmode="open">x</template></div>',
    },
    {
      name: 'an open shadow root and a plain template stay as they are',
      html: '<template shadowrootmode="open">x</template><template id="t">y</template>',
      expected: '<template shadowrootmode="open">x</template><template id="t">y</template>',
    },
  ])('$name', ({ html, expected }) => {
    expect(withoutSelfStartingTags(html)).toBe(expected);
  });
});

describe('messageDocument', () => {
  it('loads no refresh of the message, and keeps the rest of its text as it is', () => {
    const html =
      '<!DOCTYPE html><html><head><meta http-equiv="refresh" content="0;url=https://t.example/">' +
      '<base target="_blank"><meta charset="utf-8"></head><body><a href="/rel">x</a></body></html>';
    expect(messageDocument(html, 'allowed')).toBe(
      '<!DOCTYPE html>' +
        policyHead('allowed') +
        '<html><head><base target="_blank"><meta charset="utf-8"></head><body><a href="/rel">x</a></body></html>',
    );
  });

  it("runs the view's own script first, and only it: the policy admits the script's nonce and nothing else", () => {
    const viewScript = { nonce: 'n0nce', source: 'watch();' };
    expect(messageDocument('<!doctype html><p>x</p>', 'blocked', viewScript)).toBe(
      '<!doctype html>' +
        `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy('blocked')}; script-src 'nonce-n0nce'">` +
        '<meta name="referrer" content="no-referrer"><meta http-equiv="x-dns-prefetch-control" content="off">' +
        '<script nonce="n0nce">watch();</script><p>x</p>',
    );
  });
});
