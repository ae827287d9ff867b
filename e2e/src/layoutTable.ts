import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';

// The sizes, weights, colours and spacings a page's design fixes, measured in the drawn page
// and checked as one table: every row is measured, and the check names each that differs.

/** What one row measures: a text for styles, a number (logical pixels) for geometry. */
export type Measured = string | number;

export interface LayoutRow {
  /** What is measured, as a reader of the failure would name it. */
  readonly name: string;
  readonly expected: Measured;
  readonly measure: () => Promise<Measured>;
  /** How far a number may be off: laid-out boxes by sub-pixel rounding, styles hardly at all. */
  readonly tolerance?: number;
}

/** Where a box lands may differ by sub-pixel rounding. */
export const boxTolerance = 0.6;
/** A computed style is the value given, up to its printing. */
export const styleTolerance = 0.01;

function matches(row: LayoutRow, actual: Measured): boolean {
  const { expected } = row;
  if (typeof expected === 'number' && typeof actual === 'number')
    return Math.abs(expected - actual) <= (row.tolerance ?? boxTolerance);
  return expected === actual;
}

/** Measures every row; fails once, listing each row that differs from its expected value. */
export async function checkLayout(rows: readonly LayoutRow[]): Promise<void> {
  const differences: string[] = [];
  for (const row of rows) {
    let actual: Measured;
    try {
      actual = await row.measure();
    } catch (error) {
      differences.push(
        `${row.name}: could not be measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`,
      );
      continue;
    }
    if (!matches(row, actual))
      differences.push(`${row.name}: expected ${String(row.expected)}, drawn ${String(actual)}`);
  }
  assert.deepEqual(differences, [], `the layout differs in ${differences.length} of ${rows.length} rows`);
}

/** "#1976D2" as the browser's computed colours read: "rgb(25, 118, 210)". */
export function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

type StyleName =
  | 'fontSize'
  | 'fontWeight'
  | 'fontFamily'
  | 'color'
  | 'backgroundColor'
  | 'letterSpacing'
  | 'lineHeight'
  | 'textAlign'
  | 'textOverflow'
  | 'whiteSpace'
  | 'boxShadow'
  | 'borderTopLeftRadius'
  | 'borderBottomWidth'
  | 'borderBottomStyle'
  | 'textTransform'
  | 'marginBottom'
  | 'fill';

/** One computed style of the element; a font family is its first name, unquoted. */
export async function style(element: Locator, name: StyleName): Promise<string> {
  const value = await element.first().evaluate((node, key) => getComputedStyle(node)[key], name);
  return name === 'fontFamily' ? (value.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '') : value;
}

/** A computed style in pixels, as a number ("16px" → 16). */
export async function pixels(element: Locator, name: StyleName): Promise<number> {
  return Number.parseFloat(await style(element, name));
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where `element` is drawn once the finite animations on it and its ancestors have ended:
 * an entrance that scales it is still running when the page has just drawn it.
 */
export async function box(element: Locator): Promise<Box> {
  return element.first().evaluate(async (node) => {
    const moving = document.getAnimations().filter((animation) => {
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      const finite = animation.effect?.getComputedTiming().endTime !== Infinity;
      return finite && target !== null && target.contains(node);
    });
    await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
    const rect = node.getBoundingClientRect();
    return {
      left: rect.left,
      top: rect.top,
      right: rect.right,
      bottom: rect.bottom,
      width: rect.width,
      height: rect.height,
    };
  });
}

/** The distance from the bottom of `upper` to the top of `lower`. */
export async function gapBetween(upper: Locator, lower: Locator): Promise<number> {
  return (await box(lower)).top - (await box(upper)).bottom;
}

/** How far the centre of `element` lies from the centre of `around`, across. */
export async function offCentre(element: Locator, around: Locator): Promise<number> {
  const [inner, outer] = [await box(element), await box(around)];
  return inner.left + inner.width / 2 - (outer.left + outer.width / 2);
}

/** The element's first icon, the element itself if it is one. */
export function iconOf(element: Locator): Locator {
  return element.locator('xpath=descendant-or-self::*[local-name()="svg"][1]').first();
}

/** The name of the icon drawn in `element` (the web build's icons say which they are). */
export async function iconName(element: Locator): Promise<string> {
  return (await iconOf(element).getAttribute('data-icon')) ?? '(no icon)';
}

/** The rows that fix a text's typeface, size and, where given, weight and colour. */
export function textRows(
  name: string,
  element: Locator,
  fixed: { family?: string; size?: number; weight?: string; color?: string; align?: string },
): LayoutRow[] {
  const rows: LayoutRow[] = [];
  if (fixed.family !== undefined)
    rows.push({ name: `${name}: typeface`, expected: fixed.family, measure: () => style(element, 'fontFamily') });
  if (fixed.size !== undefined)
    rows.push({
      name: `${name}: size`,
      expected: fixed.size,
      measure: () => pixels(element, 'fontSize'),
      tolerance: styleTolerance,
    });
  if (fixed.weight !== undefined)
    rows.push({ name: `${name}: weight`, expected: fixed.weight, measure: () => style(element, 'fontWeight') });
  if (fixed.color !== undefined)
    rows.push({ name: `${name}: colour`, expected: rgb(fixed.color), measure: () => style(element, 'color') });
  if (fixed.align !== undefined)
    rows.push({ name: `${name}: alignment`, expected: fixed.align, measure: () => style(element, 'textAlign') });
  return rows;
}
