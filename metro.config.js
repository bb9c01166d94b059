// Metro's transform cache does not key on the EXPO_PUBLIC_* values that Babel inlines, so a build for other
// settings would reuse modules that carry the old ones: a relay build after a keyed one would ship the push
// REST key. A digest of the values (never the values) keys the cache.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const publicSettings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));
const digest = createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}-${digest}`;
module.exports = config;
