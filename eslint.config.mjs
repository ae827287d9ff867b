// Lint for the whole workspace: typescript-eslint everywhere, react-hooks in the app,
// a fence that keeps native packages inside app/src/platform/, and the app's layers:
// each folder of app/src imports only the folders below it, and no module takes part
// in an import cycle.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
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

// The app's folders from the bottom up. A folder may import the ones before it in
// this list, never one after it: that order is what keeps cycles between folders out.
// The pages sit side by side; only the inbox reaches into the reader, to open a message.
const src = './app/src';
const layers = ['theme', 'platform', 'service', 'toolkit', 'ads', 'pages', 'app'];
const pageFolders = ['address', 'inbox', 'reader', 'settings'];
const pageImports = { inbox: ['reader'] };

const layerZones = [
  ...layers.flatMap((layer, position) =>
    layers.slice(position + 1).map((above) => ({
      target: `${src}/${layer}`,
      from: `${src}/${above}`,
      message: `${layer}/ sits below ${above}/ and may not import it.`,
    })),
  ),
  ...pageFolders.flatMap((page) =>
    pageFolders
      .filter((other) => other !== page && !(pageImports[page] ?? []).includes(other))
      .map((other) => ({
        target: `${src}/pages/${page}`,
        from: `${src}/pages/${other}`,
        message: `The ${page} page does not import the ${other} page.`,
      })),
  ),
  {
    target: src,
    from: `${src}/testing`,
    message: 'Test support is for test files only.',
  },
];

const secretInLogLine = {
  selector:
    'CallExpression[callee.property.name=/^(log|info|warn|error|debug|trace|fatal)$/] Identifier[name=/token|apiKey/i]',
  message: 'Log lines must not hold the API key or a mailbox token.',
};

// The mail service's folders from the bottom up, under the same rule: a folder may
// import the ones before it, never one after it. Its entry points and the wiring
// (the files directly in src/) sit above every folder.
const serviceSrc = './mail-service/src';
const serviceLayers = [
  'threads',
  'logging',
  'config',
  'limits',
  'storage',
  'mailbox',
  'metrics',
  'parsing',
  'smtp',
  'api',
];

const serviceZones = serviceLayers.flatMap((layer, position) => [
  ...serviceLayers.slice(position + 1).map((above) => ({
    target: `${serviceSrc}/${layer}`,
    from: `${serviceSrc}/${above}`,
    message: `${layer}/ sits below ${above}/ and may not import it.`,
  })),
  {
    target: `${serviceSrc}/${layer}`,
    from: `${serviceSrc}/*.ts`,
    message: `${layer}/ may not import the service's entry points and wiring (the files directly in src/).`,
  },
]);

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
    files: ['**/*.{ts,tsx,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          // The mail service and e2e import their TypeScript files under .js names.
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
      // Packages are not followed: their own cycles are not the workspace's.
      'import-x/ignore': ['node_modules'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // Node's own modules, then packages, then the project's files: a reader sees at a
      // glance what a module takes from outside.
      'import-x/order': [
        'error',
        { groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']], 'newlines-between': 'ignore' },
      ],
    },
  },
  {
    // A promise nobody awaits loses its failure. Shipped code either awaits, handles the
    // rejection, or says with `void` that a start is deliberately left to run on its own.
    // Test files are left out: node:test's describe/it and the testing library's act return
    // promises that their runners track.
    files: ['app/src/**/*.{ts,tsx}', 'app/index.ts', 'mail-service/src/**/*.ts', 'e2e/src/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'app/src/testing/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'app/src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['mail-service/src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: serviceZones }],
    },
  },
  {
    // No log line may carry a secret: the API key, a mailbox token, or anything named after them.
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', secretInLogLine],
    },
  },
  {
    // Error boundaries do not see errors thrown in event handlers: each press handler given
    // to the toolkit goes through pressHandler, which takes them to the toolkit's error hook.
    files: ['app/src/**/*.tsx'],
    ignores: ['**/*.test.tsx', 'app/src/testing/**', 'app/src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        secretInLogLine,
        {
          selector:
            'JSXAttribute[name.name=/^on(Press|LongPress|TabPress|Refresh)$/] > JSXExpressionContainer > :not(CallExpression[callee.name="pressHandler"])',
          message:
            'Wrap press handlers in pressHandler() (toolkit/pressHandler.ts), so that their errors are recorded.',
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
