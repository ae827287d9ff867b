import assert from 'node:assert/strict';
import { test } from 'node:test';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { messageCard, shownAddress, shownText, tab } from '../../src/ui.ts';

const addressPollMs = 5_000;

export function tabScenarios(product: () => Product): void {
  test(
    'leaving the "Email" tab stops its 5-second requests; coming back starts them again',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        await shownAddress(page);
        const tick = await scenario.traffic.nextRequest('byToken');
        await tick.response();

        await tab(page, 'settings').click();
        await page.getByRole('heading', { name: 'Settings' }).waitFor();
        const receivedBefore = scenario.serviceRequestCount();
        const sentBefore = scenario.traffic.requests.length;
        // Nothing to wait for but the time itself: a timer that survived would fire in it.
        await page.waitForTimeout(addressPollMs + 1_500);
        assert.equal(scenario.serviceRequestCount(), receivedBefore, 'requests reached the service');
        assert.equal(scenario.traffic.requests.length, sentBefore, 'the page sent requests');

        const back = scenario.traffic.nextRequest('byToken');
        await tab(page, 'Email').click();
        assert.equal((await (await back).response())?.status(), 200);
      }),
  );

  test(
    'inbox: the refresh button fetches in the empty state; a message left open is closed on return',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const address = await shownAddress(page);
        // The page's own first fetch ends before the delivery, so only the button can fetch the message.
        const firstFetch = scenario.traffic.nextRequest('byAddress');
        await tab(page, 'inbox').click();
        await (await firstFetch).response();
        await page.getByText('Your inbox is empty', { exact: true }).waitFor();
        await page.getByText('Your email will pop up here soon. If not, refresh it', { exact: true }).waitFor();

        await scenario.send({ to: address, subject: 'Fetched by the button' });
        const fetched = scenario.traffic.nextRequest('byAddress');
        await page.getByRole('button', { name: 'Refresh' }).click();
        await (await fetched).response();
        const card = messageCard(page, 'Fetched by the button');
        await card.waitFor();

        await card.click();
        await page.getByRole('button', { name: 'Back' }).waitFor();
        await tab(page, 'Email').click();
        await shownAddress(page);
        await tab(page, 'inbox').click();
        await card.waitFor();
        assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0, 'the message view is gone');
        await shownText(page, 'Inbox').waitFor();
      }),
  );
}
