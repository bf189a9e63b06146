// Declares the URL schemes the app may ask the system to open: iOS
// LSApplicationQueriesSchemes, Android 11+ <queries> intents.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

function checkSchemes(schemes) {
  if (!Array.isArray(schemes) || schemes.some((s) => typeof s !== 'string' || !SCHEME.test(s))) {
    throw new Error(
      `with_launcher_queries: schemes must be lower-case URL schemes, got ${JSON.stringify(schemes)}`,
    );
  }
  return [...new Set(schemes)];
}

function withIosQueries(config, schemes) {
  return withInfoPlist(config, (c) => {
    const existing = c.modResults.LSApplicationQueriesSchemes ?? [];
    c.modResults.LSApplicationQueriesSchemes = [...new Set([...existing, ...schemes])];
    return c;
  });
}

function withAndroidQueries(config, schemes) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const query = queries[0];
    const intents = (query.intent ??= []);
    const declared = new Set(
      intents.flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme'])),
    );
    for (const scheme of schemes) {
      if (declared.has(scheme)) continue;
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return c;
  });
}

module.exports = function withLauncherQueries(config, { schemes } = {}) {
  const checked = checkSchemes(schemes);
  return withAndroidQueries(withIosQueries(config, checked), checked);
};
