/**
 * The import graph's own rules (`npm run structure`). ESLint keeps the per-file import bans
 * (icon imports, React and Node out of the shared rules, the widget kit off the server).
 */

// Test code: tests, their helpers and fixtures, the browser flows and the jest setup.
const TEST_CODE = [
  '(^|/)__tests__/',
  '(^|/)__mocks__/',
  '\\.test\\.tsx?$',
  '^testing/',
  '^e2e/',
  '^jest/',
  '^jest\\.setup\\.js$',
  '^restaurant-server/tests/',
];

// What ships: the app and the reference server.
const APP = '^(app|screens|api|live|ui|i18n|prefs|rules|assets)/';
const SERVER = '^restaurant-server/src/';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other (type-only imports count) cannot be read apart.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-test-code',
      severity: 'error',
      comment: 'Production code must not import tests, test helpers or fixtures.',
      from: { path: [APP, SERVER], pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
    {
      name: 'app-not-to-reference-server',
      severity: 'error',
      comment: 'The app reaches the restaurant server over the wire only.',
      from: { path: APP, pathNot: TEST_CODE },
      to: { path: '^restaurant-server/' },
    },
    {
      name: 'reference-server-shares-only-rules',
      severity: 'error',
      comment: 'The reference server shares the rules library with the app, and nothing else.',
      from: { path: SERVER, pathNot: TEST_CODE },
      to: { path: '^(app|screens|api|live|ui|prefs|assets|testing)/' },
    },
    {
      name: 'lower-layers-not-to-widgets',
      severity: 'error',
      comment:
        'The live floor, the server link and the bottom folders (texts, phone preferences) sit below the widget kit.',
      from: { path: '^(live|api|i18n|prefs)/', pathNot: TEST_CODE },
      to: { path: '^(ui|screens|app)/' },
    },
    {
      name: 'bottom-folders-stay-at-the-bottom',
      severity: 'error',
      comment: 'Texts and phone preferences are read by every layer and read none of them.',
      from: { path: '^(i18n|prefs)/', pathNot: TEST_CODE },
      to: { path: '^(live|api)/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to nothing is a typo or a missing package.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)node_modules/', '^dist', '^\\.expo/', '^coverage/', '^test-results/'] },
    // Type-only imports count: a cycle of types is still a cycle.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['main', 'types', 'typings'],
    },
    cache: false,
  },
};
