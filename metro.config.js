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
const _upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = _upstreamResolve ?? context.resolveRequest;
  if (_fullIconFamily.has(moduleName)) return resolve(context, _appIconSet, platform);
  return resolve(context, moduleName, platform);
};

module.exports = config;
