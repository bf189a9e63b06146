// Declares what the app may ask the system to open: iOS
// LSApplicationQueriesSchemes for URL schemes; Android 11+ <queries> intents
// for URL schemes and for bare intent actions (the camera apps a file input's
// chooser hands over to).
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const SCHEME = /^[a-z][a-z0-9+.-]*$/;
// A fully qualified intent action, e.g. android.media.action.IMAGE_CAPTURE.
const ACTION = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+\.[A-Z][A-Z0-9_]*$/;

function checkSchemes(schemes) {
  if (!Array.isArray(schemes) || schemes.some((s) => typeof s !== 'string' || !SCHEME.test(s))) {
    throw new Error(
      `with_launcher_queries: schemes must be lower-case URL schemes, got ${JSON.stringify(schemes)}`,
    );
  }
  return [...new Set(schemes)];
}

function checkActions(actions) {
  if (!Array.isArray(actions) || actions.some((a) => typeof a !== 'string' || !ACTION.test(a))) {
    throw new Error(
      `with_launcher_queries: actions must be intent actions such as android.media.action.IMAGE_CAPTURE, got ${JSON.stringify(actions)}`,
    );
  }
  return [...new Set(actions)];
}

function withIosQueries(config, schemes) {
  return withInfoPlist(config, (c) => {
    const existing = c.modResults.LSApplicationQueriesSchemes ?? [];
    c.modResults.LSApplicationQueriesSchemes = [...new Set([...existing, ...schemes])];
    return c;
  });
}

function withAndroidQueries(config, schemes, actions) {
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
    // An action alone, without data or category: whichever app handles it.
    const bareActions = new Set(
      intents
        .filter((intent) => !intent.data && !intent.category)
        .flatMap((intent) => (intent.action ?? []).map((action) => action.$?.['android:name'])),
    );
    for (const action of actions) {
      if (bareActions.has(action)) continue;
      intents.push({ action: [{ $: { 'android:name': action } }] });
    }
    return c;
  });
}

module.exports = function withLauncherQueries(config, { schemes, actions = [] } = {}) {
  const checkedSchemes = checkSchemes(schemes);
  const checkedActions = checkActions(actions);
  return withAndroidQueries(withIosQueries(config, checkedSchemes), checkedSchemes, checkedActions);
};
