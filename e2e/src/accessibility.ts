import type { Locator, Page } from 'playwright-core';

export interface AccessibleControl {
  readonly role: string;
  readonly name: string;
}

// Roles that say nothing about what a control does.
const roleless = new Set(['', 'generic', 'none', 'presentation', 'StaticText', 'GenericContainer']);

/**
 * Every element of the page's main document that takes keyboard focus, with the role and
 * name that assistive technology reads out (Chromium's own accessibility tree).
 */
export async function focusableControls(page: Page): Promise<AccessibleControl[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && node.role?.value !== 'RootWebArea')
      .filter((node) =>
        node.properties?.some((property) => property.name === 'focusable' && property.value.value === true),
      )
      .map((node) => ({ role: String(node.role?.value ?? ''), name: String(node.name?.value ?? '').trim() }));
  } finally {
    await session.detach();
  }
}

/** The focusable elements that lack a meaningful role or a name, as readable lines. */
export function unnamedControls(controls: readonly AccessibleControl[]): string[] {
  return controls
    .filter((control) => roleless.has(control.role) || control.name === '')
    .map((control) => `${control.role || '(no role)'} "${control.name}"`);
}

/** The name that assistive technology reads for the element `locator` finds (Chromium's own). */
export async function accessibleName(page: Page, locator: Locator): Promise<string> {
  const probe = 'data-accessible-name-probe';
  await locator.evaluate((element, attribute) => element.setAttribute(attribute, ''), probe);
  const session = await page.context().newCDPSession(page);
  try {
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[${probe}]` });
    const { nodes } = await session.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
    return String(nodes[0]?.name?.value ?? '');
  } finally {
    await session.detach();
    await locator.evaluate((element, attribute) => element.removeAttribute(attribute), probe);
  }
}
