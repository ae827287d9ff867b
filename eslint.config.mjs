// Lint for the whole workspace: typescript-eslint everywhere, react-hooks in the app,
// and a fence that keeps native packages inside app/src/platform/.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nativePackages = [
  '@react-native-async-storage/*',
  'expo-secure-store',
  'expo-clipboard',
  'expo-linking',
  'expo-web-browser',
  'expo-store-review',
  'expo-splash-screen',
  'expo-constants',
  'expo-font',
  'react-native-webview',
  'react-native-render-html',
  'react-native-google-mobile-ads',
  'expo-tracking-transparency',
  '@react-native-firebase/*',
  '@expo-google-fonts/*',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/coverage/**',
      '**/*.config.js',
      'app/babel.config.js',
      'app/metro.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No log line may carry a secret: the API key, a mailbox token, or anything named after them.
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^(log|info|warn|error|debug|trace|fatal)$/] Identifier[name=/token|apiKey/i]",
          message: 'Log lines must not hold the API key or a mailbox token.',
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      // Debug lines go through the platform's debug console, where tests can read them.
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativePackages,
              message: 'Native packages are reached through app/src/platform/ only.',
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['Linking', 'Clipboard'],
              message: 'Use the URL opener / clipboard of app/src/platform/.',
            },
          ],
        },
      ],
    },
  },
);
