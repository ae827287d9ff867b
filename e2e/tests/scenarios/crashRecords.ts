import assert from 'node:assert/strict';
import { test } from 'node:test';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { messageCard, shownAddress, tab, waitForBadge } from '../../src/ui.ts';

const fatalRecordLine = 'Crashlytics fatal record: ';
const throttled = 'Attempt to use history.pushState() more than 100 times per 10 seconds';

export function crashRecordScenarios(product: () => Product): void {
  test(
    'an error thrown by a press handler in the browser makes one fatal record, and the app goes on',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const lines: string[] = [];
        page.on('console', (message) => lines.push(message.text()));
        const address = await shownAddress(page);
        await scenario.send({ to: address, subject: 'Throttled history' });
        await waitForBadge(page, '1');
        await tab(page, 'inbox').click();
        const card = messageCard(page, 'Throttled history');
        await card.waitFor();

        // Opening a message adds a history entry, which a browser refuses when a page adds
        // them too fast: the card's press handler then throws.
        await page.evaluate((text) => {
          History.prototype.pushState = () => {
            throw new DOMException(text, 'SecurityError');
          };
        }, throttled);
        await card.click();

        const deadline = Date.now() + 5_000;
        while (!lines.some((line) => line.startsWith(fatalRecordLine))) {
          assert.ok(Date.now() < deadline, `no fatal record; the debug lines were:\n${lines.join('\n')}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.deepEqual(
          lines.filter((line) => line.startsWith(fatalRecordLine)),
          [`${fatalRecordLine}SecurityError: ${throttled}`],
        );
        await tab(page, 'settings').click();
        await page.getByRole('heading', { name: 'Settings' }).waitFor();
      }),
  );
}
