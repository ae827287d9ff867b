import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readAddressCardLooks, recordAddressCardLooks } from '../../src/addressCardLooks.ts';
import { readPageStorage } from '../../src/pageStorage.ts';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { shownAddress } from '../../src/ui.ts';

export function firstStartScenarios(product: () => Product): void {
  test(
    'first start: the card goes empty, progress, address; a reload keeps it; the token is never stored in clear',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        await recordAddressCardLooks(scenario.context);
        const page = await scenario.page();
        const address = await shownAddress(page);

        assert.deepEqual(await readAddressCardLooks(page), ['empty', 'progress', `address:${address}`]);
        const [created] = await scenario.traffic.createdMailboxes();
        assert.equal(created?.email, address);
        assert.equal(scenario.traffic.count('create'), 1);

        await page.reload();
        assert.equal(await shownAddress(page), address);
        assert.deepEqual(await readAddressCardLooks(page), ['empty', `address:${address}`]);
        assert.equal(scenario.traffic.count('create'), 1, 'a reload sends no create request');

        const stored = await readPageStorage(page);
        assert.ok(
          stored.some((text) => text.includes(address)),
          'the storage read reaches the stored pair (the address is kept in clear)',
        );
        assert.ok(!stored.some((text) => text.includes(created.token)), 'the mailbox token is stored in clear');
      }),
  );
}
