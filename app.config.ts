import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as AppIdentityModule from './src/config/app_identity';
import type * as BuildSettingsModule from './src/config/build_settings';
import type * as UrlSchemesModule from './src/config/url_schemes';

// Expo compiles this file but not the TypeScript it imports: load the shared
// modules through the same loader, so the app and its config use one copy.
const { siteLinkHost, validateBuildSettings } = loadModuleSync(
  require.resolve('./src/config/build_settings.ts'),
) as typeof BuildSettingsModule;
const { ANDROID_PACKAGE, APP_SCHEME, IOS_BUNDLE_IDENTIFIER } = loadModuleSync(
  require.resolve('./src/config/app_identity.ts'),
) as typeof AppIdentityModule;
const { EXTRA_LAUNCHER_QUERY_SCHEMES, LAUNCHER_QUERY_SCHEMES } = loadModuleSync(
  require.resolve('./src/config/url_schemes.ts'),
) as typeof UrlSchemesModule;

// Fails `expo start`, `export` and `prebuild` at once when a build setting is
// missing or malformed. The settings reach the bundle as EXPO_PUBLIC_
// variables; none of them is copied into this config, which ships in the app.
const settings = validateBuildSettings({
  EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL,
  EXPO_PUBLIC_CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
  EXPO_PUBLIC_SIGNING_KEY: process.env.EXPO_PUBLIC_SIGNING_KEY,
});

const SPLASH_COLOR = '#673AB7';

// The browser preview serves the app's web export under this path, next to
// the site's own pages on one origin. Only the preview build sets it.
const webBasePath = process.env.TOLVIRA_WEB_BASE_PATH;
if (webBasePath !== undefined && !/^(\/[\w-]+)+$/.test(webBasePath)) {
  throw new Error(`TOLVIRA_WEB_BASE_PATH must be a path such as /__app (got "${webBasePath}")`);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tolvira',
  slug: 'tolvira',
  version: '1.0.0',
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
      CFBundleLocalizations: ['en'],
      NSLocationWhenInUseUsageDescription:
        'Pages of the site use your location, for example to find the nearest pick-up point.',
      NSCameraUsageDescription: 'Pages of the site use the camera, for example to scan a code.',
      NSMicrophoneUsageDescription:
        'Pages of the site use the microphone, for example for a call with support.',
      // Downloads land in the app's documents folder: let the Files app show it.
      UIFileSharingEnabled: true,
      LSSupportsOpeningDocumentsInPlace: true,
    },
  },
  android: {
    package: ANDROID_PACKAGE,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: SPLASH_COLOR },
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
    ],
    // Added by Expo's template and libraries, used by nothing in the app;
    // removed from the merged manifest, libraries' own entries included.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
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
        backgroundColor: SPLASH_COLOR,
        image: './assets/app/splash_logo.png',
        imageWidth: 110,
        resizeMode: 'contain',
      },
    ],
    [
      './plugins/with_launcher_queries',
      { schemes: [...LAUNCHER_QUERY_SCHEMES, ...EXTRA_LAUNCHER_QUERY_SCHEMES] },
    ],
    './plugins/with_legacy_storage_permission',
    ['./plugins/with_local_http', { enabled: new URL(settings.siteUrl).protocol === 'http:' }],
    ['./plugins/with_site_links', { host: siteLinkHost(settings.siteUrl) }],
  ],
});
