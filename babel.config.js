module.exports = function (api) {
  // Metro says whether it builds for release; Jest's transform is no release.
  const release = api.caller((caller) => caller?.name === 'metro' && caller.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    overrides: release
      ? [{ test: /src[\\/]helpers[\\/]page_bridge[\\/]/, plugins: ['./babel/minify_page_scripts'] }]
      : [],
  };
};
