import assert from 'node:assert/strict';
import { test } from 'node:test';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { shownAddress } from '../../src/ui.ts';

export function copyAddressScenarios(product: () => Product): void {
  test(
    'copy: the clipboard holds the address, the snack bar shows, and the loaded interstitial shows too',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const address = await shownAddress(page);
        // The web ads load in one fixed delay, the banner's first and the interstitial's right
        // behind it, both from the page's start hook: a loaded banner means a loaded interstitial.
        await page.getByRole('img', { name: 'Test banner ad' }).waitFor();
        await page.evaluate(() => navigator.clipboard.writeText('before the copy'));

        await page.getByRole('button', { name: 'COPY TO CLIPBOARD' }).click();

        await page.getByRole('alert').getByText('Email copied to clipboard', { exact: true }).waitFor();
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);
        const interstitial = page.getByRole('dialog', { name: 'Test interstitial ad' });
        await interstitial.waitFor();
        await page.getByRole('button', { name: 'Close ad' }).click();
        await interstitial.waitFor({ state: 'detached' });
        assert.equal(await shownAddress(page), address);
      }),
  );
}
