import type { Locator, Page } from 'playwright-core';
import { mailDomain } from './product.ts';

// The address page polls every 5 s and the badge copies the stored count every 2 s; the
// rest covers a delivery's commit, a reply and a redraw on a loaded machine.
export const badgeDeadlineMs = 5_000 + 2_000 + 3_000;

const addressPattern = new RegExp(`^[a-z0-9]+@${mailDomain.replace(/\./g, '\\.')}$`);

export function tab(page: Page, name: 'Email' | 'inbox' | 'settings'): Locator {
  // The inbox tab's name goes on with the count of its badge ("inbox, 3 messages").
  return page.getByRole('tab', { name: new RegExp(`^${name}(, .*)?$`) });
}

/** The temporary address that the address card shows. */
export function addressText(page: Page): Locator {
  return page.getByText(addressPattern);
}

export async function shownAddress(page: Page): Promise<string> {
  const address = addressText(page);
  await address.waitFor();
  return (await address.innerText()).trim();
}

/** Waits until the inbox tab's badge reads `count`. */
export function waitForBadge(page: Page, count: string, timeout = badgeDeadlineMs): Promise<void> {
  return tab(page, 'inbox').getByText(count, { exact: true }).waitFor({ timeout });
}

export function generateButton(page: Page): Locator {
  return page.getByRole('button', { name: 'GET A FRESH EMAIL ADDRESS' });
}

/**
 * The inbox card of the message with this subject; with `includeHidden`, also while a page
 * over the inbox hides it from assistive technology.
 */
export function messageCard(page: Page, subject: string, { includeHidden = false } = {}): Locator {
  return page.getByRole('button', { name: `Subject: ${subject},`, includeHidden });
}

/**
 * A text that is drawn now, on the page on top: pages covered on a navigation stack stay
 * mounted, and are drawn, hidden from assistive technology, until the page over them has
 * entered.
 */
export function shownText(page: Page, text: string | RegExp): Locator {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .and(page.locator(':not([aria-hidden="true"] *)'));
}
