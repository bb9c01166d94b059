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
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? [deferredRequire] : [],
    // The control kit's own plugin: each named import comes from its module, not the index of every component.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
