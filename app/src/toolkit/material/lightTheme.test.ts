import { MD3LightTheme } from 'react-native-paper';

import { labelLarge, labelMedium, lightColors, rippleOnSurface } from './lightTheme';

// The browser's first screen draws with these values instead of Paper's theme: they must be Paper's.
it.each([
  ['primary', lightColors.primary, MD3LightTheme.colors.primary],
  ['onPrimary', lightColors.onPrimary, MD3LightTheme.colors.onPrimary],
  ['secondaryContainer', lightColors.secondaryContainer, MD3LightTheme.colors.secondaryContainer],
  ['background', lightColors.background, MD3LightTheme.colors.background],
  ['surface', lightColors.surface, MD3LightTheme.colors.surface],
  ['onSurface', lightColors.onSurface, MD3LightTheme.colors.onSurface],
  ['onSurfaceVariant', lightColors.onSurfaceVariant, MD3LightTheme.colors.onSurfaceVariant],
  ['outlineVariant', lightColors.outlineVariant, MD3LightTheme.colors.outlineVariant],
  ['elevation level 1', lightColors.elevationLevel1, MD3LightTheme.colors.elevation.level1],
  ['elevation level 2', lightColors.elevationLevel2, MD3LightTheme.colors.elevation.level2],
])('the colour %s is the Material 3 light theme’s', (_name, drawn, theme) => {
  expect(drawn).toBe(theme);
});

it('the label types are the theme’s, but for the typeface', () => {
  const { fontFamily: _large, ...large } = MD3LightTheme.fonts.labelLarge;
  const { fontFamily: _medium, ...medium } = MD3LightTheme.fonts.labelMedium;
  expect(labelLarge).toEqual(large);
  expect(labelMedium).toEqual(medium);
});

it('the ripple is the on-surface colour at 12%, as Paper draws it', () => {
  expect(rippleOnSurface).toBe(MD3LightTheme.colors.onSurface.replace(/, 1\)$/, ', 0.12)'));
});
