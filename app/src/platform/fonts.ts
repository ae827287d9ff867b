// expo-font registers the faces with the native font manager. Web twin: fonts.web.ts.
import * as Font from 'expo-font';

import { fontFaces } from './fontFaces';
import type { FontLoader } from './fonts.types';

export const fontLoader = {
  async loadFonts(): Promise<void> {
    await Font.loadAsync(fontFaces as Record<string, number>);
  },
} satisfies FontLoader;
