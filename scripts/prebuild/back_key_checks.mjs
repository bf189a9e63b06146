// @ts-check
// The back key: the generated manifest must keep Android's old way of
// delivering it.
//
// From API 36 `android:enableOnBackInvokedCallback` defaults to true: the
// system then sends back only to registered OnBackInvokedCallbacks, never to
// Activity.onBackPressed() or as a KEYCODE_BACK key event. BackHandler, which
// the app's back navigation and exit question listen to, is fed from
// onBackPressed(), so it stops hearing the key; React Native's answer to that
// fault is a stopgap (ReactActivity re-routes an always-on
// OnBackPressedCallback to onBackPressed() for target SDK 36). "false" keeps
// the path BackHandler was built on. Expo writes "false" on <application>
// unless `android.predictiveBackGestureEnabled` is true (@expo/config-plugins,
// android/PredictiveBackGesture.js); an activity's own attribute (API 34 and
// later) overrides the application's, so any "true" breaks it.

const ATTRIBUTE = 'android:enableOnBackInvokedCallback';

/**
 * What is wrong with the back key's setting in `manifest` (the generated
 * AndroidManifest.xml), one line each; empty when it is as the app needs.
 * @param {string} manifest
 * @returns {string[]}
 */
export function backKeyProblems(manifest) {
  /** @type {string[]} */
  const problems = [];
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!application.includes(`${ATTRIBUTE}="false"`)) {
    problems.push(
      `Android back key: <application ${ATTRIBUTE}="false"> (API 36 defaults it to true: BackHandler and the exit question lose the back key)`,
    );
  }
  for (const tag of manifest.match(/<[a-z-]+\b[^>]*>/g) ?? []) {
    if (!tag.includes(`${ATTRIBUTE}="true"`)) continue;
    const name = /^<([a-z-]+)/.exec(tag)?.[1] ?? 'element';
    const which = /android:name="([^"]*)"/.exec(tag)?.[1];
    problems.push(
      `Android back key: no ${ATTRIBUTE}="true" (found on <${name}${which ? ` ${which}` : ''}>; android.predictiveBackGestureEnabled must stay unset)`,
    );
  }
  return problems;
}
