// Jest runs the modules as CommonJS and cannot load an `import()`, which the bundler turns into a chunk of its
// own; under test it becomes a deferred require.
function deferredRequire({ template }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(
          template.expression.ast`Promise.resolve().then(() => require(${path.node.arguments[0]}))`,
        );
      },
    },
  };
}

module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV === 'test');
  // The benchmark's Hermes start runs in an older Hermes VM that parses no private class fields.
  const profile = api.cache.using(() => process.env.BENCH_TRANSFORM_PROFILE ?? '');
  return {
    presets: [
      profile
        ? ['babel-preset-expo', { native: { unstable_transformProfile: profile } }]
        : 'babel-preset-expo',
    ],
    plugins: test ? [deferredRequire] : [],
    // The control kit's own plugin: each named import comes from its module, not the index of every component.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
