// @ts-check
// Push notifications: what each push mode leaves in the generated projects.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { envs, expect, readOrEmpty, root } from './check_kit.mjs';

// A stand-in Firebase file that names the app's package, and a made-up project id.
const GOOGLE_SERVICES_FIXTURE = join(root, 'test/fixtures/google-services.json');
/**
 * The shorthand in PUSH_BUILDS makes this constant's name the environment variable's name too, so
 * renaming it here would change what the build receives.
 */
const EAS_PROJECT_ID = '0f8c5a4e-1b2d-4c3e-9f00-123456789abc';
/** @type {[string, Record<string, string>][]} */
export const PUSH_BUILDS = [
  ['native', { EXPO_PUBLIC_PUSH: 'native', GOOGLE_SERVICES_JSON: GOOGLE_SERVICES_FIXTURE }],
  [
    'expo',
    {
      EXPO_PUBLIC_PUSH: 'expo',
      GOOGLE_SERVICES_JSON: GOOGLE_SERVICES_FIXTURE,
      EAS_PROJECT_ID,
    },
  ],
];
/**
 * Each name completes a drawable- folder name, and the list's length is the icon count a push
 * build must reach.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** @type {(manifest: string, permission: string) => string[]} */
const permissionEntries = (manifest, permission) =>
  manifest.match(
    new RegExp(
      `<uses-permission[^>]*android:name="android\\.permission\\.${permission}"[^>]*>`,
      'g',
    ),
  ) ?? [];
/** @type {(manifest: string, permission: string) => boolean} */
const removedOnly = (manifest, permission) =>
  permissionEntries(manifest, permission).length > 0 &&
  permissionEntries(manifest, permission).every((entry) => entry.includes('tools:node="remove"'));
/** @type {(manifest: string, permission: string) => boolean} */
const used = (manifest, permission) =>
  permissionEntries(manifest, permission).some((entry) => !entry.includes('tools:node="remove"'));
/** @type {(manifest: string, name: string) => string | null} */
const metaData = (manifest, name) =>
  new RegExp(
    `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(value|resource)="([^"]*)"`,
  ).exec(manifest)?.[2] ?? null;

/**
 * What one push mode leaves in the generated projects.
 * @param {string} work
 * @param {string} mode
 * @param {Record<string, string>} [env]
 */
export function checkPush(work, mode, env = {}) {
  // A missing manifest throws and ends the check, whereas the files read with readOrEmpty count as
  // empty text when absent: no entitlements file satisfies the off mode and fails the push modes.
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const entitlements = readOrEmpty(join(work, 'ios/Tolvira/Tolvira.entitlements'));
  const res = join(work, 'android/app/src/main/res');
  // Keeps the densities whose icon exists. Off needs none and a push mode all five, so three of
  // five fails in either case.
  const icons = DENSITIES.filter((density) =>
    existsSync(join(res, `drawable-${density}/notification_icon.png`)),
  );
  const firebaseFile = join(work, 'android/app/google-services.json');
  const gradle = readOrEmpty(join(work, 'android/app/build.gradle'));
  // At least one entry must exist and each must carry the remove marker: a manifest that never
  // mentions the permission fails as well.
  expect(
    removedOnly(manifest, 'RECEIVE_BOOT_COMPLETED'),
    `${mode}: RECEIVE_BOOT_COMPLETED blocked (nothing is scheduled)`,
  );
  // Any mode other than 'off' falls through to the push expectations below.
  if (mode === 'off') {
    expect(removedOnly(manifest, 'POST_NOTIFICATIONS'), 'off: POST_NOTIFICATIONS blocked');
    expect(!entitlements.includes('aps-environment'), 'off: no aps-environment entitlement');
    expect(icons.length === 0, 'off: no notification icon');
    // The shared prefix covers the icon, colour and channel names of both the Firebase and the
    // Expo entries.
    expect(!manifest.includes('default_notification'), 'off: no notification meta-data');
    expect(!existsSync(firebaseFile), 'off: no google-services.json');
    expect(!gradle.includes('com.google.gms.google-services'), 'off: no Google services plugin');
    return;
  }
  expect(used(manifest, 'POST_NOTIFICATIONS'), `${mode}: POST_NOTIFICATIONS`);
  // Either environment value passes, and whitespace or a line break may stand between the key and
  // its string.
  expect(
    /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(entitlements),
    `${mode}: aps-environment entitlement`,
  );
  expect(icons.length === DENSITIES.length, `${mode}: notification icon in every density`);
  // metaData returns null unless the value or resource attribute directly follows the name, so a
  // different attribute order fails like a missing entry.
  for (const name of [
    'com.google.firebase.messaging.default_notification_icon',
    'expo.modules.notifications.default_notification_icon',
  ]) {
    expect(metaData(manifest, name) === '@drawable/notification_icon', `${mode}: ${name}`);
  }
  for (const name of [
    'com.google.firebase.messaging.default_notification_color',
    'expo.modules.notifications.default_notification_color',
  ]) {
    expect(metaData(manifest, name) === '@color/notification_icon_color', `${mode}: ${name}`);
  }
  // The hex digits match in either case, so #2a2a4a passes too.
  expect(
    /<color name="notification_icon_color">#2A2A4A<\/color>/i.test(
      readOrEmpty(join(res, 'values/colors.xml')),
    ),
    `${mode}: notification colour #2A2A4A`,
  );
  expect(
    metaData(manifest, 'com.google.firebase.messaging.default_notification_channel_id') ===
      'default',
    `${mode}: default notification channel`,
  );
  // The copy must equal its source character for character. A missing copy reads as empty and is
  // recorded as a failure, but a missing GOOGLE_SERVICES_JSON throws, so the default empty env
  // suits only 'off'.
  expect(
    // Every push build names its Firebase file (PUSH_BUILDS).
    readOrEmpty(firebaseFile) ===
      readFileSync(/** @type {string} */ (env.GOOGLE_SERVICES_JSON), 'utf8'),
    `${mode}: google-services.json in android/app`,
  );
  expect(gradle.includes('com.google.gms.google-services'), `${mode}: Google services plugin`);
  if (mode === 'expo') {
    // The config is evaluated anew, so it needs the environment the copy was generated with; envs
    // must hold it under the same path string as work.
    const shown = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: work,
      encoding: 'utf8',
      env: envs.get(work),
    });
    // A failed command gives null, which cannot equal the expected id and so becomes a recorded
    // failure; output that is not JSON throws instead.
    const projectId = shown.status === 0 ? JSON.parse(shown.stdout).extra?.eas?.projectId : null;
    expect(projectId === env.EAS_PROJECT_ID, 'expo: extra.eas.projectId in the app config');
  }
}
