import assert from 'node:assert/strict';
import { test } from 'node:test';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { messageCard, shownAddress, tab, waitForBadge } from '../../src/ui.ts';

export function plainTextMessageScenarios(product: () => Product): void {
  test(
    'a plain-text message shows its line feeds as line breaks and its <b> as bold',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const address = await shownAddress(page);
        await scenario.send({
          to: address,
          subject: 'Three lines',
          text: 'First line\nSecond line\nThird has <b>bold</b> words',
        });
        await waitForBadge(page, '1');
        await tab(page, 'inbox').click();
        await messageCard(page, 'Three lines').click();

        const lines = ['First line', 'Second line', 'Third has'].map((text) => page.getByText(text, { exact: true }));
        const tops: number[] = [];
        for (const line of lines) {
          const box = await line.boundingBox();
          assert.ok(box !== null, 'each line is drawn');
          tops.push(box.y);
        }
        assert.ok(tops[0]! < tops[1]! && tops[1]! < tops[2]!, `one line under the other, got tops ${tops.join(', ')}`);

        const bold = page.getByText('bold', { exact: true });
        assert.equal(await bold.evaluate((element) => getComputedStyle(element).fontWeight), '700');
        assert.equal(await page.getByText('<b>', { exact: false }).count(), 0, 'the tag is not shown as text');
        assert.equal(
          await page.getByText('Remote content is blocked to protect your privacy.').count(),
          0,
          'a body with no remote content offers none',
        );
      }),
  );
}
