import type { BrowserContext } from 'playwright-core';

// A 1×1 transparent PNG: a message's remote image really loads, so its handlers would fire.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export const externalPageTitle = 'External page';

function isLoopback(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\./.test(url.hostname);
}

/**
 * Answers every request for a host off this machine with a local stand-in, so links and
 * images behave as on the web while no traffic leaves loopback. Records what was asked for.
 */
export class ExternalSites {
  readonly requested: string[] = [];

  static async install(context: BrowserContext): Promise<ExternalSites> {
    const sites = new ExternalSites();
    await context.route(
      (url) => (url.protocol === 'http:' || url.protocol === 'https:') && !isLoopback(url),
      (route) => {
        const url = route.request().url();
        sites.requested.push(url);
        return new URL(url).pathname.endsWith('.png')
          ? route.fulfill({ status: 200, contentType: 'image/png', body: pixel })
          : route.fulfill({
              status: 200,
              contentType: 'text/html; charset=utf-8',
              body: `<!doctype html><title>${externalPageTitle}</title><p>${externalPageTitle}</p>`,
            });
      },
    );
    return sites;
  }

  /** Whether any request went to `host`. */
  reached(host: string): boolean {
    return this.requested.some((url) => new URL(url).host === host);
  }
}
