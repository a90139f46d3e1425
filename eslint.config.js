const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'dist-outbox-e2e/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*'],
  },
]);
