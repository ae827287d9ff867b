import { _prepareContent } from './prepareContent';
import { referencesRemoteContent } from './remoteContent';

interface Case {
  name: string;
  content: string;
  remote: boolean;
}

const t = 'https://t.example';

const htmlCases: Case[] = [
  {
    name: 'text, inline styles and links only',
    content: `<p style="color:red">Hi <a href="${t}/x">x</a></p>`,
    remote: false,
  },
  { name: 'an image inside the message', content: '<img src="data:image/png;base64,AAAA">', remote: false },
  {
    name: 'a mail link and an image map link',
    content: `<a href="mailto:a@b.example">m</a><map><area href="${t}/a"></map>`,
    remote: false,
  },
  { name: 'a relative image without a base of the message', content: '<img src="/logo.png">', remote: false },
  { name: 'a URL in the visible text', content: `<p>See ${t}/page</p>`, remote: false },
  { name: 'an image', content: `<img src="${t}/p.png">`, remote: true },
  {
    name: 'an image with the scheme in upper case, unquoted',
    content: `<IMG SRC=HTTP://t.example/p.png>`,
    remote: true,
  },
  { name: 'a protocol-relative image', content: '<img src="//t.example/p.png">', remote: true },
  {
    name: 'a srcset candidate after an inline one',
    content: `<img srcset="data:image/png;base64,AA 1x, ${t}/2x.png 2x">`,
    remote: true,
  },
  { name: 'a picture source', content: `<picture><source srcset="${t}/p.webp"><img alt="x"></picture>`, remote: true },
  { name: 'a video poster', content: `<video poster="${t}/poster.png"></video>`, remote: true },
  { name: 'an audio source', content: `<audio><source src="${t}/a.mp3"></audio>`, remote: true },
  { name: 'a body background', content: `<body background="${t}/bg.png">x</body>`, remote: true },
  {
    name: 'a table cell background',
    content: `<table><tr><td background="${t}/td.png">x</td></tr></table>`,
    remote: true,
  },
  { name: 'an object', content: `<object data="${t}/o.swf"></object>`, remote: true },
  { name: 'an embed', content: `<embed src="${t}/e.swf">`, remote: true },
  { name: 'an iframe', content: `<iframe src="${t}/frame.html"></iframe>`, remote: true },
  { name: 'a style sheet link', content: `<link rel="stylesheet" href="${t}/s.css">`, remote: true },
  { name: 'a prefetch link', content: `<link rel=prefetch href="${t}/next">`, remote: true },
  {
    name: 'a preload of an image set',
    content: `<link rel=preload as=image imagesrcset="${t}/p.png 1x">`,
    remote: true,
  },
  { name: 'an SVG image', content: `<svg><image href="${t}/s.png" /></svg>`, remote: true },
  { name: 'an SVG image by xlink', content: `<svg><image xlink:href="${t}/s.png" /></svg>`, remote: true },
  { name: 'a CSS @import', content: `<style>@import "${t}/i.css";</style>`, remote: true },
  {
    name: 'a CSS background in a style attribute',
    content: `<div style="background: URL( '${t}/b.png' )">x</div>`,
    remote: true,
  },
  {
    name: 'an attribute selector with a background',
    content: `<style>input[value^="a"]{background-image:url(${t}/a)}</style><input value="abc">`,
    remote: true,
  },
  { name: 'a web font', content: `<style>@font-face{font-family:x;src:url("${t}/f.woff")}</style>`, remote: true },
  { name: 'a relative image under a web base', content: `<base href="${t}/"><img src="logo.png">`, remote: true },
  { name: 'a base with a target only', content: '<base target="_blank"><img src="logo.png">', remote: false },
  // Written with character references or CSS escapes, as the browser reads them.
  {
    name: 'a background in a style attribute quoted with character references',
    content: `<div style="background-image: url(&quot;${t}/b.png&quot;)">x</div>`,
    remote: true,
  },
  {
    name: 'an image whose scheme starts with a decimal reference',
    content: `<img src="&#104;ttps://t.example/p.png">`,
    remote: true,
  },
  {
    name: 'an image with hex and named references and no semicolons',
    content: `<img src="&#x68ttps&colon;&sol;/t.example/p.png">`,
    remote: true,
  },
  {
    name: 'an image whose scheme is broken by a line feed',
    content: `<img src="ht\ntps://t.example/p.png">`,
    remote: true,
  },
  {
    name: 'a base written with references',
    content: `<base href="&#104;ttps://t.example/"><img src="logo.png">`,
    remote: true,
  },
  {
    name: 'a url function with a CSS hex escape in a style element',
    content: `<style>div{background:\\75rl(${t}/b.png)}</style><div>x</div>`,
    remote: true,
  },
  {
    name: 'a url function and scheme spelt with CSS escapes',
    content: `<style>div{background:u\\72l("\\68 ttps://t.example/b.png")}</style><div>x</div>`,
    remote: true,
  },
  {
    name: 'a CSS escape written as a character reference in a style attribute',
    content: `<div style="background:&#92;75rl(${t}/b.png)">x</div>`,
    remote: true,
  },
  {
    name: 'an image set with a comment before its URL',
    content: `<style>div{background-image:image-set(/* 1x */"${t}/a.png" 1x)}</style><div>x</div>`,
    remote: true,
  },
  { name: 'an escape that reads as no URL', content: '<style>p{content:"\\75rl(x)"}</style><p>x</p>', remote: false },
];

const plainCases: Case[] = [
  { name: 'text with line breaks', content: 'a\nb', remote: false },
  { name: 'a link to the web', content: `<a href="${t}/x">x</a>`, remote: false },
  { name: 'an image from the web', content: `Look <img src="${t}/p.png">`, remote: true },
  { name: 'an image carried inside', content: '<img src="data:image/png;base64,AAAA">', remote: false },
  {
    name: 'an image whose scheme is a character reference',
    content: `<img src="&#x68;ttps://t.example/p.png">`,
    remote: true,
  },
  // The renderer resolves these against a base that leads nowhere, and loads nothing.
  { name: 'a protocol-relative image', content: '<img src="//t.example/p.png">', remote: false },
  {
    name: 'a CSS background, which the renderer does not load',
    content: `<div style="background:url(${t}/b.png)">x</div>`,
    remote: false,
  },
];

describe('referencesRemoteContent', () => {
  it.each(htmlCases)('an HTML body with $name: $remote', ({ content, remote }) => {
    const { preparedHtml, isHtmlBody } = _prepareContent({ html: 'true', content });
    expect(referencesRemoteContent(preparedHtml, isHtmlBody)).toBe(remote);
  });

  it.each(plainCases)('a plain-text body with $name: $remote', ({ content, remote }) => {
    const { preparedHtml, isHtmlBody } = _prepareContent({ html: 'false', content });
    expect(referencesRemoteContent(preparedHtml, isHtmlBody)).toBe(remote);
  });
});
