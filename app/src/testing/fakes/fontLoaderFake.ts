import type { FontLoader } from '../../platform/fonts.types';

/** Loads at once, or fails with the error set by `failWith`. */
export class FontLoaderFake implements FontLoader {
  loaded = false;
  private failure: Error | null = null;

  failWith(error: Error): void {
    this.failure = error;
  }

  async loadFonts(): Promise<void> {
    if (this.failure !== null) {
      throw this.failure;
    }
    this.loaded = true;
  }
}
