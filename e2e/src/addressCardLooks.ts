import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    __addressCardLooks?: string[];
  }
}

/**
 * Records each look of the address card as the page draws it, before the test can poll:
 * "empty", "progress" or "address:<text>". A look that lasts one frame is kept too.
 * The card is found by the accessible names it gives its progress indicator and its address.
 */
export async function recordAddressCardLooks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const looks: string[] = [];
    window.__addressCardLooks = looks;
    const lookNow = (): string | null => {
      if (document.querySelector('[role="progressbar"][aria-label="Generating email"]') !== null) return 'progress';
      const address = document.querySelector('[aria-label^="Temporary email address"]');
      if (address === null) return null;
      const text = address.textContent ?? '';
      return text === '' ? 'empty' : `address:${text}`;
    };
    const note = () => {
      const look = lookNow();
      if (look !== null && looks[looks.length - 1] !== look) looks.push(look);
    };
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

export function readAddressCardLooks(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__addressCardLooks ?? []);
}
