// onesignal-expo-plugin 2.7.1 loads `expo/config-plugins.js`; from SDK 58 the expo package's exports turn
// that name into `config-plugins.js.js`, which does not exist. While the plugin loads, that one name is
// resolved as `expo/config-plugins`, the same module; every other name resolves as usual.
const Module = require('node:module');

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolveFilename.call(
    this,
    request === 'expo/config-plugins.js' ? 'expo/config-plugins' : request,
    ...rest,
  );
};
try {
  module.exports = require('onesignal-expo-plugin');
} finally {
  Module._resolveFilename = resolveFilename;
}
