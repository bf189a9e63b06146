import { checkAppLockSetting } from './app_lock_settings';
import { validateBuildSettings } from './build_settings';
import { buildSettingsSource } from './build_settings_source';
import { APP_LANGUAGES } from './languages';
import type { Language } from './texts';
import type { AppImageName } from '../generated/app_images';
import { NavigationItem } from '../models/navigation_item';

// A phone build's own settings, or the preview page's on the web.
// app.config.ts has already refused a build with bad values; checking again
// here keeps a bundle built some other way, or a page that gives bad ones,
// from starting half set.
const settings = validateBuildSettings(buildSettingsSource);

// Unset, or a value app.config.ts would have refused, is no lock.
const appLock = checkAppLockSetting(buildSettingsSource.EXPO_PUBLIC_APP_LOCK_MINUTES);

let mainNavigation: readonly NavigationItem[] | undefined;
let barNavigation: readonly NavigationItem[] | undefined;
let cssHideBlock: readonly string[] | undefined;
let signInOutside: readonly string[] | undefined;

/** The build configuration. Lists are built on first read; every read returns the same object. */
export class Config {
  private constructor() {}

  /** The app's display name, also the title of a tab until its page has one. */
  static readonly appTitle = 'Tolvira';

  static readonly baseUrl: string = settings.siteUrl;
  static readonly appEmail: string = settings.contactEmail;
  static readonly splashLogoImage: AppImageName = 'splash_logo.png';
  static readonly offlineImage: AppImageName = 'wifi.png';
  static readonly errorBrowserImage: AppImageName = 'error.png';

  /**
   * The languages the app's own texts ship in, as listed in languages.ts:
   * with more than English, the device's preferred languages pick one;
   * English when none of them is listed.
   */
  static readonly languages: readonly Language[] = APP_LANGUAGES;

  /**
   * Minutes away after which the app covers the tabs until the device's owner
   * unlocks it, or null for no lock (EXPO_PUBLIC_APP_LOCK_MINUTES).
   */
  static readonly appLockMinutes: number | null = appLock.minutes;

  /** One tab per entry, in this order. */
  static get mainNavigation(): readonly NavigationItem[] {
    mainNavigation ??= Object.freeze([
      new NavigationItem('My Account', 'person.svg', Config.baseUrl),
      new NavigationItem('New Order', 'storefront.svg', `${Config.baseUrl}/order`),
      new NavigationItem('My Orders', 'file-tray-full-sharp.svg', `${Config.baseUrl}/orders`),
      new NavigationItem('My Wallet', 'wallet.svg', `${Config.baseUrl}/wallet`),
    ]);
    return mainNavigation;
  }

  /** Action buttons at the trailing end of the app bar. */
  static get barNavigation(): readonly NavigationItem[] {
    barNavigation ??= Object.freeze([
      new NavigationItem('Support', 'help-buoy.svg', `${Config.baseUrl}/tickets`),
    ]);
    return barNavigation;
  }

  /** CSS selectors whose elements are hidden in every page a tab loads. */
  static get cssHideBlock(): readonly string[] {
    cssHideBlock ??= Object.freeze([]);
    return cssHideBlock;
  }

  /**
   * Addresses a tab never shows: identity providers refuse to sign in inside
   * an embedded web view, so a top-frame navigation under one of these opens
   * in the system's sign-in session instead, and comes back to the tab on the
   * app's scheme. Each is an origin and a path prefix, compared parsed, whole
   * segments only; a segment `v*` stands for one version segment such as
   * `v19.0`. Add your site's own sign-in start paths here. Providers whose
   * sign-in works in a web view stay out: a site that has not built the
   * return would lose its sign-in.
   */
  static get signInOutside(): readonly string[] {
    signInOutside ??= Object.freeze([
      // Google's authorisation endpoint, /o/oauth2/v2/auth and the older /o/oauth2/auth.
      'https://accounts.google.com/o/oauth2',
      'https://accounts.google.com/signin/oauth',
      // Facebook's login dialog, versioned as its documentation and SDK write it, or not.
      'https://www.facebook.com/v*/dialog/oauth',
      'https://www.facebook.com/dialog/oauth',
      'https://m.facebook.com/v*/dialog/oauth',
      'https://m.facebook.com/dialog/oauth',
      'https://appleid.apple.com/auth/authorize',
      // The demo site's "Sign in with the provider".
      `${Config.baseUrl}/auth/provider/start`,
    ]);
    return signInOutside;
  }
}

/** The addresses whose origins are the site's own: every navigation entry's. */
export function siteUrls(): string[] {
  return [...Config.mainNavigation, ...Config.barNavigation].map((item) => item.url);
}

/** The signing key stays out of Config so that nothing that prints Config can show it. */
export const signingKey: string = settings.signingKey;
