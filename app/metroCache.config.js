// Where Metro keeps its transform cache. Expo's default is one folder in the system temp
// directory, shared by every build on the machine; but the app's settings are baked into the
// bundle by a transform whose cache key does not include them, so two builds at once with
// different settings could each pick up the other's. Here each build gets a folder inside
// the project named after its settings: builds with different settings never meet, and builds
// with the same ones produce the same output anyway. A caller that throws its build away (the
// end-to-end tests, the benchmark) names a folder of its own in BREVLO_METRO_CACHE_DIR.
const { createHash } = require('node:crypto');
const path = require('node:path');

const cacheDirVariable = 'BREVLO_METRO_CACHE_DIR';

/** The variables whose values can end up in a bundle: the app's settings and Expo's inlined ones. */
function isBuildSetting(name) {
  if (name === cacheDirVariable) return false;
  return (
    name.startsWith('BREVLO_') ||
    name.startsWith('EXPO_PUBLIC_') ||
    name === 'EAS_BUILD_PROFILE' ||
    name === 'NODE_ENV' ||
    name === 'BABEL_ENV'
  );
}

/** A short name for the build settings in `environment`, the same for the same settings. */
function settingsKey(environment) {
  const settings = Object.keys(environment)
    .filter(isBuildSetting)
    .sort()
    .map((name) => [name, environment[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

/** The folder of Metro's transform cache for a build of `projectDir` with `environment`. */
function metroCacheDir(projectDir, environment) {
  const chosen = environment[cacheDirVariable];
  if (chosen) return path.resolve(chosen);
  return path.join(projectDir, '.expo', 'metro-cache', settingsKey(environment));
}

/** Metro's own cache folders, which its file crawler should not list as project files. */
function metroCacheBlockPattern(projectDir) {
  const folder = path.join(projectDir, '.expo', 'metro-cache');
  return new RegExp(`^${folder.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(/|\\\\|$)`);
}

module.exports = { cacheDirVariable, metroCacheBlockPattern, metroCacheDir, settingsKey };
