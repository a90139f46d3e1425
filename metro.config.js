const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web SQLite build ships its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// The stand-in server, the browser journeys and the benchmarks are Node-only.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['server', 'e2e', 'bench'].map(
  (dir) => new RegExp('^' + escape(path.join(__dirname, dir) + path.sep) + '.*'),
);

// The UI toolkit draws some icons itself (close, back arrow, calendar) and
// imports the full icon family for them (under either package name it tries),
// whose font is 1.3 MB and glyph map 190 kB. Those imports are sent to the
// app's own subset of the family (src/screens/common/icon_set.ts, built by
// scripts/icon_subset.ts), which holds the toolkit's glyphs too, so only the
// subset ships.
const _fullIconFamily = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const _appIconSet = path.join(__dirname, 'src', 'screens', 'common', 'icon_set.ts');

// Modules the app never runs, left out of the bundles:
// - `barcode-detector` (a 47 kB chunk with the ZXing reader): the camera
//   package imports it on web only to scan barcodes, and the app scans none.
// - `expo-symbols` as imported by the router's native-tab code: every router
//   layout loads that code, which on Android turns a native tab's Material
//   Symbol into an image from a 976 kB font; the app has no native tabs.
// - `expo/devtools` as imported by the SQLite package, in release bundles: the
//   package connects to the developer tools only in development builds.
// Each is replaced, for those importers only, by a small module in
// metro_stubs/ with the exports they use.
const _stubs = [
  {
    moduleName: 'barcode-detector',
    from: path.join('node_modules', 'expo-camera') + path.sep,
    stub: path.join(__dirname, 'metro_stubs', 'barcode_detector.ts'),
  },
  {
    moduleName: 'expo-symbols',
    from: path.join('node_modules', 'expo-router', 'build', 'native-tabs') + path.sep,
    stub: path.join(__dirname, 'metro_stubs', 'expo_symbols.ts'),
  },
  {
    moduleName: 'expo/devtools',
    from: path.join('node_modules', 'expo-sqlite') + path.sep,
    releaseOnly: true,
    stub: path.join(__dirname, 'metro_stubs', 'expo_devtools.ts'),
  },
];

// In the web bundle the app's own modules take the UI toolkit through
// metro_stubs/paper_on_demand.ts, which evaluates each component on its first
// use: the package's entry evaluates every component it has as soon as one is
// asked for. Android keeps the package's own entry.
const _appSources = [
  path.join(__dirname, 'src') + path.sep,
  path.join(__dirname, 'app') + path.sep,
];
const _paperOnDemand = path.join(__dirname, 'metro_stubs', 'paper_on_demand.ts');

const _upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = _upstreamResolve ?? context.resolveRequest;
  if (_fullIconFamily.has(moduleName)) return resolve(context, _appIconSet, platform);
  if (
    moduleName === 'react-native-paper' &&
    platform === 'web' &&
    _appSources.some((dir) => context.originModulePath.startsWith(dir))
  ) {
    return resolve(context, _paperOnDemand, platform);
  }
  const stub = _stubs.find(
    (s) =>
      s.moduleName === moduleName &&
      context.originModulePath.includes(s.from) &&
      !(s.releaseOnly && context.dev),
  );
  if (stub) return resolve(context, stub.stub, platform);
  return resolve(context, moduleName, platform);
};

// On the web a module is evaluated when its exports are first used, not when
// its importer is: the start evaluates what the first screen draws, not the
// whole import graph (the navigator's unused layouts, the screens' helpers).
// Android keeps the order of evaluation it was tested with.
const _expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await _expoTransformOptions(entryPoints, options, getDependencies);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform === 'web' },
  };
};

module.exports = config;
