// Web twin of fonts.ts: the faces are given to the browser's own font loading (FontFace and
// the document's font set) rather than through expo-font, whose module, font observer and
// style rules would all run before the first screen. The page's HTML preloads the same
// files (fontPreloads.config.js), so loading them here takes the bytes already fetched.
import { fontFaces } from './fontFaces';
import type { FontLoader } from './fonts.types';

/** As long as a face may take to load before start-up goes on without it (expo-font's limit). */
export const fontLoadTimeoutMs = 6000;

type FontFaceConstructor = new (family: string, source: string, descriptors?: FontFaceDescriptors) => FontFace;

export interface WebFontLoaderOptions {
  readonly FontFace: FontFaceConstructor;
  /** The document's font set, which the faces join. */
  readonly fonts: Pick<FontFaceSet, 'add'>;
  /** The URL of each family's file. */
  readonly faces: Readonly<Record<string, number | string>>;
  readonly timeoutMs?: number;
}

function fileUrl(family: string, file: number | string): string {
  if (typeof file !== 'string') {
    throw new TypeError(`The font file of ${family} has no URL in this build`);
  }
  return file;
}

/**
 * Adds every face to the document's font set and resolves once all have loaded; rejects
 * when one fails or `timeoutMs` passes first (the faces go on loading, and are used once
 * they arrive).
 */
export function createWebFontLoader(options: WebFontLoaderOptions): FontLoader {
  const timeoutMs = options.timeoutMs ?? fontLoadTimeoutMs;
  return {
    async loadFonts(): Promise<void> {
      const loads = Object.entries(options.faces).map(([family, file]) => {
        const face = new options.FontFace(family, `url(${JSON.stringify(fileUrl(family, file))})`, {
          display: 'auto',
        });
        options.fonts.add(face);
        return face.load();
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`The fonts did not load within ${timeoutMs / 1000} s`)), timeoutMs);
      });
      try {
        await Promise.race([Promise.all(loads), timedOut]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function browserFontLoader(): FontLoader {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || document.fonts === undefined) {
    return {
      loadFonts: () => Promise.reject(new Error('This browser cannot load fonts from script')),
    };
  }
  return createWebFontLoader({ FontFace, fonts: document.fonts, faces: fontFaces });
}

export const fontLoader = browserFontLoader() satisfies FontLoader;
