// @ts-check
// Generates the native projects in scratch copies of the app and checks that
// the manifest and Info.plist carry what the app needs at run time. The
// prebuilds run side by side; their checks run after, one build at a time in
// a fixed order, so that the output reads the same however they finish.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSettingsFor } from './lib/build_settings.mjs';
import { backKeyProblems } from './prebuild/back_key_checks.mjs';
import { envs, expect, failures, readOrEmpty, root } from './prebuild/check_kit.mjs';
import { checkEnglishOnly, checkListed, listLanguages } from './prebuild/language_checks.mjs';
import { checkPush, PUSH_BUILDS } from './prebuild/push_checks.mjs';
import { checkStoreSettings } from './prebuild/store_checks.mjs';

/** @type {string[]} */
const works = [];

/**
 * One prebuild under way: its scratch copy and, once `expo prebuild` has
 * ended, its exit code and what it printed.
 * @typedef {{
 *   work: string,
 *   what: string,
 *   ended: Promise<{ status: number | null, stdout: string, stderr: string }>,
 * }} Prebuild
 */

/** @type {Prebuild[]} */
const started = [];

/**
 * Starts `expo prebuild` for a build of `siteUrl` in a fresh scratch copy.
 * `prepare` changes the copy first.
 * @param {string} siteUrl
 * @param {Record<string, string>} [env]
 * @param {(work: string) => void} [prepare]
 * @returns {Prebuild}
 */
function startPrebuild(siteUrl, env = {}, prepare = () => undefined) {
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
  prepare(work);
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
  const child = spawn('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: work,
    env: runEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
  /** @type {Prebuild['ended']} */
  const ended = new Promise((resolve) => {
    child.on('error', (error) => resolve({ status: null, stdout, stderr: `${stderr}${error}` }));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
  const prebuild = { work, what: `${siteUrl} ${JSON.stringify(env)}`, ended };
  started.push(prebuild);
  return prebuild;
}

/**
 * The scratch copy of `prebuild` once it has ended well, its warnings
 * checked; throws when `expo prebuild` failed, with what it printed.
 * @param {Prebuild} prebuild
 * @returns {Promise<string>}
 */
async function generated({ work, what, ended }) {
  const run = await ended;
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    throw new Error(`expo prebuild failed for ${what}`);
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
/** @type {(manifest: string) => string} */
const mainActivity = (manifest) =>
  /<activity[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
/** @type {(manifest: string) => string[]} */
const verifiedFilters = (manifest) =>
  mainActivity(manifest).match(
    /<intent-filter[^>]*android:autoVerify="true"[^>]*>[\s\S]*?<\/intent-filter>/g,
  ) ?? [];
/** @type {(entitlements: string) => string | null} */
const associatedDomains = (entitlements) =>
  /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
    entitlements,
  )?.[1] ?? null;

try {
  // All at once; each is read below in the order the checks have always had.
  const builds = {
    main: startPrebuild('https://site.example'),
    locked: startPrebuild('https://site.example', { EXPO_PUBLIC_APP_LOCK_MINUTES: '5' }),
    listed: startPrebuild('https://site.example', {}, listLanguages),
    push: PUSH_BUILDS.map(
      ([mode, env]) =>
        /** @type {const} */ ([mode, env, startPrebuild('https://site.example', env)]),
    ),
    // A plain-http demo site on a private address.
    demo: startPrebuild('http://192.168.1.20:8080'),
  };
  const work = await generated(builds.main);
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
  // Android's web view vibrates for navigator.vibrate only with this one.
  const vibrate = manifest.match(
    /<uses-permission[^>]*android:name="android\.permission\.VIBRATE"[^>]*>/g,
  );
  expect(
    vibrate !== null && vibrate.every((entry) => !entry.includes('tools:node="remove"')),
    "Android permission VIBRATE kept, for the pages' navigator.vibrate",
  );
  for (const permission of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE']) {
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
  // The back key reaches BackHandler only while predictive back stays off
  // (scripts/prebuild/back_key_checks.mjs says why).
  for (const problem of backKeyProblems(manifest)) expect(false, problem);
  expect(manifest.includes('android:screenOrientation="portrait"'), 'portrait orientation');
  expect(
    !manifest.includes('usesCleartextTraffic="true"'),
    'no cleartext traffic for an https site',
  );

  // Links to the site open in the app: one verified filter for every path of
  // the site's https host, on the activity that also takes the app's scheme.
  const verified = verifiedFilters(manifest);
  const [filter = ''] = verified;
  expect(
    verified.length === 1 &&
      filter.includes('android:name="android.intent.action.VIEW"') &&
      filter.includes('android:name="android.intent.category.BROWSABLE"') &&
      filter.includes('android:name="android.intent.category.DEFAULT"') &&
      /<data android:scheme="https" android:host="site\.example"\/>/.test(filter) &&
      !/android:path/.test(filter),
    'Android App Links intent filter (autoVerify) for every path of https://site.example',
  );
  expect(
    /android:launchMode="singleTask"/.test(mainActivity(manifest)) &&
      mainActivity(manifest).includes('<data android:scheme="tolvira"/>'),
    'Android main activity: single task, the app scheme tolvira',
  );
  // Passkeys and saved passwords for the site in the web views need
  // webcredentials: beside applinks:.
  const entitlements = readOrEmpty(join(work, 'ios/Tolvira/Tolvira.entitlements'));
  const domains = [
    ...(associatedDomains(entitlements) ?? '').matchAll(/<string>([^<]*)<\/string>/g),
  ];
  expect(
    domains.map(([, domain]) => domain).join(' ') ===
      'applinks:site.example webcredentials:site.example',
    'iOS associated domains applinks:site.example and webcredentials:site.example in the entitlements',
  );

  const plist = readFileSync(join(work, 'ios/Tolvira/Info.plist'), 'utf8');
  /** @type {(key: string) => string} */
  const plistKey = (key) =>
    new RegExp(`<key>${key}</key>\\s*(<true/>|<false/>|<string>[^<]*</string>)`).exec(plist)?.[1] ??
    '';
  for (const key of [
    'NSLocationWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    // The app lock asks for Face ID with it; without it iOS offers the device code alone.
    'NSFaceIDUsageDescription',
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
      modules.some(
        (/** @type {{ packageName?: string }} */ module) =>
          module.packageName === 'expo-dev-client',
      ),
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
    expect(false, `eas.json readable as JSON (${/** @type {Error} */ (error).message})`);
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

  // The app lock: with it on, Android's switcher takes no picture of the
  // pages; with it off, the main activity is the template's.
  const activityOf = (/** @type {string} */ dir) =>
    readOrEmpty(join(dir, 'android/app/src/main/java/com/tolvira/app/MainActivity.kt'));
  const switcherPrivacy =
    /super\.onCreate\([^)]*\)\s*(\/\/[^\n]*\n\s*)*\/\/ The app lock[^\n]*\n\s*if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.TIRAMISU\) \{\s*setRecentsScreenshotEnabled\(false\)/;
  expect(
    !activityOf(work).includes('setRecentsScreenshotEnabled'),
    'no switcher change in the main activity with the app lock off',
  );
  const locked = await generated(builds.locked);
  expect(
    switcherPrivacy.test(activityOf(locked)),
    'app lock on: the main activity turns the switcher picture off after super.onCreate (Android 13+)',
  );
  expect(
    /<key>NSFaceIDUsageDescription<\/key>\s*<string>.+<\/string>/.test(
      readOrEmpty(join(locked, 'ios/Tolvira/Info.plist')),
    ),
    'app lock on: Info.plist NSFaceIDUsageDescription',
  );

  checkEnglishOnly(work);
  checkListed(await generated(builds.listed));

  checkPush(work, 'off');
  for (const [mode, env, build] of builds.push) checkPush(await generated(build), mode, env);

  // A plain-http demo site on a private address: the systems verify links
  // over https only, so nothing is claimed for it; the app's scheme stays.
  const demo = await generated(builds.demo);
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
  // A failed check leaves the other prebuilds running: their copies go once they end.
  await Promise.all(started.map((prebuild) => prebuild.ended));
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
  'prebuild-check: permissions, backups, usage texts, URL queries, links into the app, web credentials, file sharing, development client, no SVG renderer, push per mode and EAS profiles are in place',
);
console.log(
  'prebuild-check: capture and payment queries, photo texts, privacy manifest, export compliance, API 36, edge-to-edge and the classic back key are in place',
);
console.log(
  "prebuild-check: the app lock's Face ID text, and its switcher privacy on Android only with the lock on",
);
console.log(
  'prebuild-check: iOS permission texts in English alone by default, and in each listed language (de, fr) when languages are listed',
);
