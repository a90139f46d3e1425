const expoPreset = require('jest-expo/jest-preset');

// Extra ESM-only packages that the UI pulls in (paper-dates depends on `color`).
const esmPackages =
  '@material/material-color-utilities|color|color-string|color-convert|color-name';
const transformIgnorePatterns = (expoPreset.transformIgnorePatterns || []).map((pattern) =>
  pattern.replace('node_modules/(?!', `node_modules/(?!${esmPackages}|`),
);

module.exports = {
  // Jest gives each worker half a second to end once the run is over, then
  // kills it and reports a leak ("failed to exit gracefully"). Nothing is
  // left open in the workers (at that moment each holds only its own stdio
  // and IPC pipes); what takes the time is the system freeing a worker's
  // memory, and a worker that is still starting. Two things keep that short:
  // - each file's garbage (its whole module world) is collected when the
  //   file ends (jest/collecting_environment.js), so a worker's heap is what
  //   it uses, not every file it has run; left alone, workers ended holding
  //   up to 1.2 GB, nearly all garbage;
  // - a worker whose heap in use after a file is still over this limit is
  //   replaced by a fresh one. Collecting first halves how often that
  //   happens, and so how often a replacement is still starting when the run
  //   ends (one started 160 ms before the end took 250 ms to go).
  workerIdleMemoryLimit: '150MB',
  projects: [
    {
      displayName: 'node',
      // Node's environment, collecting each file's garbage at its end (see the module).
      testEnvironment: '<rootDir>/jest/node_environment.js',
      testMatch: [
        '<rootDir>/src/{api,models,offline,photo,util,l10n,insights}/**/*.test.ts',
        '<rootDir>/src/router.test.ts',
        '<rootDir>/metro_stubs/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/jest/**/*.test.ts',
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
      // The preset's environment, collecting each file's garbage at its end.
      testEnvironment: '<rootDir>/jest/ui_environment.js',
      testMatch: [
        '<rootDir>/src/{screens,state}/**/*.test.{ts,tsx}',
        '<rootDir>/src/*.test.tsx',
        '<rootDir>/app/**/*.test.tsx',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx$'],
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
        // With those bindings, the codec's form for an optimising engine, as in Node.
        '^(.*)/photo/worker_codec$': '$1/photo/worker_codec.ts',
      },
    },
    {
      // Screen parts whose behaviour is the browser's own (the keyboard's
      // focus, its keys): drawn by react-native-web into a DOM.
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/screens/**/*.web.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.web.ts'],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/jest.after_env.ui.ts'],
    },
  ],
};
