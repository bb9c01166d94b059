// The reference shares the app's node_modules; Metro has to see the repository root to read them.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];

// The font and asset modules that belong to this Expo SDK sit under expo's own node_modules; the hoisted copies
// are newer releases pulled in by peer ranges and need a newer SDK.
const sdkOwned = ['expo-font', 'expo-asset'];
const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [repoRoot] }));
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const owner = sdkOwned.find((name) => moduleName === name || moduleName.startsWith(`${name}/`));
  if (owner) {
    return context.resolveRequest(
      { ...context, originModulePath: path.join(expoDir, 'package.json') },
      moduleName,
      platform,
    );
  }
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
