import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cardLayout } from '../../../app/src/pages/inbox/cardLayout.ts';
import { cardLength, cardMargin } from '../../../app/src/pages/inbox/cardMetrics.ts';
import type { MessageRecord } from '../../../app/src/service/records/messageRecord.ts';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { messageCard, shownAddress, tab, waitForBadge } from '../../src/ui.ts';

declare global {
  interface Window {
    __notificationPrompts?: number;
    __sameDocument?: boolean;
  }
}

/** A record as the layout sees it: only whether it has attachments changes a card's length. */
function laidOutRecord(withAttachments: boolean): MessageRecord {
  return {
    subject: '',
    from: '',
    fromEmail: '',
    to: '',
    receivedAt: '',
    id: '',
    content: '',
    html: 'false',
    attachments: withAttachments ? 'a file' : '',
    is_seen: 'false',
  };
}

export function webAppScenarios(product: () => Product): void {
  test(
    'web: with the notification prompt left open, the main window and the address are shown',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        // The browser's prompt stays open: the user neither answers nor closes it.
        await scenario.context.addInitScript(() => {
          window.__notificationPrompts = 0;
          Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
          Notification.requestPermission = () => {
            window.__notificationPrompts = (window.__notificationPrompts ?? 0) + 1;
            return new Promise<NotificationPermission>(() => undefined);
          };
        });
        const page = await scenario.page();

        await shownAddress(page);
        await tab(page, 'Email').waitFor();
        assert.equal(await page.getByLabel('Brevlo is starting').count(), 0, 'the launch view is gone');
        assert.equal(await page.evaluate(() => window.__notificationPrompts), 1, 'the permission was asked for once');
      }),
  );

  test(
    "web: the browser's Back closes an open message and shows the inbox, without leaving the app",
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const address = await shownAddress(page);
        await scenario.send({ to: address, subject: 'Back to the list' });
        await waitForBadge(page, '1');
        await page.getByRole('tab', { name: 'inbox, 1 message', exact: true }).waitFor();
        await tab(page, 'inbox').click();
        const card = messageCard(page, 'Back to the list');
        await card.click();
        await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
        await page.evaluate(() => (window.__sameDocument = true));

        await page.goBack();

        await card.waitFor({ state: 'visible' });
        assert.equal(
          await page.getByRole('button', { name: 'Back', exact: true }).count(),
          0,
          'the message view is closed',
        );
        assert.equal(await tab(page, 'inbox').getAttribute('aria-selected'), 'true', 'the inbox tab is still selected');
        assert.equal(await page.evaluate(() => window.__sameDocument), true, 'the page was not left or reloaded');

        // The page's own Back button takes its history entry along: the browser's Back then leaves.
        await card.click();
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await card.waitFor({ state: 'visible' });
        assert.equal(await page.evaluate(() => history.state as unknown), null, "back on the app's own entry");
      }),
  );

  test('inbox: each card is drawn where the list places it', { timeout: scenarioTimeoutMs }, () =>
    product().run(async (scenario) => {
      const page = await scenario.page();
      const address = await shownAddress(page);
      await scenario.send({ to: address, subject: 'Plain one' });
      await scenario.send({
        to: address,
        subject: 'With a file',
        attachments: [{ filename: 'notes.txt', content: 'some notes' }],
      });
      await scenario.send({ to: address, subject: 'Plain two' });
      await waitForBadge(page, '3');
      await tab(page, 'inbox').click();
      await messageCard(page, 'Plain two').waitFor();

      const list = page.getByLabel('Messages', { exact: true });
      const listBox = await list.boundingBox();
      assert.ok(listBox !== null, 'the list is drawn');
      const cards = await page.getByRole('button', { name: /^From: / }).all();
      assert.equal(cards.length, 3);
      const drawn: { top: number; height: number; attachments: boolean }[] = [];
      for (const card of cards) {
        const box = await card.boundingBox();
        assert.ok(box !== null, 'each card is drawn');
        const name = (await card.getAttribute('aria-label')) ?? '';
        drawn.push({ top: box.y, height: box.height, attachments: name.includes(', Attachments: ') });
      }
      drawn.sort((a, b) => a.top - b.top);
      assert.deepEqual(
        drawn.map((card) => card.attachments),
        [false, true, false],
        'the one with a file is in the middle',
      );

      const records = drawn.map((card) => laidOutRecord(card.attachments));
      drawn.forEach((card, index) => {
        const layout = cardLayout(records, index);
        const shownOffset = card.top - listBox.y - cardMargin;
        assert.ok(
          Math.abs(shownOffset - layout.offset) < 0.5,
          `card ${index} is drawn at ${shownOffset}, laid out at ${layout.offset}`,
        );
        assert.ok(
          Math.abs(card.height - (cardLength(records[index]!) - 2 * cardMargin)) < 0.5,
          `card ${index} is ${card.height} high, laid out as ${layout.length} with its margins`,
        );
      });
    }),
  );
}
