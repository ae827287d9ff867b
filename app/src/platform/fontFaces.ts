// The Poppins files the pages draw with, by the family names they are loaded under. Each
// weight is imported on its own so that only the faces in use are bundled. In a web build
// an imported font file is its URL; in a phone build, the bundler's id of the asset.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';

import { fontFamilies, type FontFamily } from './fonts.types';

export const fontFaces: Readonly<Record<FontFamily, number | string>> = {
  [fontFamilies.poppinsRegular]: Poppins_400Regular,
  [fontFamilies.poppinsSemiBold]: Poppins_600SemiBold,
};
