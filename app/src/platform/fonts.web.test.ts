// The web twin's loading of the faces through the browser's font set, over a fake FontFace.
import { createWebFontLoader, fontLoadTimeoutMs } from './fonts.web';

interface MadeFace {
  readonly family: string;
  readonly source: string;
  readonly descriptors: FontFaceDescriptors | undefined;
  loaded(): void;
  failed(error: Error): void;
}

function fakeFontApi() {
  const made: MadeFace[] = [];
  const added: unknown[] = [];
  class FakeFontFace {
    private readonly loading: Promise<FakeFontFace>;
    private settle!: { loaded: () => void; failed: (error: Error) => void };

    constructor(family: string, source: string, descriptors?: FontFaceDescriptors) {
      this.loading = new Promise((resolve, reject) => {
        this.settle = { loaded: () => resolve(this), failed: reject };
      });
      made.push({
        family,
        source,
        descriptors,
        loaded: () => this.settle.loaded(),
        failed: (e) => this.settle.failed(e),
      });
    }

    load(): Promise<FakeFontFace> {
      return this.loading;
    }
  }
  return {
    made,
    added,
    FontFace: FakeFontFace as unknown as new (family: string, source: string) => FontFace,
    fonts: { add: (face: FontFace) => (added.push(face), undefined as unknown as FontFaceSet) },
  };
}

const faces = {
  Poppins_400Regular: '/assets/Poppins_400Regular.093e.ttf',
  Poppins_600SemiBold: '/assets/Poppins_600SemiBold.6f15.ttf',
};

afterEach(() => {
  jest.useRealTimers();
});

it('adds each face to the font set under its family name and resolves once all have loaded', async () => {
  const api = fakeFontApi();
  let done = false;
  const loading = createWebFontLoader({ ...api, faces })
    .loadFonts()
    .then(() => {
      done = true;
    });
  expect(
    api.made.map(({ family, source, descriptors }) => ({ family, source, display: descriptors?.display })),
  ).toEqual([
    { family: 'Poppins_400Regular', source: 'url("/assets/Poppins_400Regular.093e.ttf")', display: 'auto' },
    { family: 'Poppins_600SemiBold', source: 'url("/assets/Poppins_600SemiBold.6f15.ttf")', display: 'auto' },
  ]);
  expect(api.added).toHaveLength(2);
  api.made[0]!.loaded();
  await Promise.resolve();
  expect(done).toBe(false);
  api.made[1]!.loaded();
  await loading;
  expect(done).toBe(true);
});

it('rejects with the failure of a face that cannot be loaded', async () => {
  const api = fakeFontApi();
  const loading = createWebFontLoader({ ...api, faces }).loadFonts();
  api.made[0]!.loaded();
  api.made[1]!.failed(new Error('A network error occurred.'));
  await expect(loading).rejects.toThrow('A network error occurred.');
});

it('rejects once the time allowed has passed without every face loaded', async () => {
  jest.useFakeTimers();
  const api = fakeFontApi();
  const loading = createWebFontLoader({ ...api, faces }).loadFonts();
  const settled = expect(loading).rejects.toThrow('The fonts did not load within 6 s');
  api.made[0]!.loaded();
  jest.advanceTimersByTime(fontLoadTimeoutMs);
  await settled;
});

it('rejects a face whose file has no URL in the build', async () => {
  const api = fakeFontApi();
  await expect(createWebFontLoader({ ...api, faces: { Poppins_400Regular: 12 } }).loadFonts()).rejects.toThrow(
    'The font file of Poppins_400Regular has no URL in this build',
  );
});
