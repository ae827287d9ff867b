// The folder of Metro's transform cache a build gets.
import { join } from 'node:path';
import { metroCacheBlockPattern, metroCacheDir } from './metroCache.config';

const project = '/work/app';

describe('metroCacheDir', () => {
  const base = { PATH: '/usr/bin', BREVLO_API_BASE_URL: 'http://127.0.0.1:8025/api/', BREVLO_API_KEY: 'k1' };

  it.each([
    { name: 'another API address', change: { BREVLO_API_BASE_URL: 'http://127.0.0.1:9000/api/' } },
    { name: 'another API key', change: { BREVLO_API_KEY: 'k2' } },
    { name: 'one more setting', change: { BREVLO_WEBSITE_URL: 'https://brevlo.example' } },
    { name: 'an inlined Expo variable', change: { EXPO_PUBLIC_X: '1' } },
    { name: 'the build profile', change: { EAS_BUILD_PROFILE: 'production' } },
    { name: 'another NODE_ENV', change: { NODE_ENV: 'development' } },
  ])('gives a build with $name a folder of its own', ({ change }) => {
    expect(metroCacheDir(project, { ...base, ...change })).not.toBe(metroCacheDir(project, base));
  });

  it('gives builds with the same settings one folder inside the project, whatever else differs', () => {
    const dir = metroCacheDir(project, base);
    expect(
      metroCacheDir(project, { BREVLO_API_KEY: 'k1', BREVLO_API_BASE_URL: base.BREVLO_API_BASE_URL, PWD: '/x' }),
    ).toBe(dir);
    expect(dir.startsWith(join(project, '.expo', 'metro-cache') + '/')).toBe(true);
    expect(metroCacheBlockPattern(project).test(join(dir, 'ab', 'cdef'))).toBe(true);
    expect(metroCacheBlockPattern(project).test(join(project, 'src', 'app', 'main.ts'))).toBe(false);
  });

  it('takes the folder a caller names', () => {
    expect(metroCacheDir(project, { ...base, BREVLO_METRO_CACHE_DIR: '/tmp/run-1/metro' })).toBe('/tmp/run-1/metro');
  });
});
