import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as AppIdentityModule from './src/config/app_identity';
import type * as AppLockSettingsModule from './src/config/app_lock_settings';
import type * as BuildSettingsModule from './src/config/build_settings';
import type * as ColorsModule from './src/config/colors';
import type * as IosPermissionTextsModule from './src/config/ios_permission_texts';
import type * as LanguagesModule from './src/config/languages';
import type * as PushSettingsModule from './src/config/push_settings';
import type * as UrlSchemesModule from './src/config/url_schemes';

// Expo compiles this file but not the TypeScript it imports: load the shared
// modules through the same loader, so the app and its config use one copy.
const { BuildSettingsError, siteLinkHost, validateBuildSettings } = loadModuleSync(
  require.resolve('./src/config/build_settings.ts'),
) as typeof BuildSettingsModule;
const { checkAppLockSetting } = loadModuleSync(
  require.resolve('./src/config/app_lock_settings.ts'),
) as typeof AppLockSettingsModule;
const { checkPushSettings } = loadModuleSync(
  require.resolve('./src/config/push_settings.ts'),
) as typeof PushSettingsModule;
const { ANDROID_PACKAGE, APP_SCHEME, APP_VERSION, IOS_BUNDLE_IDENTIFIER } = loadModuleSync(
  require.resolve('./src/config/app_identity.ts'),
) as typeof AppIdentityModule;
const { EXTRA_LAUNCHER_QUERY_SCHEMES, LAUNCHER_QUERY_SCHEMES } = loadModuleSync(
  require.resolve('./src/config/url_schemes.ts'),
) as typeof UrlSchemesModule;
const { appColors } = loadModuleSync(
  require.resolve('./src/config/colors.ts'),
) as typeof ColorsModule;
const { iosPermissionLocales, IOS_PERMISSION_TEXTS } = loadModuleSync(
  require.resolve('./src/config/ios_permission_texts.ts'),
) as typeof IosPermissionTextsModule;

// Fails `expo start`, `export` and `prebuild` at once when a build setting is
// missing or malformed. The settings reach the bundle as EXPO_PUBLIC_
// variables; none of them is copied into this config, which ships in the app.
const settings = validateBuildSettings({
  EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL,
  EXPO_PUBLIC_CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
  EXPO_PUBLIC_SIGNING_KEY: process.env.EXPO_PUBLIC_SIGNING_KEY,
});

// The app lock is off unless set; a malformed time away stops the build.
const appLock = checkAppLockSetting(process.env.EXPO_PUBLIC_APP_LOCK_MINUTES);
if (appLock.problem) throw new BuildSettingsError([appLock.problem]);

// The languages the app ships: iOS shows its permission texts in the listed
// language that the device prefers, from each language's InfoPlist.strings;
// English lives in Info.plist itself.
const { APP_LANGUAGES } = loadModuleSync(
  require.resolve('./src/config/languages.ts'),
) as typeof LanguagesModule;
const iosLocales = iosPermissionLocales(APP_LANGUAGES);

// The app's own privacy manifest, so that a build never depends on CocoaPods
// merging the pods' ones: no tracking, and every required-reason API with the
// reasons the linked pods declare in their PrivacyInfo.xcprivacy (React Native
// and its boost, folly and glog; expo-file-system, expo-constants,
// expo-system-ui; react-native-blob-util). The app's own code is JavaScript
// and calls none of these APIs itself.
const IOS_PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
};

// Android 11+ resolves only the intents an app declares: a file input's
// camera (and, with `capture`, the camera alone) needs these.
const CAPTURE_INTENT_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

// Android's web view runs a page's Payment Request (Google Pay's button) only
// when the app may see the payment apps: these are the intents it asks them.
const PAYMENT_INTENT_ACTIONS = [
  'org.chromium.intent.action.PAY',
  'org.chromium.intent.action.IS_READY_TO_PAY',
  'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
];

// The browser preview serves the app's web export under this path, next to
// the site's own pages on one origin. Only the preview build sets it.
const webBasePath = process.env.TOLVIRA_WEB_BASE_PATH;
if (webBasePath !== undefined && !/^(\/[\w-]+)+$/.test(webBasePath)) {
  throw new Error(`TOLVIRA_WEB_BASE_PATH must be a path such as /__app (got "${webBasePath}")`);
}

// Push: the mode, Android's Firebase file and the EAS project id, checked
// against the app's own package once per evaluation (see plugins/with_push.js).
let push: PushSettingsModule.PushNativeSettings | undefined;
function pushSettings(config: ConfigContext['config']): PushSettingsModule.PushNativeSettings {
  if (push) return push;
  const checked = checkPushSettings(
    {
      EXPO_PUBLIC_PUSH: process.env.EXPO_PUBLIC_PUSH,
      GOOGLE_SERVICES_JSON: process.env.GOOGLE_SERVICES_JSON,
      EAS_PROJECT_ID: process.env.EAS_PROJECT_ID,
      configProjectId: config.extra?.eas?.projectId,
    },
    {
      androidPackage: ANDROID_PACKAGE,
      readFile: (path) => readFileSync(resolve(__dirname, path), 'utf8'),
    },
  );
  if (checked.problems.length > 0) throw new BuildSettingsError(checked.problems);
  push = checked.settings;
  return push;
}

// expo-notifications reads the project id from here for the Expo push token.
function easExtra(config: ConfigContext['config']) {
  const { projectId } = pushSettings(config);
  if (!projectId) return {};
  return { extra: { ...config.extra, eas: { ...config.extra?.eas, projectId } } };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  ...easExtra(config),
  name: 'Tolvira',
  slug: 'tolvira',
  version: APP_VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  // Links on the app's own scheme open the site's pages in the app, also
  // where the site has no verified links (a plain-http demo site).
  scheme: APP_SCHEME,
  ios: {
    bundleIdentifier: IOS_BUNDLE_IDENTIFIER,
    supportsTablet: false,
    infoPlist: {
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: [...APP_LANGUAGES],
      // English, as src/config/ios_permission_texts.ts has them; every other listed
      // language's come from `locales` below. WebKit's own picker serves a
      // page's file inputs; without the photo library's second text, "Add to
      // Photos" on a page's image ends the app.
      ...IOS_PERMISSION_TEXTS.en,
      // Downloads land in the app's documents folder: let the Files app show it.
      UIFileSharingEnabled: true,
      LSSupportsOpeningDocumentsInPlace: true,
    },
    // Only the system's HTTPS and an HMAC signature: exempt, so App Store
    // Connect does not ask about encryption on every upload.
    config: { usesNonExemptEncryption: false },
    privacyManifests: IOS_PRIVACY_MANIFEST,
  },
  ...(Object.keys(iosLocales).length > 0 ? { locales: iosLocales } : {}),
  android: {
    package: ANDROID_PACKAGE,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: appColors.accent,
    },
    // The page frame keeps its size while the keyboard shows.
    softwareKeyboardLayoutMode: 'pan',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      // The web view's own navigator.vibrate works only while the app holds it.
      'android.permission.VIBRATE',
    ],
    // Added by Expo's template and libraries, used by nothing in the app;
    // removed from the merged manifest, libraries' own entries included.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    // A backup would copy the web view's cookies, the customer's sign-in, off the device.
    allowBackup: false,
  },
  web: { output: 'single', bundler: 'metro' },
  ...(webBasePath ? { experiments: { ...config.experiments, baseUrl: webBasePath } } : {}),
  plugins: [
    [
      'expo-splash-screen',
      {
        // The same as the splash the app draws, so that one follows the other unseen.
        backgroundColor: appColors.accent,
        image: './assets/app/splash_logo.png',
        imageWidth: 110,
        resizeMode: 'contain',
      },
    ],
    [
      './plugins/with_launcher_queries',
      {
        schemes: [...LAUNCHER_QUERY_SCHEMES, ...EXTRA_LAUNCHER_QUERY_SCHEMES],
        actions: [...CAPTURE_INTENT_ACTIONS, ...PAYMENT_INTENT_ACTIONS],
      },
    ],
    './plugins/with_legacy_storage_permission',
    ['./plugins/with_local_http', { enabled: new URL(settings.siteUrl).protocol === 'http:' }],
    ['./plugins/with_site_links', { host: siteLinkHost(settings.siteUrl) }],
    ['./plugins/with_switcher_privacy', { enabled: appLock.minutes !== null }],
    [
      './plugins/with_push',
      {
        mode: pushSettings(config).mode,
        googleServicesFile: pushSettings(config).googleServicesFile,
        // White on transparent, from the splash logo (scripts/generate-icons.mjs).
        icon: './assets/generated/notification-icon.png',
        // The app's own colour.
        color: appColors.brand,
      },
    ],
  ],
});
