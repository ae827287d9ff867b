// The typefaces that the pages draw with. A page names a weight through
// `fontFamilies`; the loader makes every one of them available before the
// first drawing.

/** The Poppins weights the pages use, by the family names they are loaded under. */
export const fontFamilies = {
  poppinsRegular: 'Poppins_400Regular',
  poppinsSemiBold: 'Poppins_600SemiBold',
} as const;

export type FontFamily = (typeof fontFamilies)[keyof typeof fontFamilies];

export interface FontLoader {
  /** Loads every family of `fontFamilies`; rejects when one cannot be loaded. */
  loadFonts(): Promise<void>;
}
