/*
 * Wires the browser screen's collaborators into one object, called from the state's constructor.
 * They share single instances: one site map, one touch record, one page handler, one sign-in and
 * one download starter, so what one collaborator records the others see. At this point the tab
 * list is still empty, so tab access goes through functions that look up the record when called.
 * The returned collaborators are started and stopped by the state, which binds several of them in
 * initState and unbinds them in dispose.
 */
import { BackNavigation } from './back_navigation';
import { CookiePersistence } from './cookie_persistence';
import { DownloadProgressReceiver, type DownloadMessage } from './download_progress';
import { DownloadStarter } from './download_starter';
import { KeyboardCover } from './keyboard_cover';
import { LinkRouter } from './link_router';
import { OutsideSignIn } from './outside_sign_in';
import { PageMessages } from './page_messages';
import { ProcessEnds } from './process_ends';
import { SiteDeviceApis } from './site_device_apis';
import { SiteNotifications } from './site_notifications';
import { SitePlayerId } from './site_player_id';
import { SiteWebApis } from './site_web_apis';
import { TabPages } from './tab_pages';
import { TabTouches } from './tab_touches';
import type { TabsHost } from './tabs_host';
import { UserNavigation } from './user_navigation';
import { Config, signingKey, siteUrls } from '../config/app';
import { APP_SCHEME } from '../config/app_identity';
import type { IncomingLink } from '../helpers/link_landing';
import { SiteMap } from '../helpers/site_map';
import type { DownloadItem } from '../models/download_status';
import type { ReceivePort } from '../platform/downloads/ports';
import type { Services } from '../platform/services';

/** The browser screen's fields its collaborators work on besides the tabs. */
interface ScreenFields {
  /** The player identifier the first requests are signed with. */
  readonly playerId: string | null;
  /**
   * The same port and item objects the state holds as fields; its field initializers run before
   * its constructor body, so both exist by the time the wiring reads them.
   */
  readonly downloadPort: ReceivePort<DownloadMessage>;
  readonly downloadItem: DownloadItem;
}

/**
 * The collaborators of the browser screen's state, each handed the part of
 * the tabs (`tabs`, the state itself) and of the site's map it needs. The
 * map is read once, here, from the build's configuration.
 */
export function webViewParts(tabs: TabsHost, services: Services, fields: ScreenFields) {
  const site = new SiteMap({
    siteUrl: Config.baseUrl,
    siteUrls: siteUrls(),
    scheme: APP_SCHEME,
    tabUrls: Config.mainNavigation.map((item) => item.url),
    signInOutside: Config.signInOutside,
  });
  // Wrapped in an arrow so that setState keeps tabs as its receiver when a collaborator calls it
  // as a plain function.
  const setState = (change: () => void) => tabs.setState(change);
  // Looked up on each call, because both the selected tab and its controller change; null covers a
  // missing record as well as a tab without a controller.
  const selectedController = () => tabs.selectedRecord()?.webExplorerController ?? null;
  const touches = new TabTouches();
  const pages = new TabPages(tabs, services.console);
  const requests = new UserNavigation(tabs, site, pages);
  // One instance serves two routes: the link router below consults it, and the state offers it
  // each incoming link before openLink gets it.
  const signIn = new OutsideSignIn(services.authSession, tabs, site, pages);
  const processEnds = new ProcessEnds(tabs);
  const downloadStarter = new DownloadStarter(services);
  /** A link into the running app; a tab it lands in whose view is dead gets a new one there. */
  const openLink = (link: IncomingLink): void => {
    // The link lands first, so that the remaking step sees the tabs as the link left them, not as
    // they were before.
    requests.openIncomingLink(link);
    processEnds.remakeUncovered();
  };
  // Receives openLink itself, so a link opened from a notification also gets the remaking step.
  const notifications = new SiteNotifications(services, tabs, site, openLink);
  const playerId = new SitePlayerId(services.push, tabs, site, signingKey, fields.playerId);
  return {
    site,
    touches,
    pages,
    requests,
    signIn,
    processEnds,
    downloadStarter,
    openLink,
    notifications,
    playerId,
    links: new LinkRouter(services.launcher, signIn),
    keyboardCover: new KeyboardCover(services.keyboard, selectedController),
    cookiePersistence: new CookiePersistence(services.appLifecycle, services.cookies),
    back: new BackNavigation(services.backKey, {
      selectedController,
      // Asks for the selected tab at the moment of going back; when there is none to act on,
      // nothing happens.
      goBack: () => requests.selectedForUser()?.goBack(),
      setState,
    }),
    downloadProgress: new DownloadProgressReceiver(
      fields.downloadPort,
      fields.downloadItem,
      services,
      setState,
    ),
    pageMessages: new PageMessages(services.permissions, {
      answerOrigin: site.answerOrigin,
      isSite: (url) => site.isSite(url),
      controllerOf: (index) => tabs.controllerOf(index),
      touchedJustNow: (index) => touches.touchedJustNow(index),
      touchedWithin: (index, ms) => touches.touchedWithin(index, ms),
      touchedEver: (index) => touches.touchedEver(index),
      readTitle: (index) => pages.readTitle(index),
      // The result is discarded with void, so the page message handler doesn't wait for the save
      // to finish.
      saveGenerated: (file) => void downloadStarter.saveGenerated(file),
      notifications,
      playerId,
      webApis: new SiteWebApis(services, tabs, site),
      deviceApis: new SiteDeviceApis(services, tabs, site),
    }),
  };
}

/** The browser screen's collaborators, wired. */
export type WebViewParts = ReturnType<typeof webViewParts>;
