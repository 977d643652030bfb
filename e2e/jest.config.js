/**
 * Browser tests: the exported web build served from loopback, driven in Chromium by playwright-core.
 * The global setup exports the app once, pointed at a free loopback port, and every test file
 * serves the build and the support API on that port. Files run one at a time, since they share it.
 */
module.exports = {
  rootDir: '.',
  testEnvironment: 'node',
  testMatch: ['**/*.e2e.test.ts'],
  // Functions handed to page.evaluate run in the browser from their source text, so they must stay
  // as written: the web profile of the Expo preset only strips types and turns imports into
  // require, where its default profile would rewrite async functions and rest patterns into calls
  // of helpers that the page does not have.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { presets: ['babel-preset-expo'], caller: { name: 'babel-jest', platform: 'web' } },
    ],
  },
  globalSetup: '<rootDir>/support/global_setup.ts',
  testTimeout: 60_000,
  maxWorkers: 1,
};
