const expoPreset = require('jest-expo/jest-preset');

// Extra ESM-only packages that the UI pulls in (paper-dates depends on `color`).
const esmPackages =
  '@material/material-color-utilities|color|color-string|color-convert|color-name';
const transformIgnorePatterns = (expoPreset.transformIgnorePatterns || []).map((pattern) =>
  pattern.replace('node_modules/(?!', `node_modules/(?!${esmPackages}|`),
);

module.exports = {
  // Jest gives each worker half a second to end once the run is over and
  // calls any that takes longer a leak ("failed to exit gracefully"). Nothing
  // is left open in them, but a worker that has run a few screen files holds
  // 500-950 MB, and when all of them end at once the system needs longer than
  // that to free their memory (a killed process takes as long). A worker whose
  // heap has outgrown this after a test file (a screen file takes more, other
  // files mostly less) is replaced by a fresh one, so the workers end small.
  workerIdleMemoryLimit: '150MB',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/{api,models,offline,photo,util,l10n,insights}/**/*.test.ts',
        '<rootDir>/src/router.test.ts',
        '<rootDir>/metro_stubs/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
      ],
      transform: {
        '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
      transformIgnorePatterns: ['/node_modules/(?!@material/material-color-utilities)'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/{screens,state}/**/*.test.{ts,tsx}',
        '<rootDir>/src/*.test.tsx',
        '<rootDir>/app/**/*.test.tsx',
      ],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.setup.ui.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.after_env.ui.ts'],
      // Storage facilities use their real Node bindings (files in a temporary
      // data folder) instead of native modules that do not exist under Jest.
      moduleNameMapper: {
        // The chart's scales and paths: their packages' own CommonJS builds,
        // where Jest would otherwise pick their ES-module files.
        '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.js',
        // As in the app bundle (metro.config.js): the toolkit draws its own
        // icons with the app's subset of the icon family.
        '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$':
          '<rootDir>/src/screens/common/icon_set.ts',
        '^(.*)/platform/(secure_storage|preferences|sqlite|app_files|app_version|uuid|photo_worker|location|camera_devices|network|clipboard)$':
          '$1/platform/$2.ts',
      },
    },
  ],
};
