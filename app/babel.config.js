// Expo's preset, and in release builds Paper's import rewriting: Metro bundles whole
// modules, so `import { Card } from 'react-native-paper'` would otherwise carry every
// component of the library into the web bundle. The rewriting follows the import map of
// paperImports.config.js.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./paperImports.config.js') }]],
      },
    },
  };
};
