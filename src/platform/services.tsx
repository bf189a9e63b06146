/*
 * Gathers the platform services into one object and hands it down the React tree, together with
 * the texts in the language chosen for the device. A provider merges the services it is given over
 * the real ones, asks the merged `languages` service for the texts, and publishes both through
 * separate contexts; screens read the services back with the hook. The texts are cached outside
 * React under the languages object, so renders and providers that share that object share one
 * answer.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { appLifecycle, type AppLifecycle } from './app_lifecycle';
import { backKey, type BackKey } from './back_key';
import { connectivity, type ConnectivityMonitor } from './connectivity';
import { debugConsole, type DebugConsole } from './console';
import { hapticPlayer, type HapticPlayer } from './device/haptics';
import { printer, type PagePrinter } from './device/printer';
import { storeReview, type StoreReviewPrompt } from './device/store_review';
import { deviceLanguages, type DeviceLanguages } from './device_languages';
import { deviceOwner, type DeviceOwner } from './device_owner';
import { directories, type Directories } from './downloads/directories';
import type { DownloadManager } from './downloads/download_manager';
import { downloads } from './downloads/downloads';
import { portRegistry, type PortRegistry } from './downloads/ports';
import { authSession, type AuthSession } from './other_apps/auth_session';
import { incomingLinks, type IncomingLinks } from './other_apps/incoming_links';
import { shareSheet, type ShareSheet } from './other_apps/share_sheet';
import { launcher, type UrlLauncher } from './other_apps/url_launcher';
import { permissions, type PermissionService } from './permissions';
import { appBadge } from './push/app_badge';
import type { AppBadge } from './push/app_badge.types';
import { push } from './push/push';
import type { PushService } from './push/push.types';
import { softKeyboard, type SoftKeyboard } from './ui/keyboard';
import type { BrowserViewComponent } from './web_view/browser';
import { cookies, type CookieJar } from './web_view/cookies';
import { BrowserView } from './web_view/web_view';
import { Config } from '../config/app';
import type { AppTexts } from '../config/texts';
import { TextsContext, textsFor } from '../config/texts_context';

/** Every platform service the screens use. */
export interface Services {
  readonly BrowserView: BrowserViewComponent;
  readonly connectivity: ConnectivityMonitor;
  readonly launcher: UrlLauncher;
  readonly permissions: PermissionService;
  readonly downloads: DownloadManager;
  readonly ports: PortRegistry;
  readonly directories: Directories;
  readonly console: DebugConsole;
  readonly backKey: BackKey;
  readonly cookies: CookieJar;
  readonly incomingLinks: IncomingLinks;
  readonly push: PushService;
  readonly languages: DeviceLanguages;
  readonly share: ShareSheet;
  readonly badge: AppBadge;
  readonly authSession: AuthSession;
  readonly appLifecycle: AppLifecycle;
  readonly keyboard: SoftKeyboard;
  readonly printer: PagePrinter;
  readonly storeReview: StoreReviewPrompt;
  readonly haptics: HapticPlayer;
  readonly deviceOwner: DeviceOwner;
}

// Each platform's file of a service exports it under the service's own name:
// Metro picks the file, this list stays the same everywhere.
export const realServices: Services = {
  BrowserView,
  connectivity,
  launcher,
  permissions,
  downloads,
  ports: portRegistry,
  directories,
  console: debugConsole,
  backKey,
  cookies,
  incomingLinks,
  push,
  languages: deviceLanguages,
  share: shareSheet,
  badge: appBadge,
  authSession,
  appLifecycle,
  keyboard: softKeyboard,
  printer,
  storeReview,
  haptics: hapticPlayer,
  deviceOwner,
};

/**
 * The real services are the default value, so a component rendered outside a provider still gets a
 * complete set and the hook needs no null case.
 */
const ServicesContext = createContext<Services>(realServices);

/**
 * Hands services to the screens below, the real ones unless given others,
 * and the app's texts in the language their device languages pick.
 */
export function ServicesProvider({
  services,
  children,
}: {
  /**
   * Replaces the real services key by key. A key present with the value undefined still overrides,
   * so leave out what should stay real.
   */
  services?: Partial<Services>;
  children: ReactNode;
}) {
  // A merged object made anew on each render would count as a changed context value and render its
  // readers again. The memo holds while `services` is the same object, so pass a stable one rather
  // than a literal written in the JSX.
  const value = useMemo(
    () => (services ? { ...realServices, ...services } : realServices),
    [services],
  );
  // Taken from the merged set, so a replaced `languages` service changes the texts too.
  const texts = textsOf(value.languages);
  return (
    <ServicesContext.Provider value={value}>
      <TextsContext.Provider value={texts}>{children}</TextsContext.Provider>
    </ServicesContext.Provider>
  );
}

export function useServices(): Services {
  return useContext(ServicesContext);
}

/** The app's texts for this build's languages, as `languages` prefer them. */
export function appTextsFor(languages: DeviceLanguages): AppTexts {
  const { pinned } = languages;
  // A pinned language is both the whole offer and the whole preference: `preferred()` is not
  // called and the device has no say.
  if (pinned !== null) return textsFor([pinned], [pinned]);
  return textsFor(Config.languages, languages.preferred());
}

// The device is asked once per set of services, not at every render.
const textsCache = new WeakMap<DeviceLanguages, AppTexts>();

/**
 * The key is the service object itself: a later change in what `preferred()` answers goes unseen
 * while the same object is in use, and a new object is asked afresh.
 */
function textsOf(languages: DeviceLanguages): AppTexts {
  let texts = textsCache.get(languages);
  if (!texts) {
    texts = appTextsFor(languages);
    textsCache.set(languages, texts);
  }
  return texts;
}
