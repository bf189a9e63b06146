// Generates the native projects in a scratch copy of the app and checks that
// the manifest and Info.plist carry what the app needs at run time.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'tolvira-prebuild-'));
const failures = [];
const expect = (ok, what) => {
  if (!ok) failures.push(what);
};

try {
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
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: work,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_SITE_URL: 'https://site.example',
      EXPO_PUBLIC_CONTACT_EMAIL: 'help@site.example',
      EXPO_PUBLIC_SIGNING_KEY: randomBytes(32).toString('hex'),
    },
  });
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    throw new Error('expo prebuild failed');
  }
  // Config plugins report what they could not set up as "» android: …" lines.
  const printed = `${run.stdout}\n${run.stderr}`.replace(/\x1b\[[0-9;]*m/g, '');
  for (const line of printed.split('\n')) {
    expect(!/^\s*» (android|ios):/.test(line), `no prebuild warning (${line.trim()})`);
  }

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
} finally {
  if (process.env.KEEP_PREBUILD) console.log(work);
  else rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(
    `prebuild-check: missing from the native projects:\n  - ${failures.join('\n  - ')}`,
  );
  process.exit(1);
}
console.log(
  'prebuild-check: permissions, backups, usage texts, URL queries, file sharing, development client and EAS profiles are in place',
);
