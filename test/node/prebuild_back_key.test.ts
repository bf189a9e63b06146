// The back key's setting in the generated manifest, as Expo's own config
// plugin writes it for each value of the app's setting.

import { AndroidConfig, XML } from 'expo/config-plugins';

import { backKeyProblems } from '../../scripts/prebuild/back_key_checks.mjs';

/**
 * Builds small Android manifests in memory, lets Expo's predictive back plugin set its attribute
 * on them, and hands the formatted XML to `backKeyProblems`, which returns a list of problem
 * lines. `templateManifest` supplies the tree and `generated` runs the plugin over it, so a test
 * only picks the setting and, if needed, extra attributes for the activity. An empty list means
 * that the manifest passes.
 */
type Manifest = AndroidConfig.Manifest.AndroidManifest;

// The shape of Expo's template manifest: the application and its main activity.
function templateManifest(activity: Record<string, string> = {}): Manifest {
  // The tree is new on each call, so an edit the plugin makes in place cannot reach the next case.
  // `activity` is spread last, so an attribute given there wins over a default of the same name.
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication', 'android:allowBackup': 'false' },
          activity: [
            {
              $: {
                'android:name': '.MainActivity',
                'android:launchMode': 'singleTask',
                'android:windowSoftInputMode': 'adjustPan',
                ...activity,
              },
            },
          ],
        },
      ],
    },
  } as Manifest;
}

/** The manifest text after Expo's plugin ran with `predictiveBackGestureEnabled`. */
function generated(predictiveBackGestureEnabled?: boolean, activity?: Record<string, string>) {
  const manifest = AndroidConfig.PredictiveBackGesture.setPredictiveBackGesture(
    { android: { predictiveBackGestureEnabled } },
    templateManifest(activity),
  );
  return XML.format(manifest);
}

describe('the back key check', () => {
  it('takes the manifest Expo writes when the setting is left alone', () => {
    const manifest = generated(undefined);
    expect(manifest).toContain('android:enableOnBackInvokedCallback="false"');
    expect(backKeyProblems(manifest)).toEqual([]);
  });

  // These manifests are built while Jest collects the tests, before any test runs.
  it.each<[string, string, RegExp]>([
    [
      'predictive back turned on',
      generated(true),
      /no android:enableOnBackInvokedCallback="true" \(found on <application \.MainApplication>/,
    ],
    [
      'an activity that turns it on for itself',
      generated(false, { 'android:enableOnBackInvokedCallback': 'true' }),
      /found on <activity \.MainActivity>/,
    ],
    [
      'a manifest without the attribute, which API 36 reads as true',
      XML.format(templateManifest()),
      /<application android:enableOnBackInvokedCallback="false">/,
    ],
  ])('fails on %s, with one line that says what', (_, manifest, said) => {
    const problems = backKeyProblems(manifest);
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.join('\n')).toMatch(said);
    // Without the m flag, `[^\n]+$` allows no line break, so each problem has to fit on one
    // terminal line.
    for (const problem of problems) expect(problem).toMatch(/^Android back key: [^\n]+$/);
  });

  it('reads an attribute on a tag that spans lines', () => {
    const manifest = generated(true).replace(/ android:/g, '\n      android:');
    expect(manifest).toMatch(/\n\s+android:enableOnBackInvokedCallback="true"/);
    expect(backKeyProblems(manifest)).toHaveLength(2);
  });
});
