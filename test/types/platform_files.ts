// Never run: the type-check passes compile it. A module split by platform is
// declared once for code checked without a platform; each platform's file
// must provide at least that, or the plain pass would check the app against
// a promise no file keeps. The browser preview's stand-ins must provide,
// under the same names, every value the app imports from the native module:
// each service under its role name, as the service wiring imports it (the
// native adapters' own helpers are for their tests). The web download
// manager is held to the manager interface by its own `satisfies`: the
// service wiring uses no more of it.
// ESLint's resolver, like Metro, takes './downloads' for the Android file.
/* eslint-disable import/no-duplicates */
import type * as BuildSettingsSource from '../../src/config/build_settings_source';
import type * as WebBuildSettingsSource from '../../src/config/build_settings_source.web';
import type * as AppLifecycle from '../../src/platform/app_lifecycle';
import type * as WebAppLifecycle from '../../src/platform/app_lifecycle.web';
import type * as BackKey from '../../src/platform/back_key';
import type * as WebBackKey from '../../src/platform/back_key.web';
import type * as Connectivity from '../../src/platform/connectivity';
import type * as WebConnectivity from '../../src/platform/connectivity.web';
import type * as Haptics from '../../src/platform/device/haptics';
import type * as WebHaptics from '../../src/platform/device/haptics.web';
import type * as Printer from '../../src/platform/device/printer';
import type * as WebPrinter from '../../src/platform/device/printer.web';
import type * as StoreReview from '../../src/platform/device/store_review';
import type * as WebStoreReview from '../../src/platform/device/store_review.web';
import type * as DeviceLanguages from '../../src/platform/device_languages';
import type * as WebDeviceLanguages from '../../src/platform/device_languages.web';
import type * as DeviceOwner from '../../src/platform/device_owner';
import type * as WebDeviceOwner from '../../src/platform/device_owner.web';
import type * as Directories from '../../src/platform/downloads/directories';
import type * as WebDirectories from '../../src/platform/downloads/directories.web';
import type * as Downloads from '../../src/platform/downloads/downloads';
import type * as AndroidDownloads from '../../src/platform/downloads/downloads.android';
import type * as IosDownloads from '../../src/platform/downloads/downloads.ios';
import type * as AuthSession from '../../src/platform/other_apps/auth_session';
import type * as WebAuthSession from '../../src/platform/other_apps/auth_session.web';
import type * as IncomingLinks from '../../src/platform/other_apps/incoming_links';
import type * as WebIncomingLinks from '../../src/platform/other_apps/incoming_links.web';
import type * as ShareSheet from '../../src/platform/other_apps/share_sheet';
import type * as WebShareSheet from '../../src/platform/other_apps/share_sheet.web';
import type * as UrlLauncher from '../../src/platform/other_apps/url_launcher';
import type * as WebUrlLauncher from '../../src/platform/other_apps/url_launcher.web';
import type * as Permissions from '../../src/platform/permissions';
import type * as WebPermissions from '../../src/platform/permissions.web';
import type * as AppBadge from '../../src/platform/push/app_badge';
import type * as WebAppBadge from '../../src/platform/push/app_badge.web';
import type * as Push from '../../src/platform/push/push';
import type * as WebPush from '../../src/platform/push/push.web';
import type * as AnimationDriver from '../../src/platform/ui/animation_driver';
import type * as WebAnimationDriver from '../../src/platform/ui/animation_driver.web';
import type * as HiddenView from '../../src/platform/ui/hidden_view';
import type * as WebHiddenView from '../../src/platform/ui/hidden_view.web';
import type * as Look from '../../src/platform/ui/look';
import type * as WebLook from '../../src/platform/ui/look.web';
import type * as WindowSize from '../../src/platform/ui/window_size';
import type * as WebWindowSize from '../../src/platform/ui/window_size.web';
import type * as Cookies from '../../src/platform/web_view/cookies';
import type * as WebCookies from '../../src/platform/web_view/cookies.web';
import type * as WebView from '../../src/platform/web_view/web_view';
import type * as AndroidWebView from '../../src/platform/web_view/web_view.android';
import type * as IosWebView from '../../src/platform/web_view/web_view.ios';
import type * as WebWebView from '../../src/platform/web_view/web_view.web';

type Provides<Declared, Module extends Declared> = Module;

export type PlatformFiles = [
  Provides<typeof BuildSettingsSource, typeof WebBuildSettingsSource>,
  Provides<typeof Downloads, typeof AndroidDownloads>,
  Provides<typeof Downloads, typeof IosDownloads>,
  Provides<typeof WebView, typeof AndroidWebView>,
  Provides<typeof WebView, typeof IosWebView>,
  Provides<typeof WebView, typeof WebWebView>,
  Provides<typeof AnimationDriver, typeof WebAnimationDriver>,
  Provides<typeof BackKey, typeof WebBackKey>,
  Provides<typeof AppLifecycle, typeof WebAppLifecycle>,
  Provides<typeof HiddenView, typeof WebHiddenView>,
  Provides<Pick<typeof Connectivity, 'connectivity'>, typeof WebConnectivity>,
  Provides<typeof Cookies, typeof WebCookies>,
  Provides<typeof DeviceLanguages, typeof WebDeviceLanguages>,
  Provides<Pick<typeof DeviceOwner, 'deviceOwner'>, typeof WebDeviceOwner>,
  Provides<typeof Directories, typeof WebDirectories>,
  Provides<typeof IncomingLinks, typeof WebIncomingLinks>,
  Provides<typeof Look, typeof WebLook>,
  Provides<typeof WindowSize, typeof WebWindowSize>,
  Provides<typeof Permissions, typeof WebPermissions>,
  Provides<Pick<typeof Push, 'push'>, typeof WebPush>,
  Provides<typeof UrlLauncher, typeof WebUrlLauncher>,
  Provides<Pick<typeof AppBadge, 'appBadge'>, typeof WebAppBadge>,
  Provides<typeof ShareSheet, typeof WebShareSheet>,
  Provides<typeof Printer, typeof WebPrinter>,
  Provides<typeof StoreReview, typeof WebStoreReview>,
  Provides<typeof Haptics, typeof WebHaptics>,
  Provides<Pick<typeof AuthSession, 'authSession'>, typeof WebAuthSession>,
];
