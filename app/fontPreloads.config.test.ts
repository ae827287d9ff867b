// The preload links the web export's page gets from the bundle's modules.
import { addPreloads, fontPreloadLinks } from './fontPreloads.config';

const assetModule = (path: string, code: string) => ({ path, output: [{ data: { code } }] });
const regular = assetModule(
  '/app/node_modules/@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
  'module.exports = "/assets/_node_modules/@expo-google-fonts/poppins/400Regular/Poppins_400Regular.093e.ttf";',
);

describe('fontPreloadLinks', () => {
  it('links each font module by the URL it exports, in path order, once, fetched in CORS mode', () => {
    const links = fontPreloadLinks([
      assetModule('/app/b/Face.woff2', 'module.exports = "/assets/b/Face.12.woff2";'),
      regular,
      assetModule('/app/src/icon.png', 'module.exports = "/assets/icon.png";'),
      assetModule('/app/src/fonts.ts', 'exports.x = "/assets/not-a-font.ttf";'),
      assetModule('/app/c/Copy.ttf', 'module.exports = "/assets/b/Face.12.woff2";'),
      assetModule('/app/d/Broken.ttf', 'module.exports = require("x");'),
    ]);
    expect(links.map((link) => link.source)).toEqual([
      '<link rel="preload" href="/assets/b/Face.12.woff2" as="font" type="font/woff2" crossorigin>',
      '<link rel="preload" href="/assets/_node_modules/@expo-google-fonts/poppins/400Regular/Poppins_400Regular.093e.ttf" as="font" type="font/ttf" crossorigin>',
    ]);
  });

  it('escapes the URL inside the attribute', () => {
    const [link] = fontPreloadLinks([assetModule('/a/F.ttf', 'module.exports = "/assets/a\\"b<c>&d.ttf";')]);
    expect(link?.source).toContain('href="/assets/a&quot;b&lt;c&gt;&amp;d.ttf"');
  });
});

describe('addPreloads', () => {
  const js = { type: 'js', filename: 'index.js', source: '' };

  it.each([
    ['an object of artifacts', { artifacts: [js], assets: [] }],
    ['that object as JSON', JSON.stringify({ artifacts: [js], assets: [] })],
  ])('adds the links to %s as head links the exporter writes as they are', (_name, result) => {
    const added = addPreloads(result, [regular]);
    const artifacts = (typeof added === 'string' ? JSON.parse(added) : added).artifacts;
    expect(artifacts).toEqual([
      js,
      expect.objectContaining({ type: 'css-external', source: expect.stringContaining('rel="preload"') }),
    ]);
  });

  it.each([
    ['bundle code', '__d(function(){});'],
    ['code that starts like an object', '{ not json'],
    ['a result without artifacts', { code: 'x', map: '' }],
  ])('leaves %s alone', (_name, result) => {
    expect(addPreloads(result, [regular])).toBe(result);
  });
});
