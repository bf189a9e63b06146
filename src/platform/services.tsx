import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { systemBackKey, type BackKey } from './back_key';
import type { BrowserViewComponent } from './browser';
import { netInfoConnectivity, type ConnectivityMonitor } from './connectivity';
import { debugConsole, type DebugConsole } from './console';
import { webViewCookieJar, type CookieJar } from './cookies';
import { blobUtilDirectories, type Directories } from './directories';
import type { DownloadManager } from './download_manager';
import { blobUtilDownloads } from './downloads';
import { linkingIncomingLinks, type IncomingLinks } from './incoming_links';
import { androidPermissions, type PermissionService } from './permissions';
import { portRegistry, type PortRegistry } from './ports';
import { libraryPush, type PushService } from './push';
import { linkingLauncher, type UrlLauncher } from './url_launcher';
import { LibraryBrowserView } from './web_view';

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
}

export const realServices: Services = {
  BrowserView: LibraryBrowserView,
  connectivity: netInfoConnectivity,
  launcher: linkingLauncher,
  permissions: androidPermissions,
  downloads: blobUtilDownloads,
  ports: portRegistry,
  directories: blobUtilDirectories,
  console: debugConsole,
  backKey: systemBackKey,
  cookies: webViewCookieJar,
  incomingLinks: linkingIncomingLinks,
  push: libraryPush,
};

const ServicesContext = createContext<Services>(realServices);

/** Hands services to the screens below; the real ones unless given others. */
export function ServicesProvider({
  services,
  children,
}: {
  services?: Partial<Services>;
  children: ReactNode;
}) {
  const value = useMemo(
    () => (services ? { ...realServices, ...services } : realServices),
    [services],
  );
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  return useContext(ServicesContext);
}
