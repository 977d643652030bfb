// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // tsconfig.web.json and knip.web.json are JSON; their names match the web sources' pattern.
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'e2e/artifacts/*',
      'bench/out/*',
      'tsconfig.*.json',
      'knip.web.json',
    ],
  },
]);
