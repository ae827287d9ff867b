import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { accessibleName, focusableControls, unnamedControls } from '../../src/accessibility.ts';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { addressText, badgeDeadlineMs, messageCard, shownAddress, tab } from '../../src/ui.ts';

const tabs = ['tab "Email"', /^tab "inbox, \d+ messages?"$/, 'tab "settings"'];

/** Every control of the page has a role and a name, and the expected ones are among them. */
async function assertControls(page: Page, where: string, expected: readonly (string | RegExp)[]): Promise<void> {
  const controls = await focusableControls(page);
  assert.deepEqual(unnamedControls(controls), [], `controls without a role or a name on ${where}`);
  const lines = controls.map((control) => `${control.role} "${control.name}"`);
  for (const line of expected) {
    assert.ok(
      lines.some((shown) => (typeof line === 'string' ? shown === line : line.test(shown))),
      `${String(line)} on ${where}; found ${lines.join(', ')}`,
    );
  }
}

export function accessibilityScenarios(product: () => Product): void {
  test('accessibility: every control on every page has a role and a name', { timeout: scenarioTimeoutMs }, () =>
    product().run(async (scenario) => {
      const page = await scenario.page();
      const address = await shownAddress(page);
      await assertControls(page, 'the address page', [
        ...tabs,
        'button "COPY TO CLIPBOARD"',
        'button "GET A FRESH EMAIL ADDRESS"',
      ]);
      const spoken = await accessibleName(page, addressText(page));
      assert.ok(spoken.includes(address), `the address is read out as "${spoken}"`);
      await page.getByRole('button', { name: 'COPY TO CLIPBOARD' }).click();
      await page.getByRole('alert').getByText('Email copied to clipboard', { exact: true }).waitFor();
      await assertControls(page, 'the address page after a copy', [...tabs, 'button "COPY TO CLIPBOARD"']);

      await tab(page, 'inbox').click();
      await page.getByText('Your inbox is empty', { exact: true }).waitFor();
      await assertControls(page, 'the empty inbox', [...tabs, 'button "Refresh"']);

      await scenario.send({
        to: address,
        subject: 'Read aloud',
        html: '<p>A <a href="https://site.example/">link</a></p>',
      });
      await page.getByRole('button', { name: 'Refresh' }).click();
      await messageCard(page, 'Read aloud').waitFor();
      await page.getByRole('tab', { name: 'inbox, 1 message', exact: true }).waitFor({ timeout: badgeDeadlineMs });
      await assertControls(page, 'the inbox list', [
        ...tabs,
        'button "Refresh"',
        /^button "From: .*, Subject: Read aloud, /,
      ]);

      await messageCard(page, 'Read aloud').click();
      await page.getByRole('button', { name: 'Back' }).waitFor();
      await assertControls(page, 'the message view', [...tabs, 'button "Back"']);
      const body = page.getByTitle('Message body');
      assert.equal(await body.getAttribute('aria-label'), 'Message body', 'the message body frame is named');
      await body.contentFrame().getByRole('link', { name: 'link' }).waitFor();

      await tab(page, 'settings').click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      await assertControls(page, 'the settings page', [
        ...tabs,
        'link "Rate Us"',
        'link "Go to Website"',
        'link "Privacy Policy"',
        'link "Terms of Service"',
      ]);
    }),
  );
}
