import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { appLifecycle, type AppLifecycle } from './app_lifecycle';
import { backKey, type BackKey } from './back_key';
import type { BrowserViewComponent } from './browser';
import { connectivity, type ConnectivityMonitor } from './connectivity';
import { debugConsole, type DebugConsole } from './console';
import { cookies, type CookieJar } from './cookies';
import { directories, type Directories } from './directories';
import type { DownloadManager } from './download_manager';
import { downloads } from './downloads';
import { incomingLinks, type IncomingLinks } from './incoming_links';
import { permissions, type PermissionService } from './permissions';
import { portRegistry, type PortRegistry } from './ports';
import { push, type PushService } from './push';
import { launcher, type UrlLauncher } from './url_launcher';
import { BrowserView } from './web_view';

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
  readonly appLifecycle: AppLifecycle;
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
  appLifecycle,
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
