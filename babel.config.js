module.exports = function (api) {
  // Metro says which platform it builds for and whether for release; Jest's
  // transform names Metro too but leaves out isDev, and is neither.
  const metro = (caller) => caller?.name === 'metro' && typeof caller.isDev === 'boolean';
  const release = api.caller((caller) => metro(caller) && caller.isDev === false);
  const phone = api.caller(
    (caller) => metro(caller) && (caller.platform === 'android' || caller.platform === 'ios'),
  );
  const overrides = [];
  if (release) {
    overrides.push({
      test: /src[\\/]helpers[\\/]page_bridge[\\/]/,
      plugins: ['./babel/minify_page_scripts'],
    });
  }
  // Development builds too, so that what a dev build shows is what ships.
  if (phone) {
    overrides.push({
      test: /src[\\/]config[\\/]texts\.ts$/,
      plugins: ['./babel/listed_languages'],
    });
  }
  return { presets: ['babel-preset-expo'], overrides };
};
