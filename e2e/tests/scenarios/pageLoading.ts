import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ConsoleMessage } from 'playwright-core';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { messageCard, shownAddress, tab, waitForBadge } from '../../src/ui.ts';

const fontFile = /\.(ttf|otf|woff2?)$/;

export function pageLoadingScenarios(product: () => Product): void {
  test(
    'the page preloads the fonts the app draws with, and each font file is fetched once, by the preload',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        await shownAddress(page);

        const preloaded = await page.evaluate(() =>
          [...document.querySelectorAll('link[rel="preload"][as="font"]')].map(
            (link) => (link as HTMLLinkElement).href,
          ),
        );
        const fetched = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => ({ url: entry.name, by: (entry as PerformanceResourceTiming).initiatorType })),
        );
        const fonts = fetched.filter((entry) => fontFile.test(new URL(entry.url).pathname));
        assert.ok(
          preloaded.some((url) => url.includes('Poppins_400Regular')),
          `preloads: ${preloaded.join(', ')}`,
        );
        assert.ok(
          preloaded.some((url) => url.includes('Poppins_600SemiBold')),
          `preloads: ${preloaded.join(', ')}`,
        );
        assert.deepEqual(
          fonts.map((entry) => entry.url).sort(),
          [...preloaded].sort(),
          'exactly the preloaded font files are fetched, each once',
        );
        assert.ok(
          fonts.every((entry) => entry.by === 'link'),
          `fetched by: ${fonts.map((entry) => entry.by).join(', ')}`,
        );
        assert.equal(
          await page.evaluate(() => document.fonts.check('16px Poppins_600SemiBold')),
          true,
          'the font is in use',
        );
      }),
  );

  test(
    "the inbox's debug lines reach the browser console whole and in order, the reply's line with the whole reply",
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const lines: string[] = [];
        page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
        const address = await shownAddress(page);
        await scenario.send({ to: address, subject: 'Logged whole', text: 'x'.repeat(200_000) });
        await waitForBadge(page, '1');

        // The reply is read on its way to the page: the browser's own copy of a body is not
        // kept once the page's address changes, as the tab's press changes it.
        let replyText: string | undefined;
        await page.route(
          (url) => url.pathname.endsWith(`/${address}`),
          async (route) => {
            if (route.request().method() !== 'GET') return route.fallback();
            const response = await route.fetch();
            replyText = await response.text();
            return route.fulfill({ response });
          },
        );
        await tab(page, 'inbox').click();
        await messageCard(page, 'Logged whole').waitFor();
        assert.ok(replyText !== undefined, 'the inbox asked for the messages of the address');

        const deadline = Date.now() + 10_000;
        const replyLine = `Messages API response: ${replyText}`;
        while (!lines.includes(replyLine) && Date.now() < deadline) await page.waitForTimeout(50);
        const at = lines.indexOf(replyLine);
        assert.ok(at >= 0, `the reply's line is written whole (${replyLine.length} characters)`);
        while (lines.length <= at + 1 && Date.now() < deadline) await page.waitForTimeout(50);
        assert.equal(lines[at + 1], 'Response status code: 200');
      }),
  );
}
