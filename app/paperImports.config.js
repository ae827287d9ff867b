// Paper's own import map for react-native-paper/babel (see babel.config.js), with the theme
// the app roots use: Paper's map leaves its themes out, and a single import left on the
// package's index would bring the whole library back.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
