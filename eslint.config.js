const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'dist-outbox-e2e/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*'],
  },
  {
    rules: {
      // The package root pulls every icon family (and its font) into the
      // bundle, a family's own module its full 1.3 MB font: the app draws with
      // its subset of the family.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the app's icon family: src/screens/common/icon_set.",
            },
            {
              name: '@expo/vector-icons/MaterialCommunityIcons',
              message: "Import the app's icon family: src/screens/common/icon_set.",
            },
          ],
        },
      ],
    },
  },
]);
