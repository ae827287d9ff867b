import assert from 'node:assert/strict';
import { test } from 'node:test';
import { externalPageTitle } from '../../src/externalSites.ts';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { messageCard, shownAddress, shownText, tab, waitForBadge } from '../../src/ui.ts';

const subject = 'Your order has shipped';
const offerUrl = 'https://shop.example/orders/4711?ref=mail';
const imageUrl = 'https://images.example/parcel.png';
// Each would leave a mark if it ran: a text in the message and a request to its own host.
const html = `<!doctype html><html><head><script>
document.addEventListener('DOMContentLoaded', () => document.body.append('SCRIPT RAN'));
new Image().src = 'https://beacon.example/script.png';
top.document.title = 'SCRIPT RAN';
</script></head><body>
<h1>Parcel on its way</h1>
<p>Track it on <a href="${offerUrl}">the order page</a>.</p>
<img src="${imageUrl}" alt="Parcel" onload="document.body.append('ONLOAD RAN'); new Image().src = 'https://beacon.example/onload.png'">
</body></html>`;

export function htmlMessageScenarios(product: () => Product): void {
  test(
    'an HTML message over SMTP: badge, card, header and body, no script runs, its link opens a new page',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const address = await shownAddress(page);
        await waitForBadge(page, '0');

        await scenario.send({
          from: '"Ada Lovelace" <ada@analytical.example>',
          to: address,
          subject,
          html,
          attachments: [{ filename: 'invoice.pdf', content: Buffer.from('%PDF-1.4 invoice') }],
        });
        await waitForBadge(page, '1');

        await tab(page, 'inbox').click();
        const card = messageCard(page, subject);
        await card.waitFor();
        const cardName = (await card.getAttribute('aria-label')) ?? '';
        assert.match(cardName, /^From: Ada Lovelace <ada@analytical\.example>, /);
        assert.match(cardName, /, Received: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z, /);
        assert.match(cardName, /, Attachments: invoice\.pdf[^,]*, Unread$/);
        for (const shown of ['From: Ada Lovelace <ada@analytical.example>', `Subject: ${subject}`]) {
          await card.getByText(shown, { exact: true }).waitFor();
        }
        await card.getByText(/^invoice\.pdf/).waitFor();

        await card.click();
        await page.getByRole('button', { name: 'Back' }).waitFor();
        for (const shown of ['Ada Lovelace', 'ada@analytical.example', /^Received: \d{4}-/, /^invoice\.pdf/]) {
          await shownText(page, shown).waitFor();
        }
        assert.equal(await page.getByRole('heading', { name: subject }).count(), 2, 'app bar title and header subject');

        const body = page.getByTitle('Message body').contentFrame();
        await body.getByRole('heading', { name: 'Parcel on its way' }).waitFor();
        await shownText(page, 'Remote content is blocked to protect your privacy.').waitFor();
        assert.ok(!scenario.externalSites.requested.includes(imageUrl), 'the image waits for the reader');
        await page.getByRole('button', { name: 'Show remote content' }).click();
        await body.getByRole('img', { name: 'Parcel' }).waitFor();
        // The frame's document has an origin of its own: the app's page cannot look into it.
        await waitUntil(
          () =>
            body
              .getByRole('img', { name: 'Parcel' })
              .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
          'the remote image has loaded',
        );
        assert.ok(
          scenario.externalSites.requested.includes(imageUrl),
          'the image was loaded, so its onload had its chance',
        );
        assert.equal(await body.getByText(/SCRIPT RAN|ONLOAD RAN/).count(), 0);
        assert.ok(!scenario.externalSites.reached('beacon.example'), 'no script or handler of the message ran');
        assert.notEqual(await page.title(), 'SCRIPT RAN');

        const [opened] = await Promise.all([
          scenario.context.waitForEvent('page'),
          body.getByRole('link', { name: 'the order page' }).click(),
        ]);
        await opened.waitForURL(offerUrl);
        assert.equal(await opened.title(), externalPageTitle);
        await body.getByRole('heading', { name: 'Parcel on its way' }).waitFor();
        await page.getByRole('button', { name: 'Back' }).waitFor();
      }),
  );
}

async function waitUntil(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
