import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    // The web build takes these in place of their native twins.
    '**/*.web.{ts,tsx}',
    // The benchmarks' bare app and the icon stand-in they load by path.
    'bench/bare-app/app/**/*.tsx',
    'bench/live-icon-stub.cjs',
    // The web build takes it for react-i18next (metro.config.js).
    'scripts/reactI18nextWeb.js',
    // The shared rules library is carried whole for its other clients (guests, cashiers, owners,
    // the kitchen display): moods, weather kinds, dayparts, report periods and the rest stay
    // exported even where this app does not read them.
    'rules/index.ts',
    // The push stand-in run as a process of its own (the push bench starts it by path).
    'restaurant-server/src/push/standInMain.ts',
    // Processes the server's tests start by path.
    'restaurant-server/tests/fixtures/*.ts',
    // The design tokens serve every kind of device (five density presets, both palettes).
    'ui/tokens.ts',
  ],
  // Comes with `expo`, whose Babel transformer the build's own wraps (scripts/metroTransformer.js).
  ignoreDependencies: ['@expo/metro-config'],
  // Debian's poppler-utils, installed by `npm run system` like the browser.
  ignoreBinaries: ['pdffonts', 'pdftotext', 'pdftoppm'],
  // A type used in its own file is part of an exported signature there; callers may name it.
  ignoreExportsUsedInFile: { interface: true, type: true },
};

export default config;
