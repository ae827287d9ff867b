// One file for native and web: expo-font registers the faces with the native
// font manager, or as @font-face rules in the browser. Each weight is imported
// on its own so that only the faces in use are bundled.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import * as Font from 'expo-font';

import { fontFamilies, type FontFamily, type FontLoader } from './fonts.types';

const faces: Record<FontFamily, number> = {
  [fontFamilies.poppinsRegular]: Poppins_400Regular,
  [fontFamilies.poppinsSemiBold]: Poppins_600SemiBold,
};

export const fontLoader = {
  async loadFonts(): Promise<void> {
    await Font.loadAsync(faces);
  },
} satisfies FontLoader;
