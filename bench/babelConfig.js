// The bench apps' Babel set-up: Expo's preset, in the older syntax profile when the Hermes start measurement
// asks for it (BENCH_TRANSFORM_PROFILE), since the Hermes VM it runs in parses no private class fields.
module.exports = function benchBabelConfig(api) {
  const profile = api.cache.using(() => process.env.BENCH_TRANSFORM_PROFILE ?? '');
  return {
    presets: [
      profile
        ? ['babel-preset-expo', { native: { unstable_transformProfile: profile } }]
        : 'babel-preset-expo',
    ],
  };
};
