// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Screens and widgets draw in the current look: colours come from the theme, never a palette.
const fixedPalette = {
  group: ['**/ui', '**/ui/index', '**/ui/tokens', './tokens', './index'],
  importNames: ['palette'],
  message: 'Read colours from the theme: useColours() or themedStyles().',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'test-results/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
  {
    rules: {
      'no-console': 'error',
      // The whole icon set must never land in the bundle.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'phosphor-react-native',
              message: "Import each icon from 'phosphor-react-native/src/icons/<Name>'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // The app reads the shared rules module by module: the request rules (and the
    // validation library behind them) belong to the server and must stay out of the bundle.
    files: ['api/**', 'live/**', 'ui/**', 'i18n/**', 'prefs/**', 'screens/**', 'app/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'phosphor-react-native',
              message: "Import each icon from 'phosphor-react-native/src/icons/<Name>'.",
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              regex: '(^|/)rules(/index|/validation)?$',
              allowTypeImports: true,
              message: "Import from the rules module you need (e.g. '../rules/money').",
            },
            fixedPalette,
          ],
        },
      ],
    },
  },
  {
    // The shared rules stay free of React, React Native and Node.
    files: ['rules/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-native', 'react-native/*', 'node:*', 'fs', 'path', 'expo*'] },
      ],
    },
  },
  {
    // The widget kit draws; it never talks to the server.
    files: ['ui/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'phosphor-react-native', allowTypeImports: true }],
          patterns: [{ group: ['../api/*', '../live/*', 'socket.io-client'] }, fixedPalette],
        },
      ],
    },
  },
  {
    // Nor a colour written out on a screen.
    files: ['screens/**', 'app/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
          message: 'Read colours from the theme: useColours() or themedStyles().',
        },
      ],
    },
  },
  {
    // Rooms a reader can take in at once. A function that must be longer says why beside an
    // eslint-disable comment. Tests, the catalogues, the demo data and the migrations (schema
    // written out table by table) are tables rather than rooms.
    files: [
      'api/**',
      'live/**',
      'ui/**',
      'i18n/**',
      'prefs/**',
      'screens/**',
      'app/**',
      'rules/**',
      'restaurant-server/src/**',
    ],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/__tests__/**',
      'i18n/en.ts',
      'i18n/bn.ts',
      'restaurant-server/src/seed.ts',
      'restaurant-server/src/db/migrations/**',
    ],
    rules: { 'max-lines-per-function': ['error', { max: 120 }] },
  },
  {
    // Node-side code: the reference server, benchmarks, browser tests and scripts may log.
    files: ['restaurant-server/**', 'bench/**', 'e2e/**', 'scripts/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
  {
    // Test files: `useReferenceServer()` registers Jest's hooks (before and after each test),
    // not React's, and is called where Jest's hooks are.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
