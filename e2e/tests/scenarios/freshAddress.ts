import assert from 'node:assert/strict';
import { test } from 'node:test';
import { holdRequests } from '../../src/heldRequests.ts';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { addressText, generateButton, messageCard, shownAddress, tab, waitForBadge } from '../../src/ui.ts';

export function freshAddressScenarios(product: () => Product): void {
  test(
    'fresh address: "GENERATING EMAIL..." while the create runs, then a new stored pair; old mail no longer counts',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const oldAddress = await shownAddress(page);
        await scenario.send({ to: oldAddress, subject: 'To the old address' });
        await waitForBadge(page, '1');

        const create = await holdRequests(page, scenario.product, 'create');
        await generateButton(page).click();
        await create.arrived;
        const generating = page.getByRole('button', { name: 'GENERATING EMAIL...' });
        await generating.waitFor();
        await page.getByRole('progressbar', { name: 'Generating email' }).waitFor();
        await generating.click();
        create.release();

        await addressText(page).filter({ hasNotText: oldAddress }).waitFor();
        const newAddress = await shownAddress(page);
        await generateButton(page).waitFor();
        assert.equal(scenario.traffic.count('create'), 2, 'the press while generating started no create');
        const [, created] = await scenario.traffic.createdMailboxes();
        assert.equal(created?.email, newAddress);
        await waitForBadge(page, '0');

        await scenario.send({ to: newAddress, subject: 'To the new address' });
        await scenario.send({ to: oldAddress, subject: 'Again to the old address' });
        // A count that began after both deliveries, then one poll period for the badge to copy it.
        const counted = await scenario.traffic.nextRequest('byToken');
        await counted.response();
        await scenario.traffic.nextRequest('byToken');
        assert.equal(await tab(page, 'inbox').getByText(/^\d+$/).innerText(), '1');

        await tab(page, 'inbox').click();
        await messageCard(page, 'To the new address').waitFor();
        assert.equal(await messageCard(page, 'Again to the old address').count(), 0);
        assert.equal(await messageCard(page, 'To the old address').count(), 0);

        const counting = scenario.traffic.nextRequest('byToken');
        await page.reload();
        assert.equal(await shownAddress(page), newAddress);
        const count = await counting;
        assert.equal(scenario.traffic.subjects('byToken').at(-1), created.token, 'the stored token is the new one');
        assert.equal((await count.response())?.status(), 200);
        assert.equal(scenario.traffic.count('create'), 2, 'the reload found the new pair stored');
      }),
  );
}
