module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Imports from react-native-paper's index become imports of each component's own module, so a
      // component that only a lazily loaded page uses travels with that page, not the first screen.
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: ['./test/requireDynamicImports.js'] },
    },
  };
};
