import assert from 'node:assert/strict';
import { test } from 'node:test';
import { externalPageTitle } from '../../src/externalSites.ts';
import { playStoreUrl, scenarioTimeoutMs, websiteUrl, type Product } from '../../src/product.ts';
import { tab } from '../../src/ui.ts';

const entries: readonly { readonly title: string; readonly subtitle: string; readonly url: string }[] = [
  // The browser has no store of its own: it opens the Play listing.
  { title: 'Rate Us', subtitle: 'Drop your feedback!', url: playStoreUrl },
  { title: 'Go to Website', subtitle: new URL(websiteUrl).hostname, url: websiteUrl },
  { title: 'Privacy Policy', subtitle: 'Read our privacy policy', url: `${websiteUrl}/page/privacy-policy` },
  { title: 'Terms of Service', subtitle: 'Read our terms of service', url: `${websiteUrl}/page/terms-conditions` },
];

export function settingsLinkScenarios(product: () => Product): void {
  test('settings: each entry opens its URL in a new page', { timeout: scenarioTimeoutMs }, () =>
    product().run(async (scenario) => {
      const page = await scenario.page();
      await tab(page, 'settings').click();
      await page.getByRole('heading', { name: 'SUPPORT & FEEDBACK' }).waitFor();
      await page.getByText('Brevlo v1.0.0', { exact: true }).waitFor();

      for (const { title, subtitle, url } of entries) {
        const entry = page.getByRole('link', { name: title, exact: true });
        await entry.getByText(subtitle, { exact: true }).waitFor();
        const [opened] = await Promise.all([scenario.context.waitForEvent('page'), entry.click()]);
        await opened.waitForURL(new URL(url).href);
        assert.equal(await opened.title(), externalPageTitle, title);
        await opened.close();
      }
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      // No consent form on the web, so no way back to one: the four entries only.
      assert.deepEqual(
        await page.getByRole('link').evaluateAll((links) => links.map((link) => link.getAttribute('aria-label'))),
        entries.map((entry) => entry.title),
      );
    }),
  );
}
