// The names the app is known by to the systems: its URL scheme, its Android
// package and its iOS bundle identifier. app.config.ts, the app and the demo
// launcher all read them from here. This file must stay free of React Native
// imports: Node evaluates it for the app config.

/** The app's own URL scheme: `tolvira://orders/42` opens the site's /orders/42 in the app. */
export const APP_SCHEME = 'tolvira';

/** The Android application id, also the package name in the site's assetlinks.json. */
export const ANDROID_PACKAGE = 'com.tolvira.app';

/** The iOS bundle identifier, also named in the site's apple-app-site-association. */
export const IOS_BUNDLE_IDENTIFIER = 'com.tolvira.app';

/** The app's version, as the stores show it. */
export const APP_VERSION = '1.0.0';

/**
 * Added to every web view's user agent ("… Tolvira/1.0.0"), so that a site
 * can tell its pages run in the app: its sign-in buttons then start the
 * sign-in that comes back on the app's scheme.
 */
export const USER_AGENT_MARKER = `Tolvira/${APP_VERSION}`;
