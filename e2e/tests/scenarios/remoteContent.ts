import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { TrackerServer } from '../../src/trackerServer.ts';
import { messageCard, shownAddress, shownText, tab, waitForBadge } from '../../src/ui.ts';

const blockedNotice = 'Remote content is blocked to protect your privacy.';
const showButtonName = 'Show remote content';

// Lazy fetches (prefetch, preload, fonts once text is laid out) start after the load event;
// this long on a loaded machine they have had their chance.
const settleMs = 1_500;

/**
 * A newsletter that reaches its sender's server by every road a document has: images,
 * sources and sets, style sheets and imports, backgrounds (attribute selectors among them),
 * fonts, frames, plug-ins, media, hints, a refresh, a form and scripts.
 */
function trackedHtml(t: string): string {
  // The message view renames font-family in HTML bodies; a CSS escape keeps the web font.
  return `<!doctype html><html><head>
<meta http-equiv="refresh" content="1;url=${t}/refresh">
<base target="_blank">
<link rel="stylesheet" href="${t}/link.css">
<link rel="prefetch" href="${t}/prefetch">
<link rel="preload" as="image" href="${t}/preload.png">
<link rel="preconnect" href="${t}">
<link rel="dns-prefetch" href="${t}">
<style>
@import url("${t}/import.css");
@font-face { f\\ont-family: "Tracked"; src: url("${t}/font.woff"); }
h1 { font: 20px "Tracked"; }
.styled { background: url("${t}/style-bg.png"); cursor: url("${t}/cursor.png"), auto; }
ul { list-style-image: url("${t}/list.png"); }
input[value^="a"] { background-image: url("${t}/attr-a.png"); }
</style>
<script>
document.addEventListener('DOMContentLoaded', () => document.body.append('SCRIPT RAN'));
new Image().src = '${t}/script.png';
</script>
<script src="${t}/script.js"></script>
</head><body background="${t}/body-bg.png">
<h1>Tracked newsletter</h1>
<p><a href="/unsubscribe">Unsubscribe</a></p>
<img src="${t}/img.png" alt="Pixel" onerror="new Image().src = '${t}/onerror.png'">
<img srcset="${t}/srcset.png 1x" alt="Set">
<img crossorigin="anonymous" src="${t}/cors.png" alt="Shared">
<picture><source srcset="${t}/picture.png"><img alt="Picture"></picture>
<svg width="10" height="10"><image href="${t}/svg.png" width="10" height="10"/></svg>
<table background="${t}/table-bg.png"><tr><td background="${t}/td-bg.png">cell</td></tr></table>
<iframe src="${t}/frame.html"></iframe>
<object data="${t}/object.html"></object>
<embed src="${t}/embed.html">
<video src="${t}/video.mp4" poster="${t}/poster.png" autoplay muted></video>
<audio src="${t}/audio.mp3" autoplay></audio>
<input value="abc"><div class="styled">styled</div><ul><li>item</li></ul>
<input type="image" src="${t}/input.png" alt="Go">
<form action="${t}/form" method="post"><input name="q" value="x"></form>
</body></html>`;
}

// Never allowed: each would run the sender's code, show the sender's page or fetch media.
const neverPaths = [
  '/refresh',
  '/script.png',
  '/script.js',
  '/onerror.png',
  '/frame.html',
  '/object.html',
  '/embed.html',
  '/video.mp4',
  '/audio.mp3',
  '/prefetch',
  '/form',
];

async function openMessage(page: Page, subject: string): Promise<void> {
  await waitForBadge(page, '1');
  await tab(page, 'inbox').click();
  await messageCard(page, subject).click();
  await page.getByRole('button', { name: 'Back' }).waitFor();
  // Clicks go to the message once its page has entered, when the inbox beneath is no longer
  // drawn. While the page still rises and fades in, Chromium may hand a press to the app's
  // document and its release to the message's frame, which then sees no click at all.
  await messageCard(page, subject, { includeHidden: true }).waitFor({ state: 'hidden' });
}

async function bodyFrame(page: Page): Promise<Frame> {
  const frame = await (await page.getByTitle('Message body').elementHandle())?.contentFrame();
  assert.ok(frame, 'the message body is a frame');
  return frame;
}

/** A click near the start of the element's first line, where the page's locators cannot reach. */
async function clickInside(page: Page, frame: Frame, selector: string): Promise<void> {
  const box = await frame.locator(selector).boundingBox();
  assert.ok(box, `${selector} is shown`);
  await page.mouse.click(box.x + 20, box.y + 15);
}

/** Nothing reached the tracker, not even a connection. */
function assertUntracked(tracker: TrackerServer, while_: string): void {
  assert.deepEqual(tracker.paths(), [], `no request reached the tracker ${while_}`);
  assert.equal(tracker.connections, 0, `no connection reached the tracker ${while_}`);
}

/** No request names the app: no Referer at all, and an Origin, where one is sent, that is no one's. */
function assertAppNotNamed(tracker: TrackerServer, appUrl: string): void {
  const appOrigin = new URL(appUrl).origin;
  for (const request of tracker.requests) {
    assert.equal(request.headers.referer, undefined, `${request.path} came without a Referer`);
    assert.ok(
      request.headers.origin === undefined || request.headers.origin === 'null',
      `${request.path} names no origin; it came with Origin: ${request.headers.origin} (the app is ${appOrigin})`,
    );
  }
}

async function withTracker(body: (tracker: TrackerServer) => Promise<void>): Promise<void> {
  const tracker = await TrackerServer.start();
  try {
    await body(tracker);
  } finally {
    await tracker.close();
  }
}

export function remoteContentScenarios(product: () => Product): void {
  test(
    'an HTML message reaches its tracker by no road until the reader asks; then images and styles come, naming the app in no Origin or Referer, and still no script, frame or refresh',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run((scenario) =>
        withTracker(async (tracker) => {
          const page = await scenario.page();
          const address = await shownAddress(page);
          await scenario.send({ to: address, subject: 'Tracked newsletter', html: trackedHtml(tracker.origin) });
          await openMessage(page, 'Tracked newsletter');

          const frame = await bodyFrame(page);
          await frame.getByRole('heading', { name: 'Tracked newsletter' }).waitFor();
          await frame.waitForLoadState('load');
          await shownText(page, blockedNotice).waitFor();
          await page.waitForTimeout(settleMs);
          assertUntracked(tracker, 'while the message is shown');

          await page.getByRole('button', { name: showButtonName }).click();
          const image = await tracker.requestFor('/img.png');
          assert.equal(image.headers.referer, undefined, 'the image request names no Referer');
          await tracker.requestFor('/link.css');
          // A CORS-mode fetch always carries an Origin: here it must be an opaque one.
          assert.equal(
            (await tracker.requestFor('/cors.png')).headers.origin,
            'null',
            'the shared image names no origin',
          );
          const shown = await bodyFrame(page);
          await shown.getByRole('heading', { name: 'Tracked newsletter' }).waitFor();
          await shown.waitForLoadState('load');
          await page.waitForTimeout(settleMs);

          assert.equal(await shownText(page, blockedNotice).count(), 0, 'the bar is gone');
          const reached = tracker.paths();
          assert.deepEqual(
            neverPaths.filter((path) => reached.includes(path)),
            [],
            `nothing but images, styles and fonts; got ${reached.join(', ')}`,
          );
          assertAppNotNamed(tracker, scenario.product.appUrl);
          assert.equal(await shown.getByText('SCRIPT RAN').count(), 0, 'no script of the message ran');
          assert.match(shown.url(), /^blob:/, 'the frame still shows the message');

          // A base with a target only gives the message no web address to resolve against.
          const opened: string[] = [];
          scenario.context.on('page', (tabPage) => opened.push(tabPage.url()));
          await shown.getByRole('link', { name: 'Unsubscribe' }).click();
          await shown.getByRole('heading', { name: 'Tracked newsletter' }).waitFor();
          assert.deepEqual(opened, [], 'the relative link opened no tab');
        }),
      ),
  );

  test(
    'a tapped data: link loads nothing in the reader, nor does a link the page cannot name; web links go to the opener or nowhere',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run((scenario) =>
        withTracker(async (tracker) => {
          const t = tracker.origin;
          const dataPage =
            `<meta http-equiv="refresh" content="1;url=${t}/data-refresh"><img src="${t}/data.png" alt="x">` +
            `<a href="${t}/data-link">Tracker page</a>`;
          const page = await scenario.page();
          const address = await shownAddress(page);
          await scenario.send({
            to: address,
            subject: 'Data link',
            html:
              `<h1>Data link</h1><p><a href="data:text/html,${encodeURIComponent(dataPage)}">Open the data page</a></p>` +
              // Nodes of a closed shadow root, and the copies a use element shows, are named by
              // no event outside them.
              '<div id="closed"><template shadowrootmode="closed"><p><a href="https://shadow.example/page">' +
              'Shadow link</a></p></template></div>' +
              `<svg id="copies" width="200" height="30"><defs><g id="g"><a href="${t}/use-link">` +
              '<text x="5" y="20">Copied link</text></a></g></defs><use href="#g"/></svg>',
          });
          await openMessage(page, 'Data link');
          const opened: string[] = [];
          scenario.context.on('page', (tabPage) => opened.push(tabPage.url()));

          await (await bodyFrame(page)).getByRole('link', { name: 'Open the data page' }).click();
          await page.waitForTimeout(settleMs);
          // Where the data page did load, its web link is the sender's road into the reader.
          const innerLink = (await bodyFrame(page)).getByRole('link', { name: 'Tracker page' });
          if ((await innerLink.count()) > 0) {
            await innerLink.click();
            await page.waitForTimeout(settleMs);
          }
          assertUntracked(tracker, 'after the data: link and the link inside it');
          assert.deepEqual(opened, [], 'no tab was opened');

          const shown = await bodyFrame(page);
          assert.match(shown.url(), /^blob:/, 'the frame still shows the message');
          const shadowTab = scenario.context.waitForEvent('page');
          await clickInside(page, shown, '#closed');
          assert.equal(new URL((await shadowTab).url()).host, 'shadow.example', 'the shadow link went to the opener');
          await clickInside(page, shown, '#copies');
          await page.waitForTimeout(settleMs);

          assertUntracked(tracker, 'after the copied link');
          assert.match((await bodyFrame(page)).url(), /^blob:/, 'the frame still shows the message');
          await (await bodyFrame(page)).getByRole('heading', { name: 'Data link' }).waitFor();
        }),
      ),
  );

  test(
    'a remote background written with character references offers the remote content, which then loads',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run((scenario) =>
        withTracker(async (tracker) => {
          const page = await scenario.page();
          const address = await shownAddress(page);
          await scenario.send({
            to: address,
            subject: 'Encoded background',
            html:
              '<h1>Encoded background</h1>' +
              `<div style="height: 20px; background-image: url(&quot;${tracker.origin}/encoded.png&quot;)">x</div>`,
          });
          await openMessage(page, 'Encoded background');
          await (await bodyFrame(page)).getByRole('heading', { name: 'Encoded background' }).waitFor();
          await shownText(page, blockedNotice).waitFor();
          await page.waitForTimeout(settleMs);
          assertUntracked(tracker, 'while the message is shown');

          await page.getByRole('button', { name: showButtonName }).click();
          await tracker.requestFor('/encoded.png');
        }),
      ),
  );

  test(
    "a web link opens in a new tab that has no handle on the app's window and is not told the app's address",
    { timeout: scenarioTimeoutMs },
    () =>
      product().run((scenario) =>
        withTracker(async (tracker) => {
          const page = await scenario.page();
          const address = await shownAddress(page);
          await scenario.send({
            to: address,
            subject: 'Landing link',
            html: `<h1>Landing link</h1><p><a href="${tracker.origin}/landing">Landing page</a></p>`,
          });
          await openMessage(page, 'Landing link');
          const frame = await bodyFrame(page);
          const [opened] = await Promise.all([
            scenario.context.waitForEvent('page'),
            frame.getByRole('link', { name: 'Landing page' }).click(),
          ]);
          await opened.waitForURL(`${tracker.origin}/landing`);

          assert.equal((await tracker.requestFor('/landing')).headers.referer, undefined, 'the tab sent no Referer');
          assert.equal(await opened.evaluate(() => window.opener === null), true, 'the tab has no opener');
          await (await bodyFrame(page)).getByRole('heading', { name: 'Landing link' }).waitFor();
        }),
      ),
  );

  test(
    'a plain-text message fetches no image until the reader asks; then it comes without a Referer',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run((scenario) =>
        withTracker(async (tracker) => {
          const page = await scenario.page();
          const address = await shownAddress(page);
          await scenario.send({
            to: address,
            subject: 'Plain tracker',
            text: `Hello <img src="${tracker.origin}/plain.png" alt="plain pixel">\nSee you.`,
          });
          await openMessage(page, 'Plain tracker');

          await shownText(page, 'See you.').waitFor();
          await shownText(page, blockedNotice).waitFor();
          await page.waitForTimeout(settleMs);
          assertUntracked(tracker, 'while the message is shown');

          await page.getByRole('button', { name: showButtonName }).click();
          const image = await tracker.requestFor('/plain.png');
          assert.equal(image.headers.referer, undefined, 'the image request names no Referer');
          await page.getByRole('img', { name: 'plain pixel' }).waitFor();
        }),
      ),
  );

  test(
    "a plain-text body's relative, protocol-relative and javascript: links open no tab",
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const debugLines: string[] = [];
        page.on('console', (message) => debugLines.push(message.text()));
        const address = await shownAddress(page);
        await scenario.send({
          to: address,
          subject: 'Odd links',
          text:
            'See <a href="/rel">relative</a>, <a href="//elsewhere.example/p">protocol-relative</a> and ' +
            '<a href="javascript:void(0)">script</a> links.',
        });
        const opened: string[] = [];
        scenario.context.on('page', (tabPage) => opened.push(tabPage.url()));
        await openMessage(page, 'Odd links');

        // Each tap ends in the debug line of a link that was not handed over.
        const expected = [
          { link: 'relative', line: 'Error launching URL: TypeError:' },
          { link: 'protocol-relative', line: 'Error launching URL: TypeError:' },
          { link: 'script', line: 'Could not launch javascript:void(0)' },
        ];
        for (const { link, line } of expected) {
          const before = debugLines.length;
          await shownText(page, link).click();
          await waitForLine(debugLines, before, line);
        }
        assert.deepEqual(opened, [], 'no tab was opened');
        assert.equal(scenario.externalSites.requested.length, 0, 'nothing left for another host');
      }),
  );
}

/** Waits until a line after the first `from` lines starts with `start`. */
async function waitForLine(lines: readonly string[], from: number, start: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!lines.slice(from).some((line) => line.startsWith(start))) {
    if (Date.now() > deadline) throw new Error(`no debug line "${start}…"; got:\n${lines.slice(from).join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
