import assert from 'node:assert/strict';
import { test } from 'node:test';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { shownAddress, tab, waitForBadge } from '../../src/ui.ts';

declare global {
  interface Window {
    __notices?: { title: string; body: string; notice: Notification }[];
    __pageHidden?: boolean;
  }
}

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
}

interface WebManifest {
  readonly name: string;
  readonly short_name: string;
  readonly start_url: string;
  readonly display: string;
  readonly theme_color: string;
  readonly icons: readonly ManifestIcon[];
}

/** The width and height a PNG file's header gives, or null for a file that is no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export function installableAppScenarios(product: () => Product): void {
  test(
    'web app: the page links a manifest with the app name, its icons, theme colour and start address',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        await shownAddress(page);
        const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
        assert.ok(manifestHref, 'the page links a manifest');
        const manifestUrl = new URL(manifestHref, page.url());
        const reply = await fetch(manifestUrl);
        assert.equal(reply.status, 200);
        assert.match(reply.headers.get('content-type') ?? '', /^application\/manifest\+json/);
        const manifest = (await reply.json()) as WebManifest;

        assert.equal(manifest.name, 'Brevlo');
        assert.equal(manifest.short_name, 'Brevlo');
        assert.equal(manifest.display, 'standalone');
        assert.equal(new URL(manifest.start_url, manifestUrl).href, new URL('/', page.url()).href);
        const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
        assert.equal(manifest.theme_color, themeColor, "the manifest's theme colour is the page's");
        assert.match(manifest.theme_color, /^#[0-9A-Fa-f]{6}$/);

        // Installable in Chromium: PNG icons of 192 and 512, and one for masking launchers.
        const icons = [];
        for (const icon of manifest.icons) {
          const file = await fetch(new URL(icon.src, manifestUrl));
          assert.equal(file.status, 200, icon.src);
          assert.equal(file.headers.get('content-type'), 'image/png', icon.src);
          const size = pngSize(Buffer.from(await file.arrayBuffer()));
          assert.ok(size !== null, `${icon.src} is a PNG file`);
          assert.equal(`${size.width}x${size.height}`, icon.sizes, `${icon.src} is as large as the manifest says`);
          icons.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
        }
        assert.deepEqual(icons.sort(), ['192x192 any', '512x512 any', '512x512 maskable']);
      }),
  );

  test('web app: the title carries the count of messages', { timeout: scenarioTimeoutMs }, () =>
    product().run(async (scenario) => {
      const page = await scenario.page();
      const address = await shownAddress(page);
      assert.equal(await page.title(), 'Brevlo');
      await scenario.send({ to: address, subject: 'One' });
      await scenario.send({ to: address, subject: 'Two' });
      await waitForBadge(page, '2');
      await page.waitForFunction(() => document.title === '(2) Brevlo');
    }),
  );

  test(
    'web app: while the page is hidden and notifications are allowed, a delivered message raises one notification; its click opens the inbox',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        await scenario.context.grantPermissions(['notifications'], { origin: new URL(scenario.product.appUrl).origin });
        await scenario.context.addInitScript(() => {
          // Hidden on the test's word: a headless page is always visible.
          for (const name of ['visibilityState', 'hidden'] as const) {
            Object.defineProperty(document, name, {
              configurable: true,
              get: () =>
                name === 'hidden' ? window.__pageHidden === true : window.__pageHidden ? 'hidden' : 'visible',
            });
          }
          // Every notification the page makes, as the system shows it.
          const notices: { title: string; body: string; notice: Notification }[] = [];
          window.__notices = notices;
          const SystemNotification = window.Notification;
          class Recorded extends SystemNotification {
            constructor(title: string, options?: NotificationOptions) {
              super(title, options);
              notices.push({ title, body: options?.body ?? '', notice: this });
            }
            static override get permission(): NotificationPermission {
              return SystemNotification.permission;
            }
          }
          window.Notification = Recorded;
        });
        const page = await scenario.page();
        const address = await shownAddress(page);
        await waitForBadge(page, '0');
        // Two badge reloads, so the count of none has been read before the page goes.
        await page.waitForTimeout(4_500);
        await page.evaluate(() => (window.__pageHidden = true));

        await scenario.send({ to: address, subject: 'While you were away' });
        await waitForBadge(page, '1');
        await page.waitForFunction(() => (window.__notices ?? []).length > 0, undefined, { timeout: 5_000 });
        // Further reloads of the same count raise nothing more.
        await page.waitForTimeout(4_500);
        const notices = await page.evaluate(() => (window.__notices ?? []).map(({ title, body }) => ({ title, body })));
        assert.deepEqual(notices, [{ title: 'New mail', body: '1 message in your inbox' }]);
        assert.equal(await tab(page, 'Email').getAttribute('aria-selected'), 'true');

        await page.evaluate(() => {
          window.__pageHidden = false;
          window.__notices?.[0]?.notice.dispatchEvent(new Event('click'));
        });
        await page.waitForFunction(() =>
          document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label')?.startsWith('inbox'),
        );
        await page.getByRole('button', { name: /^From: .*Subject: While you were away,/ }).waitFor();
      }),
  );
}
