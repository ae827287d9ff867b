import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { addressText, messageCard, shownAddress, shownText, tab, waitForBadge } from '../../src/ui.ts';

const replacedText = 'Your address expired, so here is a new one.';
const addressPollMs = 5_000;
const notFound = JSON.stringify({ status: false, message: 'Mailbox not found' });

/** The snack bar with `text`, as drawn now. */
const snackBar = (page: Page, text: string) =>
  page.getByRole('alert').getByText(text, { exact: true }).filter({ visible: true });

export function expiredAddressScenarios(product: () => Product): void {
  test(
    'an address the service no longer knows is replaced on the address page, with the snack bar; the badge counts the new mailbox',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const oldAddress = await shownAddress(page);
        await scenario.send({ to: oldAddress, subject: 'one' });
        await scenario.send({ to: oldAddress, subject: 'two' });
        await waitForBadge(page, '2');

        await scenario.restartServiceForgettingEverything();
        await snackBar(page, replacedText).waitFor({ timeout: addressPollMs + 5_000 });
        await addressText(page).filter({ hasNotText: oldAddress }).waitFor();
        const newAddress = await shownAddress(page);
        const [, created] = await scenario.traffic.createdMailboxes();
        assert.equal(created?.email, newAddress);
        await waitForBadge(page, '0');

        await scenario.send({ to: newAddress, subject: 'to the new one' });
        await waitForBadge(page, '1');
        assert.equal(scenario.traffic.count('create'), 2);
        assert.equal(scenario.traffic.subjects('byToken').at(-1), created.token);
      }),
  );

  test(
    'an address the service no longer knows is replaced in the inbox, whose list request carries the token and is served',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const oldAddress = await shownAddress(page);
        await scenario.send({ to: oldAddress, subject: 'old one' });
        await scenario.send({ to: oldAddress, subject: 'old two' });
        const [first] = await scenario.traffic.createdMailboxes();

        const opened = scenario.traffic.nextRequest('byAddress');
        await tab(page, 'inbox').click();
        const listed = await opened;
        assert.equal((await listed.allHeaders()).authorization, `Bearer ${first?.token}`);
        assert.equal((await listed.response())?.status(), 200, 'the real service serves the holder');
        await messageCard(page, 'old two').waitFor();
        await waitForBadge(page, '2');

        await scenario.restartServiceForgettingEverything();
        const refused = scenario.traffic.nextRequest('byAddress');
        await page.getByRole('button', { name: 'Refresh' }).click();
        assert.equal((await (await refused).response())?.status(), 404);
        await snackBar(page, replacedText).waitFor();
        assert.equal(await messageCard(page, 'old two').count(), 0, 'the dead mailbox is no longer listed');
        await waitForBadge(page, '0');
        const [, created] = await scenario.traffic.createdMailboxes();
        assert.ok(created !== undefined && created.email !== oldAddress);

        await scenario.send({ to: created.email, subject: 'to the new one' });
        const fetched = scenario.traffic.nextRequest('byAddress');
        await page.getByRole('button', { name: 'Refresh' }).click();
        const served = await fetched;
        assert.equal((await served.allHeaders()).authorization, `Bearer ${created.token}`);
        assert.equal((await served.response())?.status(), 200);
        await messageCard(page, 'to the new one').waitFor();
        await waitForBadge(page, '1');

        await tab(page, 'Email').click();
        assert.equal(await shownAddress(page), created.email, 'the new pair is the stored one');
        assert.equal(scenario.traffic.count('create'), 2);
      }),
  );

  test(
    'a service that answers "not found" to every request gets exactly one create per visit',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        await shownAddress(page);
        await scenario.context.route(
          (url) => url.href.startsWith(scenario.product.apiBaseUrl),
          (route) =>
            route.fulfill({
              status: route.request().method() === 'OPTIONS' ? 204 : 404,
              headers: {
                'content-type': 'application/json; charset=utf-8',
                'access-control-allow-origin': '*',
                'access-control-allow-methods': 'GET, POST',
                'access-control-allow-headers': 'Content-Type, Accept, Authorization',
              },
              body: route.request().method() === 'OPTIONS' ? '' : notFound,
            }),
        );
        const createsBefore = scenario.traffic.count('create');

        await page.reload();
        await page.getByText('Error generating email', { exact: true }).waitFor();
        // Nothing to wait for but the time itself: a loop would create again on the next polls.
        await page.waitForTimeout(2 * addressPollMs + 1_500);
        assert.equal(scenario.traffic.count('create'), createsBefore + 1, 'the address page');
        assert.equal(await snackBar(page, replacedText).count(), 0);

        await tab(page, 'inbox').click();
        await shownText(page, 'Failed to create email. Please try again.').waitFor();
        for (let press = 0; press < 2; press += 1) {
          const listed = scenario.traffic.nextRequest('byAddress');
          await page.getByRole('button', { name: 'Refresh' }).click();
          await (await listed).response();
        }
        assert.equal(scenario.traffic.count('create'), createsBefore + 2, 'the inbox');

        await tab(page, 'Email').click();
        await page.getByText('Error generating email', { exact: true }).waitFor();
        await page.waitForTimeout(addressPollMs + 1_500);
        assert.equal(scenario.traffic.count('create'), createsBefore + 3, 'the next visit to the address page');
      }),
  );
}
