/**
 * Projects: the app (jest-expo, React Native environment); the same app code
 * resolved for Android, for the code with phone-only paths; the local service
 * (plain Node); the build configuration.
 */
const app = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  moduleNameMapper: { '\\.(html|bmt)$': '<rootDir>/src/testing/assetStub.js' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|js-md5|gcoord|leaflet))',
  ],
};

// jest-expo's Android preset leaves out the Babel options of its default one
// (without them the React Native setup files are not stripped of their types).
const expoTransform = require('jest-expo/jest-preset').transform;
const androidTransform = Object.fromEntries(
  Object.entries(expoTransform).map(([pattern, t]) =>
    Array.isArray(t) && t[0] === 'babel-jest' ? [pattern, ['babel-jest', { ...t[1], caller: { ...t[1].caller, platform: 'android' } }]] : [pattern, t],
  ),
);

/** The property tests of every screen against malformed service answers. */
const MALFORMED = 'src/screens/answerResilience.test.ts';

/** Folders whose code has phone-only branches (map page host, scanner, date dialogs, bridges, vault, back key). */
const PHONE_PATHS = ['src/widgets/map/', 'src/screens/map/', 'src/core/bridges/', 'src/core/store/', 'src/app/backKey'];

module.exports = {
  // A worker that has run many test files holds on to memory (module registries,
  // timers' closures); one that grew past this is replaced before its next file,
  // so the last files of a long run do not meet the heap limit.
  workerIdleMemoryLimit: '1GB',
  projects: [
    {
      ...app,
      displayName: 'app',
      preset: 'jest-expo',
      // Android-only tests need the Android resolution and Platform.OS; the malformed answers run on their own (below).
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$', MALFORMED],
    },
    {
      // The malformed-answer property tests, in a run of their own: they need a few hundred MB, but
      // in a worker that had run other files first they twice grew past the 4 GB heap.
      ...app,
      displayName: 'malformed',
      preset: 'jest-expo',
      testMatch: [`<rootDir>/${MALFORMED}`],
    },
    {
      ...app,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: androidTransform,
      testMatch: PHONE_PATHS.map((p) => `<rootDir>/${p}**/*.test.ts?(x)`).concat(PHONE_PATHS.map((p) => `<rootDir>/${p}*.test.ts?(x)`)),
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // `cookie` (loaded by fastify's inject) ships as ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
    },
    {
      displayName: 'config',
      testEnvironment: 'node',
      roots: ['<rootDir>/config'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
