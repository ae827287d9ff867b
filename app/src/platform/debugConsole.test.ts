// The native debug console: every line in development builds and tests, none
// in a store build, whose console.log goes to the device's system log.
import { buildProfileExtra, isStoreBuild } from './buildProfile';
import { createNativeDebugConsole } from './debugConsole';

const lines = [
  'Messages API response: {"status":true,"messages":[{"subject":"Your reset link"}]}',
  'Response status code: 200',
];

function written(extra: unknown): string[] {
  const out: string[] = [];
  const console = createNativeDebugConsole({ readExtra: () => extra }, (line) => out.push(line));
  for (const line of lines) console.log(line);
  return out;
}

it.each([
  { name: 'a build without a profile (development server, tests)', environment: {}, writes: true },
  { name: 'the development profile', environment: { EAS_BUILD_PROFILE: 'development' }, writes: true },
  { name: 'the preview profile', environment: { EAS_BUILD_PROFILE: 'preview' }, writes: true },
  { name: 'the production profile', environment: { EAS_BUILD_PROFILE: 'production' }, writes: false },
])('$name: writes its lines is $writes', ({ environment, writes }) => {
  const extra = { apiKey: 'not read here', ...buildProfileExtra(environment) };
  expect(written(extra)).toEqual(writes ? lines : []);
});

it('writes every line when the build has no extra at all', () => {
  expect(written(undefined)).toEqual(lines);
});

it('tells a store build only by the profile app.config.ts records', () => {
  expect(isStoreBuild({ buildProfile: 'production' })).toBe(true);
  expect(isStoreBuild({ buildProfile: 'Production' })).toBe(false);
  expect(isStoreBuild('production')).toBe(false);
  expect(buildProfileExtra({ EAS_BUILD_PROFILE: '' })).toEqual({});
});
