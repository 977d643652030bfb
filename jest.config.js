/**
 * Unit and integration tests. "app" runs under the React Native preset (components, screen state);
 * "android" under its Android flavour, for what only Android does;
 * "node" runs in plain Node with its own fetch, sockets and child processes (the protocol against
 * loopback servers, the local backend, the native configuration). Browser tests live in e2e/.
 */
const expoTransformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@material/material-color-utilities|fast-check|pure-rand))';

/**
 * The renderer's tests load react-native and the Expo preset in their first test: several seconds
 * on a loaded machine, beyond Jest's default 5 s.
 */
const testTimeout = 30_000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '\\.android\\.test\\.tsx?$'],
      transformIgnorePatterns: [expoTransformIgnore],
    },
    {
      // Behaviours only Android has (its back button), with react-native's Android modules.
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
      transformIgnorePatterns: [expoTransformIgnore],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.node.test.ts', '<rootDir>/tools/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/'],
      // Expo's Babel preset turns reads of process.env.EXPO_PUBLIC_* into imports of this ESM file;
      // fast-check and its generator ship as ESM only.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|fast-check/|pure-rand/)'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      // The protocol's tests once more without the engine's TextDecoder, as on a phone.
      displayName: 'device-protocol',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/ecrans/support_client/protocol/*.node.test.ts'],
      // The decoder's own test removes it itself; the browser's half needs it.
      testPathIgnorePatterns: ['/utf8(\\.web)?\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/test/setup/without_text_decoder.ts'],
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|fast-check/|pure-rand/)'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
