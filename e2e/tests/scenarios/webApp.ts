import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cardMargin, smallLine, subjectLine, titleLine } from '../../../app/src/pages/inbox/cardMetrics.ts';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { messageCard, shownAddress, tab, waitForBadge } from '../../src/ui.ts';

declare global {
  interface Window {
    __notificationPrompts?: number;
    __sameDocument?: boolean;
  }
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

  test(
    'inbox: cards follow one another; a long title and subject wrap and make their card taller',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const address = await shownAddress(page);
        const longSubject = 'Your quarterly statement with every transaction of the last three months is ready';
        await scenario.send({ to: address, subject: 'Plain one' });
        await scenario.send({
          to: address,
          subject: 'With a file',
          attachments: [{ filename: 'notes.txt', content: 'some notes' }],
        });
        await scenario.send({
          from: '"The Accounts Department of a Very Large Bank" <statements@accounts.bank.example>',
          to: address,
          subject: longSubject,
        });
        await waitForBadge(page, '3');
        await tab(page, 'inbox').click();
        await messageCard(page, 'Plain one').waitFor();

        const cards = await page.getByRole('button', { name: /^From: / }).all();
        assert.equal(cards.length, 3);
        const drawn: { top: number; height: number; name: string }[] = [];
        for (const card of cards) {
          const box = await card.boundingBox();
          assert.ok(box !== null, 'each card is drawn');
          drawn.push({ top: box.y, height: box.height, name: (await card.getAttribute('aria-label')) ?? '' });
        }
        drawn.sort((a, b) => a.top - b.top);
        const [long, withFile, plain] = drawn;
        assert.ok(long && withFile && plain);
        assert.ok(long.name.includes(longSubject), 'the newest card is on top');
        assert.ok(withFile.name.includes(', Attachments: '), 'the one with a file is in the middle');

        drawn.slice(1).forEach((card, index) => {
          const above = drawn[index]!;
          assert.ok(
            Math.abs(card.top - (above.top + above.height + 2 * cardMargin)) < 0.5,
            `card ${index + 1} starts at ${card.top}, right below card ${index} (${above.top} + ${above.height})`,
          );
        });
        assert.ok(
          long.height >= plain.height + titleLine + subjectLine,
          `the long card (${long.height}) has a line more for its title and for its subject than the plain one (${plain.height})`,
        );
        assert.ok(withFile.height >= plain.height + smallLine, 'the attachment row adds a line');
        await page.getByText(`Subject: ${longSubject}`, { exact: true }).waitFor();
      }),
  );
}
