// Generates the native projects in a scratch copy of the app and checks that
// the manifest and Info.plist carry what the app needs at run time.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSettingsFor } from './lib/build_settings.mjs';

// A CommonJS module whose export is `default`: required, not imported.
const { default: plist } = createRequire(import.meta.url)('@expo/plist');

const root = resolve(import.meta.dirname, '..');
const works = [];
/** The environment each scratch copy was generated with. */
const envs = new Map();
const failures = [];
const expect = (ok, what) => {
  if (!ok) failures.push(what);
};

/** Runs `expo prebuild` for a build of `siteUrl` in a fresh scratch copy; returns the copy. */
function prebuild(siteUrl, env = {}) {
  const work = mkdtempSync(join(tmpdir(), 'tolvira-prebuild-'));
  works.push(work);
  for (const entry of [
    'package.json',
    'app.config.ts',
    'tsconfig.json',
    'plugins',
    'assets',
    'src/config',
  ]) {
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  const runEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    // A key of its own for every build, whatever the environment holds.
    ...buildSettingsFor(siteUrl, { env: {}, contactEmail: 'help@site.example' }),
    EXPO_PUBLIC_PUSH: 'off',
    ...env,
  };
  envs.set(work, runEnv);
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: work,
    encoding: 'utf8',
    env: runEnv,
  });
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    throw new Error(`expo prebuild failed for ${siteUrl} ${JSON.stringify(env)}`);
  }
  // Config plugins report what they could not set up as "» android: …" lines.
  const printed = `${run.stdout}\n${run.stderr}`.replace(/\x1b\[[0-9;]*m/g, '');
  for (const line of printed.split('\n')) {
    expect(!/^\s*» (android|ios):/.test(line), `no prebuild warning (${line.trim()})`);
  }
  return work;
}

// The app's main activity: links while the app runs must reach this one
// instance (singleTask), which then hands them to the app as events.
const mainActivity = (manifest) =>
  /<activity[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
const verifiedFilters = (manifest) =>
  mainActivity(manifest).match(
    /<intent-filter[^>]*android:autoVerify="true"[^>]*>[\s\S]*?<\/intent-filter>/g,
  ) ?? [];
const associatedDomains = (entitlements) =>
  /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
    entitlements,
  )?.[1] ?? null;
const readOrEmpty = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

// --- Store checks -------------------------------------------------------------

const readPlist = (path) => {
  try {
    return plist.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
};

/** Every PrivacyInfo.xcprivacy under `dir`, not descending into other packages or Android code. */
function privacyFilesUnder(dir, depth = 0) {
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
 */
function podRequiredReasons(work) {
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

/** The value Gradle takes for one of the SDK levels the expo-root-project plugin sets. */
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

function checkStoreSettings(work) {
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

// --- Push notifications --------------------------------------------------

// A stand-in Firebase file that names the app's package, and a made-up project id.
const GOOGLE_SERVICES_FIXTURE = join(root, 'test/fixtures/google-services.json');
const EAS_PROJECT_ID = '0f8c5a4e-1b2d-4c3e-9f00-123456789abc';
const PUSH_BUILDS = [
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
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const permissionEntries = (manifest, permission) =>
  manifest.match(
    new RegExp(
      `<uses-permission[^>]*android:name="android\\.permission\\.${permission}"[^>]*>`,
      'g',
    ),
  ) ?? [];
const removedOnly = (manifest, permission) =>
  permissionEntries(manifest, permission).length > 0 &&
  permissionEntries(manifest, permission).every((entry) => entry.includes('tools:node="remove"'));
const used = (manifest, permission) =>
  permissionEntries(manifest, permission).some((entry) => !entry.includes('tools:node="remove"'));
const metaData = (manifest, name) =>
  new RegExp(
    `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(value|resource)="([^"]*)"`,
  ).exec(manifest)?.[2] ?? null;

/** What one push mode leaves in the generated projects. */
function checkPush(work, mode, env = {}) {
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const entitlements = readOrEmpty(join(work, 'ios/Tolvira/Tolvira.entitlements'));
  const res = join(work, 'android/app/src/main/res');
  const icons = DENSITIES.filter((density) =>
    existsSync(join(res, `drawable-${density}/notification_icon.png`)),
  );
  const firebaseFile = join(work, 'android/app/google-services.json');
  const gradle = readOrEmpty(join(work, 'android/app/build.gradle'));
  expect(
    removedOnly(manifest, 'RECEIVE_BOOT_COMPLETED'),
    `${mode}: RECEIVE_BOOT_COMPLETED blocked (nothing is scheduled)`,
  );
  if (mode === 'off') {
    expect(removedOnly(manifest, 'POST_NOTIFICATIONS'), 'off: POST_NOTIFICATIONS blocked');
    expect(!entitlements.includes('aps-environment'), 'off: no aps-environment entitlement');
    expect(icons.length === 0, 'off: no notification icon');
    expect(!manifest.includes('default_notification'), 'off: no notification meta-data');
    expect(!existsSync(firebaseFile), 'off: no google-services.json');
    expect(!gradle.includes('com.google.gms.google-services'), 'off: no Google services plugin');
    return;
  }
  expect(used(manifest, 'POST_NOTIFICATIONS'), `${mode}: POST_NOTIFICATIONS`);
  expect(
    /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(entitlements),
    `${mode}: aps-environment entitlement`,
  );
  expect(icons.length === DENSITIES.length, `${mode}: notification icon in every density`);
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
  expect(
    readOrEmpty(firebaseFile) === readFileSync(env.GOOGLE_SERVICES_JSON, 'utf8'),
    `${mode}: google-services.json in android/app`,
  );
  expect(gradle.includes('com.google.gms.google-services'), `${mode}: Google services plugin`);
  if (mode === 'expo') {
    const shown = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: work,
      encoding: 'utf8',
      env: envs.get(work),
    });
    const projectId = shown.status === 0 ? JSON.parse(shown.stdout).extra?.eas?.projectId : null;
    expect(projectId === env.EAS_PROJECT_ID, 'expo: extra.eas.projectId in the app config');
  }
}

try {
  const work = prebuild('https://site.example');
  checkStoreSettings(work);

  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const permission of [
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'CAMERA',
    'RECORD_AUDIO',
  ]) {
    expect(
      manifest.includes(`android.permission.${permission}"`),
      `Android permission ${permission}`,
    );
  }
  expect(
    /android\.permission\.WRITE_EXTERNAL_STORAGE"[^>]*android:maxSdkVersion="28"/.test(manifest),
    'storage permission limited to Android 9 (maxSdkVersion 28)',
  );
  // From Android 10 generated files reach Downloads through MediaStore, which
  // needs neither the permission nor the legacy storage mode (Android 11 ignores it).
  expect(
    !manifest.includes('android:requestLegacyExternalStorage="true"'),
    'no legacy storage mode: generated files go through MediaStore from Android 10',
  );
  for (const scheme of ['mailto', 'tel', 'sms']) {
    expect(
      new RegExp(`<queries>[\\s\\S]*android:scheme="${scheme}"[\\s\\S]*</queries>`).test(manifest),
      `Android <queries> entry for ${scheme}:`,
    );
  }
  // Blocked ones stay in the main manifest only as removals, which also strip
  // the libraries' entries from the release build.
  for (const permission of ['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE']) {
    const entries = manifest.match(
      new RegExp(
        `<uses-permission[^>]*android:name="android\\.permission\\.${permission}"[^>]*>`,
        'g',
      ),
    );
    expect(
      entries !== null && entries.every((entry) => entry.includes('tools:node="remove"')),
      `Android permission ${permission} blocked`,
    );
  }
  expect(
    /<application[^>]*android:allowBackup="false"/.test(manifest),
    'Android backups off (allowBackup false)',
  );
  expect(
    manifest.includes('android:scheme="exp+tolvira"'),
    'Android development client URL scheme',
  );
  expect(manifest.includes('android:windowSoftInputMode="adjustPan"'), 'keyboard in pan mode');
  expect(manifest.includes('android:screenOrientation="portrait"'), 'portrait orientation');
  expect(
    !manifest.includes('usesCleartextTraffic="true"'),
    'no cleartext traffic for an https site',
  );

  // Links to the site open in the app: one verified filter for every path of
  // the site's https host, on the activity that also takes the app's scheme.
  const verified = verifiedFilters(manifest);
  expect(
    verified.length === 1 &&
      verified[0].includes('android:name="android.intent.action.VIEW"') &&
      verified[0].includes('android:name="android.intent.category.BROWSABLE"') &&
      verified[0].includes('android:name="android.intent.category.DEFAULT"') &&
      /<data android:scheme="https" android:host="site\.example"\/>/.test(verified[0]) &&
      !/android:path/.test(verified[0]),
    'Android App Links intent filter (autoVerify) for every path of https://site.example',
  );
  expect(
    /android:launchMode="singleTask"/.test(mainActivity(manifest)) &&
      mainActivity(manifest).includes('<data android:scheme="tolvira"/>'),
    'Android main activity: single task, the app scheme tolvira',
  );
  const entitlements = readOrEmpty(join(work, 'ios/Tolvira/Tolvira.entitlements'));
  expect(
    associatedDomains(entitlements)?.trim() === '<string>applinks:site.example</string>',
    'iOS associated domain applinks:site.example in the entitlements',
  );

  const plist = readFileSync(join(work, 'ios/Tolvira/Info.plist'), 'utf8');
  const plistKey = (key) =>
    new RegExp(`<key>${key}</key>\\s*(<true/>|<false/>|<string>[^<]*</string>)`).exec(plist)?.[1] ??
    '';
  for (const key of [
    'NSLocationWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
  ]) {
    expect(/<string>.+<\/string>/.test(plistKey(key)), `Info.plist usage text ${key}`);
  }
  expect(plistKey('UIFileSharingEnabled') === '<true/>', 'Info.plist UIFileSharingEnabled');
  expect(
    plistKey('LSSupportsOpeningDocumentsInPlace') === '<true/>',
    'Info.plist LSSupportsOpeningDocumentsInPlace',
  );
  expect(
    plistKey('UIUserInterfaceStyle') === '<string>Light</string>',
    'Info.plist light interface style',
  );
  const queries =
    /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  for (const scheme of ['mailto', 'tel', 'sms']) {
    expect(queries.includes(`<string>${scheme}</string>`), `LSApplicationQueriesSchemes ${scheme}`);
  }
  expect(!/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(plist), 'no blanket ATS exception');
  expect(plist.includes('<string>exp+tolvira</string>'), 'iOS development client URL scheme');
  expect(
    /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>tolvira<\/string>/.test(plist),
    'iOS app URL scheme tolvira',
  );

  // The native modules the builds link: the development client among them.
  for (const platform of ['android', 'ios']) {
    const linked = spawnSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'],
      { cwd: work, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } },
    );
    const modules = linked.status === 0 ? JSON.parse(linked.stdout).modules : [];
    expect(
      modules.some((module) => module.packageName === 'expo-dev-client'),
      `expo-dev-client linked on ${platform}`,
    );
    // The community libraries, as the Gradle settings and the Podfile ask for
    // them. The pictures are drawn when the app is built: no SVG renderer is
    // linked into either app.
    const community = spawnSync(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'],
      { cwd: work, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } },
    );
    const libraries =
      community.status === 0 ? Object.keys(JSON.parse(community.stdout).dependencies ?? {}) : [];
    expect(
      libraries.includes('react-native-webview'),
      `react-native-webview linked on ${platform}`,
    );
    expect(
      libraries.length > 0 && !libraries.includes('react-native-svg'),
      `no react-native-svg linked on ${platform}`,
    );
  }

  // EAS reads eas.json as it is: it must parse and name the three profiles.
  let eas = null;
  try {
    eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  } catch (error) {
    expect(false, `eas.json readable as JSON (${error.message})`);
  }
  const profiles = eas?.build ?? {};
  expect(
    profiles.development?.developmentClient === true &&
      profiles.development?.distribution === 'internal',
    'eas.json development profile: development client, internal distribution',
  );
  expect(
    profiles.preview?.distribution === 'internal' && profiles.preview?.android?.buildType === 'apk',
    'eas.json preview profile: internal distribution, Android APK',
  );
  expect(
    profiles.production !== undefined && profiles.production.developmentClient !== true,
    'eas.json production profile without the development client',
  );

  checkPush(work, 'off');
  for (const [mode, env] of PUSH_BUILDS)
    checkPush(prebuild('https://site.example', env), mode, env);

  // A plain-http demo site on a private address: the systems verify links
  // over https only, so nothing is claimed for it; the app's scheme stays.
  const demo = prebuild('http://192.168.1.20:8080');
  const demoManifest = readFileSync(join(demo, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  expect(
    verifiedFilters(demoManifest).length === 0 && !demoManifest.includes('android:host='),
    'no App Links intent filter for a plain-http demo site',
  );
  expect(
    mainActivity(demoManifest).includes('<data android:scheme="tolvira"/>'),
    'Android app scheme tolvira for a plain-http demo site',
  );
  expect(
    associatedDomains(readOrEmpty(join(demo, 'ios/Tolvira/Tolvira.entitlements'))) === null,
    'no iOS associated domain for a plain-http demo site',
  );
} finally {
  for (const work of works) {
    if (process.env.KEEP_PREBUILD) console.log(work);
    else rmSync(work, { recursive: true, force: true });
  }
}

if (failures.length > 0) {
  console.error(
    `prebuild-check: missing from the native projects:\n  - ${failures.join('\n  - ')}`,
  );
  process.exit(1);
}
console.log(
  'prebuild-check: permissions, backups, usage texts, URL queries, links into the app, file sharing, development client, no SVG renderer, push per mode and EAS profiles are in place',
);
console.log(
  'prebuild-check: capture queries, photo texts, privacy manifest, export compliance, API 36 and edge-to-edge are in place',
);
