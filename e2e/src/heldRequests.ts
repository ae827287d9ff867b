import type { Page } from 'playwright-core';
import { classifyApiRequest, type ApiRequestKind } from './apiTraffic.ts';
import type { Product } from './product.ts';

export interface HeldRequests {
  /** Resolves when the first held request has reached the browser's network layer. */
  readonly arrived: Promise<void>;
  /** Lets every held request, and all later ones, go on to the service. */
  release(): void;
}

/**
 * Holds the page's requests of `kind` before they reach the service, so a test can look at
 * the page while they are under way; the service answers them once released.
 */
export async function holdRequests(page: Page, product: Product, kind: ApiRequestKind): Promise<HeldRequests> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await page.route(
    (url) => url.href.startsWith(product.apiBaseUrl),
    async (route) => {
      const request = route.request();
      if (classifyApiRequest(request.method(), request.url(), product.apiBaseUrl, product.apiKey)?.kind === kind) {
        arrive();
        await released;
      }
      await route.continue();
    },
  );
  return { arrived, release };
}
