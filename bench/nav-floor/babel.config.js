// Hands Babel the configuration exported by ../babelConfig unchanged, so edits belong there.
module.exports = require('../babelConfig');
