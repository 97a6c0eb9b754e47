/** The app as Android, its web twins as web, and Node-side code (rules, reference server). */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|phosphor-react-native|socket.io-client|engine.io-client|standard-navigation)',
];

module.exports = {
  // Each app test file starts a real server and renders real screens; under a full parallel run
  // the first test of a file also pays for loading the app, so give every test room.
  testTimeout: 30_000,
  // A quarter of the cores: several suites (and browsers) often run at once on one machine.
  maxWorkers: process.env.JEST_MAX_WORKERS ?? '25%',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      // The phone is Android: resolve `.android` files and compile as Metro does for Android
      // (`process.env.EXPO_OS`). The jest-expo/android preset would drop the Babel preset.
      haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: ['babel-preset-expo'],
            caller: { name: 'metro', bundler: 'metro', platform: 'android' },
          },
        ],
      },
      testEnvironment: '<rootDir>/jest/env.js',
      testMatch: [
        '<rootDir>/{api,live,ui,i18n,prefs,screens,testing,__tests__}/**/*.test.{ts,tsx}',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/waits.js'],
    },
    {
      // The web build's own twins (`x.web.ts`), on react-native-web in a browser-like page.
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: ['babel-preset-expo'],
            caller: { name: 'metro', bundler: 'metro', platform: 'web' },
          },
        ],
      },
      testMatch: ['<rootDir>/{api,live,ui,i18n,prefs,screens,__tests__}/**/*.web.test.{ts,tsx}'],
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{rules,restaurant-server,scripts}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      // The reference server's suites again, on a throwaway PostgreSQL cluster.
      displayName: 'node-postgres',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/restaurant-server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      globalSetup: '<rootDir>/restaurant-server/tests/postgres/setup.ts',
      globalTeardown: '<rootDir>/restaurant-server/tests/postgres/teardown.ts',
      setupFiles: ['<rootDir>/restaurant-server/tests/postgres/env.ts'],
    },
  ],
};
