import assert from 'node:assert/strict';
import { test } from 'node:test';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { addressText, generateButton, shownAddress, shownText, tab } from '../../src/ui.ts';

const failureText = 'Error generating email';

export function serviceDownScenarios(product: () => Product): void {
  test(
    'the service down: "Error generating email", nothing crashes, and the next press after its return recovers',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const firstAddress = await shownAddress(page);
        await scenario.stopService();

        await generateButton(page).click();
        await page.getByText(failureText, { exact: true }).waitFor();
        await tab(page, 'inbox').click();
        await page.getByText('Your inbox is empty', { exact: true }).waitFor();
        await tab(page, 'Email').click();
        assert.equal(await shownAddress(page), firstAddress, 'the failed create kept the stored pair');

        await scenario.startService();
        await generateButton(page).click();
        await addressText(page).filter({ hasNotText: firstAddress }).waitFor();
        const counted = await scenario.traffic.nextRequest('byToken');
        assert.equal((await counted.response())?.status(), 200);
      }),
  );

  test(
    'a first start with the service down shows "Error generating email" and creates once it is back',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        await scenario.stopService();
        const page = await scenario.page();
        await page.getByText(failureText, { exact: true }).waitFor();
        await tab(page, 'inbox').click();
        await shownText(page, 'Failed to create email. Please try again.').waitFor();
        await tab(page, 'Email').click();
        await page.getByText(failureText, { exact: true }).waitFor();

        await scenario.startService();
        await generateButton(page).click();
        const address = await shownAddress(page);
        const [created] = await scenario.traffic.createdMailboxes();
        assert.equal(created?.email, address);
      }),
  );
}
