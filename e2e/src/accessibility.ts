import type { Page } from 'playwright-core';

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
