import assert from 'node:assert/strict';
import { test } from 'node:test';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { generateButton, shownAddress } from '../../src/ui.ts';

export function copyAddressScenarios(product: () => Product): void {
  test(
    'copy: a tap anywhere on the row puts the address on the clipboard and shows the snack bar; no ad, the banner slot kept',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const address = await shownAddress(page);
        await page.evaluate(() => navigator.clipboard.writeText('before the copy'));

        const row = page.getByRole('button', { name: 'COPY TO CLIPBOARD' });
        const [rowBox, buttonBox] = [await row.boundingBox(), await generateButton(page).boundingBox()];
        assert.ok(rowBox !== null && buttonBox !== null, 'the copy row and the generate button are drawn');
        // The card's content is inset from the card, which is as wide as the generate button.
        assert.ok(
          rowBox.width >= buttonBox.width - 2 * 16 - 1,
          `the row takes taps across the card: ${rowBox.width} of ${buttonBox.width}`,
        );
        // Near the row's right end, well clear of its centred label.
        await row.click({ position: { x: rowBox.width - 4, y: rowBox.height / 2 } });

        await page.getByRole('alert').getByText('Email copied to clipboard', { exact: true }).waitFor();
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);
        assert.equal(await page.getByRole('dialog').count(), 0, 'no full-screen ad covers the page');
        assert.equal(await shownAddress(page), address);

        // No ad is served, but the banner's 320 by 50 slot keeps its room between the button and the version line.
        const versionBox = await page.getByText('version 1.0.0', { exact: true }).boundingBox();
        assert.ok(versionBox !== null, 'the version line is drawn');
        const gap = versionBox.y - (buttonBox.y + buttonBox.height);
        assert.ok(gap >= 50 + 2 * 16 - 1, `the banner slot keeps its room: ${gap} between the button and the version`);
        assert.equal(await page.getByText(/test ad/i).count(), 0, 'no test ad is shown');
      }),
  );
}
