// The colours and type of the toolkit's Material 3 light theme (react-native-paper's
// MD3LightTheme) that the first screen's web components draw with. They are written out
// rather than read from Paper so that the first screen needs none of Paper's code; the
// test beside this file keeps them equal to Paper's.

export const lightColors = {
  primary: 'rgba(103, 80, 164, 1)',
  onPrimary: 'rgba(255, 255, 255, 1)',
  secondaryContainer: 'rgba(232, 222, 248, 1)',
  /** Behind a page. */
  background: 'rgba(255, 251, 254, 1)',
  surface: 'rgba(255, 251, 254, 1)',
  onSurface: 'rgba(28, 27, 31, 1)',
  onSurfaceVariant: 'rgba(73, 69, 79, 1)',
  outlineVariant: 'rgba(202, 196, 208, 1)',
  /** The tint of a surface one level up (cards). */
  elevationLevel1: 'rgb(247, 243, 249)',
  /** Two levels up (the navigation bar). */
  elevationLevel2: 'rgb(243, 237, 246)',
} as const;

/** The typeface of the theme's text on the web. */
export const webFontFamily = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/** The theme's label type (buttons, navigation labels), without its typeface. */
export const labelLarge = { fontSize: 14, fontWeight: '500', letterSpacing: 0.1, lineHeight: 20 } as const;
export const labelMedium = { fontSize: 12, fontWeight: '500', letterSpacing: 0.5, lineHeight: 16 } as const;

/** A press's ripple over a surface, and the tint a hovered control takes (half of it). */
export const rippleOnSurface = 'rgba(28, 27, 31, 0.12)';
export const hoverOnSurface = 'rgba(28, 27, 31, 0.06)';
