const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of the source, lowest first (see the Layout section of the README): a module
// imports only from its own layer or those below it. The low files at the top of src/ (the
// theme and the route rule) import nothing above them; the other files there start the app
// and draw its first screen, above every screen. Tests and the screen-test harness, which
// render the whole app, stand outside the layers.
const _startUp = './src/*.{ts,tsx}';
const _lowTopFiles = [
  '**/src/theme.ts',
  '**/src/theme_colors.ts',
  '**/src/theme_scheme.ts',
  '**/src/router.ts',
];
const _layers = [
  ['./src/platform/**'],
  ['./src/{models,l10n,util}/**', './src/{theme,theme_colors,theme_scheme,router}.ts'],
  ['./src/insights/**'],
  ['./src/{api,offline,photo}/**'],
  ['./src/state/**'],
  ['./src/screens/**'],
  [_startUp],
  ['./app/**'],
];
const _layerZones = _layers.flatMap((targets, level) =>
  targets.map((target) => {
    const above = _layers.slice(level + 1).flat();
    const startUpAbove = above.includes(_startUp);
    return {
      target,
      from: above,
      // The start-up glob takes in the low top files, which are below every layer but the platform.
      except: startUpAbove && level > 0 ? _lowTopFiles : [],
      message: 'Imports point down the layers only (see the Layout section of the README).',
    };
  }),
);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'dist-outbox-e2e/*',
      '.expo/*',
      'node_modules/*',
      'e2e/artifacts/*',
    ],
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
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/screens/test_support/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: _layerZones }] },
  },
]);
