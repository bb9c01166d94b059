// Hands Babel whatever the parent directory's babelConfig module exports, unchanged.
module.exports = require('../babelConfig');
