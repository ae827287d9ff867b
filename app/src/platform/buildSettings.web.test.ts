// The browser twin's reading of the Expo config that the build wrote into the bundle as text.
import { extraOfManifest } from './buildSettings.web';

const cases: { name: string; manifest: string | undefined; expected: unknown }[] = [
  {
    name: "the config's extra",
    manifest: JSON.stringify({ name: 'Brevlo', extra: { apiBaseUrl: 'http://127.0.0.1:1/api/', apiKey: 'k' } }),
    expected: { apiBaseUrl: 'http://127.0.0.1:1/api/', apiKey: 'k' },
  },
  { name: 'a config without extra', manifest: JSON.stringify({ name: 'Brevlo' }), expected: undefined },
  { name: 'no config in the build', manifest: undefined, expected: undefined },
  { name: 'an empty text', manifest: '', expected: undefined },
  { name: 'a config that is not an object', manifest: 'null', expected: undefined },
];

it.each(cases)('$name', ({ manifest, expected }) => {
  expect(extraOfManifest(manifest)).toEqual(expected);
});
