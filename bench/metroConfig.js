// The bench's apps share the app's node_modules; Metro has to see the repository root to read them.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

module.exports = function benchMetroConfig(projectRoot) {
  const repoRoot = path.resolve(__dirname, '..');
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [repoRoot];
  config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
  // Keep the app's own sources out of this app's file map.
  config.resolver.blockList = [new RegExp(`^${path.join(repoRoot, 'src').replace(/[/\\.]/g, '\\$&')}/.*`)];
  return config;
};
