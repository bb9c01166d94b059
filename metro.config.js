// Metro's transform cache does not key on the EXPO_PUBLIC_* values that Babel inlines, so a build for other
// settings would reuse modules that carry the old ones: a relay build after a keyed one would ship the push
// REST key. A digest of the values (never the values) keys the cache.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const publicSettings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));
const digest = createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}-${digest}`;

// The control kit draws four glyphs from a 1.3 MB icon font; it gets the app's cut-down set instead, under each
// name it tries in turn (jest's moduleNameMapper does the same for the unit tests).
const kitIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const kitGlyphs = path.join(__dirname, 'src/artwork/kitGlyphs.ts');
const fromKit = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
// redux-persist requires redux as CommonJS where the app imports its module build: one copy serves both.
const reduxModule = path.join(path.dirname(require.resolve('redux/package.json')), 'dist/redux.mjs');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (kitIconModules.has(moduleName) && fromKit.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: kitGlyphs };
  }
  if (moduleName === 'redux') return { type: 'sourceFile', filePath: reduxModule };
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
