// @ts-check
// The generated projects as the stores take them: privacy manifests and the
// reasons the pods declare, SDK levels, export compliance, photo texts.

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, readOrEmpty, readPlist } from './check_kit.mjs';

/**
 * Every PrivacyInfo.xcprivacy under `dir`, not descending into other packages or Android code.
 * @param {string} dir
 * @param {number} [depth]
 * @returns {string[]}
 */
function privacyFilesUnder(dir, depth = 0) {
  /** @type {import('node:fs').Dirent[]} */
  let entries = [];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    if (entry.isFile() && entry.name === 'PrivacyInfo.xcprivacy') return [join(dir, entry.name)];
    if (!entry.isDirectory() || depth >= 6) return [];
    if (['node_modules', 'android', 'template', 'templates', '__tests__'].includes(entry.name)) {
      return [];
    }
    return privacyFilesUnder(join(dir, entry.name), depth + 1);
  });
}

/**
 * The required-reason APIs the iOS build's pods declare, as "category reason"
 * entries: React Native itself and every package linked on iOS.
 * @param {string} work
 * @returns {Set<string>}
 */
function podRequiredReasons(work) {
  /** @type {Set<string>} */
  const dirs = new Set();
  const env = { ...process.env, EXPO_OFFLINE: '1' };
  const expoModules = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'ios', '--json'],
    { cwd: work, encoding: 'utf8', env },
  );
  if (expoModules.status === 0) {
    for (const module of JSON.parse(expoModules.stdout).modules) {
      for (const pod of module.pods ?? []) dirs.add(pod.podspecDir);
    }
  }
  const community = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'ios', '--json'],
    { cwd: work, encoding: 'utf8', env },
  );
  if (community.status === 0) {
    const config = JSON.parse(community.stdout);
    if (config.reactNativePath) dirs.add(config.reactNativePath);
    for (const dependency of Object.values(config.dependencies ?? {})) {
      if (dependency.platforms?.ios) dirs.add(dependency.root);
    }
  }
  /** @type {Set<string>} */
  const reasons = new Set();
  for (const file of [...dirs].flatMap((dir) => privacyFilesUnder(dir))) {
    for (const api of readPlist(file)?.NSPrivacyAccessedAPITypes ?? []) {
      for (const reason of api.NSPrivacyAccessedAPITypeReasons ?? []) {
        reasons.add(`${api.NSPrivacyAccessedAPIType} ${reason}`);
      }
    }
  }
  return reasons;
}

/**
 * The value Gradle takes for one of the SDK levels the expo-root-project plugin sets.
 * @param {string} work
 * @param {string} name
 * @returns {number}
 */
function androidSdkLevel(work, name) {
  const android = join(work, 'android');
  const property = new RegExp(`^android\\.${name}Version=(\\d+)\\s*$`, 'm').exec(
    readOrEmpty(join(android, 'gradle.properties')),
  )?.[1];
  if (property) return Number(property);
  // Without the property: the version catalog that settings.gradle hands the
  // plugin, React Native's own.
  const catalog = readOrEmpty(join(work, 'node_modules/react-native/gradle/libs.versions.toml'));
  const value = new RegExp(`^${name}\\s*=\\s*"(\\d+)"`, 'm').exec(catalog)?.[1];
  return value ? Number(value) : NaN;
}

/** @param {string} work */
export function checkStoreSettings(work) {
  const android = join(work, 'android');
  const manifest = readOrEmpty(join(android, 'app/src/main/AndroidManifest.xml'));
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  for (const action of ['IMAGE_CAPTURE', 'VIDEO_CAPTURE']) {
    expect(
      new RegExp(
        `<intent>\\s*<action android:name="android\\.media\\.action\\.${action}"/>\\s*</intent>`,
      ).test(queries),
      `Android <queries> entry for android.media.action.${action} (a file input's camera)`,
    );
  }
  // A page's Payment Request (Google Pay's button): Android's web view asks
  // the payment apps with these intents, which the app must be allowed to see.
  for (const action of ['PAY', 'IS_READY_TO_PAY', 'UPDATE_PAYMENT_DETAILS']) {
    expect(
      new RegExp(
        `<intent>\\s*<action android:name="org\\.chromium\\.intent\\.action\\.${action}"/>\\s*</intent>`,
      ).test(queries),
      `Android <queries> entry for org.chromium.intent.action.${action} (a page's Payment Request)`,
    );
  }

  // The app module takes its levels from the root project, which the
  // expo-root-project plugin fills in; nothing in the build files overrides them.
  const appGradle = readOrEmpty(join(android, 'app/build.gradle'));
  const rootGradle = readOrEmpty(join(android, 'build.gradle'));
  const settingsGradle = readOrEmpty(join(android, 'settings.gradle'));
  expect(
    /compileSdk rootProject\.ext\.compileSdkVersion/.test(appGradle) &&
      /targetSdkVersion rootProject\.ext\.targetSdkVersion/.test(appGradle) &&
      rootGradle.includes('apply plugin: "expo-root-project"') &&
      !/(compileSdkVersion|targetSdkVersion)\s*=/.test(rootGradle) &&
      settingsGradle.includes('expoAutolinking.useExpoVersionCatalog()'),
    'Android SDK levels from the expo-root-project plugin, not overridden in the build files',
  );
  for (const name of ['compileSdk', 'targetSdk']) {
    const level = androidSdkLevel(work, name);
    expect(level >= 36, `Android ${name} API 36 or later (found ${level})`);
  }
  expect(
    /^edgeToEdgeEnabled=true\s*$/m.test(readOrEmpty(join(android, 'gradle.properties'))),
    'Android edge-to-edge (edgeToEdgeEnabled=true)',
  );
  expect(
    !readOrEmpty(join(android, 'app/src/main/res/values/styles.xml')).includes(
      'windowOptOutEdgeToEdgeEnforcement',
    ),
    'Android theme does not opt out of edge-to-edge',
  );

  const info = readPlist(join(work, 'ios/Tolvira/Info.plist')) ?? {};
  for (const key of ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
    expect(
      typeof info[key] === 'string' && info[key].trim().length > 0,
      `Info.plist usage text ${key}`,
    );
  }
  expect(
    info.ITSAppUsesNonExemptEncryption === false,
    'Info.plist ITSAppUsesNonExemptEncryption false',
  );

  const privacy = readPlist(join(work, 'ios/Tolvira/PrivacyInfo.xcprivacy'));
  expect(privacy !== null, 'iOS privacy manifest ios/Tolvira/PrivacyInfo.xcprivacy');
  expect(
    readOrEmpty(join(work, 'ios/Tolvira.xcodeproj/project.pbxproj')).includes(
      'PrivacyInfo.xcprivacy in Resources',
    ),
    'iOS privacy manifest among the app target’s resources',
  );
  expect(
    privacy?.NSPrivacyTracking === false &&
      Array.isArray(privacy?.NSPrivacyTrackingDomains) &&
      privacy.NSPrivacyTrackingDomains.length === 0,
    'iOS privacy manifest: no tracking, no tracking domains',
  );
  const declared = new Set(
    (privacy?.NSPrivacyAccessedAPITypes ?? []).flatMap((api) =>
      (api.NSPrivacyAccessedAPITypeReasons ?? []).map(
        (reason) => `${api.NSPrivacyAccessedAPIType} ${reason}`,
      ),
    ),
  );
  const needed = podRequiredReasons(work);
  for (const category of ['FileTimestamp', 'DiskSpace', 'UserDefaults', 'SystemBootTime']) {
    expect(
      [...needed].some((entry) => entry.startsWith(`NSPrivacyAccessedAPICategory${category} `)),
      `the pods' privacy manifests found (none declares ${category})`,
    );
  }
  for (const entry of needed) {
    expect(declared.has(entry), `iOS privacy manifest declares ${entry}, as a pod does`);
  }
}
