import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cardMargin, smallLine, subjectLine, titleLine } from '../../../app/src/pages/inbox/cardMetrics.ts';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { messageCard, shownAddress, tab, waitForBadge } from '../../src/ui.ts';

declare global {
  interface Window {
    __answerNotificationPrompt?: () => void;
    __sameDocument?: boolean;
  }
}

export function webAppScenarios(product: () => Product): void {
  test(
    'web: while the notification prompt is open the app shows its name and icon, then the main window',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        // The browser's prompt stays open until the test answers it.
        await scenario.context.addInitScript(() => {
          let answer: (permission: NotificationPermission) => void = () => undefined;
          const answered = new Promise<NotificationPermission>((resolve) => (answer = resolve));
          Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
          Notification.requestPermission = () => answered;
          window.__answerNotificationPrompt = () => answer('denied');
        });
        const page = await scenario.page();

        await page.getByLabel('Brevlo is starting').waitFor();
        await page.getByRole('heading', { name: 'Brevlo', exact: true }).waitFor();
        assert.equal(await page.getByRole('tab').count(), 0, 'the main window waits for the answer');

        await page.evaluate(() => window.__answerNotificationPrompt?.());
        await shownAddress(page);
        await tab(page, 'Email').waitFor();
        assert.equal(await page.getByLabel('Brevlo is starting').count(), 0, 'the launch view is gone');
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
