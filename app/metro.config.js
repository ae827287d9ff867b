// Expo's Metro configuration, with three changes for a quicker start:
// - in web builds the icon font module that Paper draws its icons with becomes a small
//   module of SVG paths for the icons the app shows (src/platform/materialCommunityIcons.web.tsx);
// - imports are evaluated where first used rather than all at start-up (inline requires,
//   as React Native's own template does), so code of pages not shown yet waits;
// - the exported web page preloads the font files the bundle loads (fontPreloads.config.js);
// - the transform cache lives inside the project, one folder per set of build settings
//   (metroCache.config.js), not in the machine's shared temp folder.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { withFontPreloads } = require('./fontPreloads.config');
const { metroCacheBlockPattern, metroCacheDir } = require('./metroCache.config');

const config = getDefaultConfig(__dirname);

// Expo's own store type, so its handling of cached CSS stays; only the folder moves.
const CacheStore = config.cacheStores[0].constructor;
config.cacheStores = [new CacheStore({ root: metroCacheDir(__dirname, process.env) })];
config.resolver.blockList = [].concat(config.resolver.blockList ?? [], metroCacheBlockPattern(__dirname));

const webIcons = path.join(__dirname, 'src', 'platform', 'materialCommunityIcons.web.tsx');
// Paper asks for the font module under each of its names in turn, and Metro bundles every
// one that resolves (Expo resolves the older package's name to @expo/vector-icons).
const iconFontModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveUpstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && iconFontModules.has(moduleName)) {
    return { type: 'sourceFile', filePath: webIcons };
  }
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

const upstreamTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = (await upstreamTransformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

config.serializer.customSerializer = withFontPreloads(config.serializer.customSerializer);

module.exports = config;
