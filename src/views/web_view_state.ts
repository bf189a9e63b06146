import { BackNavigation } from './back_navigation';
import { CookiePersistence } from './cookie_persistence';
import { DownloadProgressReceiver, type DownloadMessage } from './download_progress';
import { DownloadStarter } from './download_starter';
import { KeyboardCover, type BodyLayout } from './keyboard_cover';
import { LinkRouter } from './link_router';
import { OutsideSignIn } from './outside_sign_in';
import { PageMessages } from './page_messages';
import { ProcessEnds } from './process_ends';
import { ScreenState } from './screen_state';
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
import { palette } from '../config/palette';
import { readLink, type IncomingLink } from '../helpers/link_landing';
import { identificationHeaders } from '../helpers/player_signature';
import { SiteMap } from '../helpers/site_map';
import { DownloadItem } from '../models/download_status';
import type { NavigationItem } from '../models/navigation_item';
import { PullToRefreshController } from '../models/pull_to_refresh_controller';
import { WebViewCollection } from '../models/web_view_collection';
import type { ConnectivityResult } from '../platform/connectivity';
import { ReceivePort } from '../platform/downloads/ports';
import type { Services } from '../platform/services';
import type { BrowserController, BrowserEvents, FirstRequest } from '../platform/web_view/browser';
import { createWebViewOptions, type WebViewOptions } from '../platform/web_view/web_view_options';

/** The browser screen's input. */
export interface WebViewProps {
  readonly playerId: string | null;
  /** The link the app was started with, if any: its tab opens there instead of at its entry. */
  readonly initialLink?: string | null;
}

/**
 * The browser screen's state: every field it shows, and every operation on
 * them. Each concern that needs only a service or two lives in a collaborator
 * beside it, which takes the part of the tabs (TabsHost) and of the site's
 * map it needs; this class holds the fields, wires them, and keeps the entry
 * points the screen calls.
 */
export class _WebViewState extends ScreenState implements TabsHost {
  readonly downloadPort = new ReceivePort<DownloadMessage>();
  isOffline = false;
  activeTab = 0;
  webViewCollections: WebViewCollection[] = [];
  readonly downloadItem = new DownloadItem(false, '', 0);
  webViewOptions: WebViewOptions = createWebViewOptions();
  /** Counts returns from offline: each one makes every tab's web view anew. */
  webViewGeneration = 0;

  /** The site, read once at start: every decision on an address asks it. */
  private readonly site = new SiteMap({
    siteUrl: Config.baseUrl,
    siteUrls: siteUrls(),
    scheme: APP_SCHEME,
    tabUrls: Config.mainNavigation.map((item) => item.url),
    signInOutside: Config.signInOutside,
  });
  private readonly tabEventHandlers: BrowserEvents[] = [];
  private readonly touches = new TabTouches();
  private stopConnectivity: (() => void) | null = null;
  private stopIncomingLinks: (() => void) | null = null;

  private readonly pages: TabPages;
  private readonly requests: UserNavigation;
  private readonly links: LinkRouter;
  private readonly signIn: OutsideSignIn;
  private readonly back: BackNavigation;
  private readonly downloadStarter: DownloadStarter;
  private readonly downloadProgress: DownloadProgressReceiver;
  private readonly pageMessages: PageMessages;
  private readonly notifications: SiteNotifications;
  private readonly playerId: SitePlayerId;
  private readonly cookiePersistence: CookiePersistence;
  private readonly processEnds: ProcessEnds;
  private readonly keyboardCover: KeyboardCover;

  constructor(
    readonly widget: WebViewProps,
    private readonly services: Services,
  ) {
    super();
    const { site } = this;
    const selectedController = () => this.controllerOf(this.activeTab);
    this.pages = new TabPages(this, services.console);
    this.keyboardCover = new KeyboardCover(services.keyboard, selectedController);
    this.requests = new UserNavigation(this, site, this.pages);
    this.signIn = new OutsideSignIn(services.authSession, this, site, this.pages);
    this.links = new LinkRouter(services.launcher, this.signIn);
    this.processEnds = new ProcessEnds(this);
    this.cookiePersistence = new CookiePersistence(services.appLifecycle, services.cookies);
    this.back = new BackNavigation(services.backKey, {
      selectedController,
      goBack: () => this.requests.selectedForUser()?.goBack(),
      setState: (change) => this.setState(change),
    });
    this.downloadStarter = new DownloadStarter(services);
    this.downloadProgress = new DownloadProgressReceiver(
      this.downloadPort,
      this.downloadItem,
      services,
      (change) => this.setState(change),
    );
    this.notifications = new SiteNotifications(services, this, site, this.openLink);
    this.playerId = new SitePlayerId(services.push, this, site, signingKey, widget.playerId);
    this.pageMessages = new PageMessages(services.permissions, {
      answerOrigin: site.answerOrigin,
      isSite: (url) => site.isSite(url),
      controllerOf: (index) => this.controllerOf(index),
      touchedJustNow: (index) => this.touches.touchedJustNow(index),
      touchedWithin: (index, ms) => this.touches.touchedWithin(index, ms),
      touchedEver: (index) => this.touches.touchedEver(index),
      readTitle: (index) => this.pages.readTitle(index),
      saveGenerated: (file) => void this.downloadStarter.saveGenerated(file),
      notifications: this.notifications,
      playerId: this.playerId,
      webApis: new SiteWebApis(services, this, site),
      deviceApis: new SiteDeviceApis(services, this, site),
    });
  }

  // ---- lifecycle ----------------------------------------------------------

  initState(): void {
    this.initWebViewCollections();
    // A notification tap that opened the app lands like a link it was started with.
    const tapped = this.notifications.takeLaunchLink();
    const { initialLink = null } = this.widget;
    this.requests.landInitialLink(initialLink !== null ? readLink(initialLink) : tapped);
    this.initPullToRefresh();
    this.stopConnectivity = this.services.connectivity.subscribe((result) => {
      this.services.console.log('Change network connection status');
      this.changeConnectionStatus(result);
    });
    this.stopIncomingLinks = this.services.incomingLinks.subscribe((text) => {
      const link = readLink(text);
      if (!this.signIn.takeIncoming(link)) this.openLink(link);
    });
    this.notifications.bind();
    this.playerId.bind();
    this.cookiePersistence.bind();
    this.keyboardCover.bind();
    this._bindBackgroundPort();
    this.setState();
  }

  dispose(): void {
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    this.stopIncomingLinks?.();
    this.stopIncomingLinks = null;
    this.notifications.unbind();
    this.playerId.unbind();
    this.cookiePersistence.unbind();
    this.keyboardCover.unbind();
    this.pageMessages.dispose();
    this._unbindBackgroundPort();
  }

  initWebViewCollections(): void {
    this.webViewCollections = Config.mainNavigation.map(
      (item) => new WebViewCollection(item.url, Config.appTitle, false),
    );
    this.pages.start(this.webViewCollections);
  }

  // Each platform's view loads its page again in its own way (see its adapter).
  initPullToRefresh(): void {
    for (const record of this.webViewCollections) {
      record.pullToRefreshController = new PullToRefreshController(
        { enabled: true, color: palette.refreshSpinner },
        () => record.webExplorerController?.reload(),
      );
    }
  }

  // ---- tabs and their web views ---------------------------------------------

  readonly onTabTap = (index: number): void => {
    this.setState(() => {
      this.activeTab = index;
    });
    this.keyboardCover.onSelectionChange();
  };

  /** The screen's body was laid out: the keyboard's cover of the tabs depends on it. */
  readonly onBodyLayout = (layout: BodyLayout): void => this.keyboardCover.onLayout(layout);

  /** The signed request a tab's new web view opens with: at the record's current URL. */
  firstRequest(index: number): FirstRequest {
    const headers = identificationHeaders(this.widget.playerId, signingKey);
    return { url: this.record(index).url, headers };
  }

  /** The handlers of tab `index`'s web view; the same object on every call. */
  tabEvents(index: number): BrowserEvents {
    this.tabEventHandlers[index] ??= {
      ...this.pages.eventsOf(index),
      shouldOverrideUrlLoading: (request) => this.links.decide(request, index),
      onDownloadStart: (url) => {
        this.pages.onNavigationBecameDownload(index);
        void this.downloadStarter.download(url);
      },
      onProcessGone: () => this.processEnds.onProcessGone(index),
      onPageMessage: (pageUrl, data, mainFrame) =>
        this.pageMessages.onPageMessage(index, pageUrl, data, mainFrame),
      grantsDeviceAccess: (pageUrl) => this.site.isSite(pageUrl),
    };
    return this.tabEventHandlers[index];
  }

  /** The user's finger went down on, or came up from, tab `index`'s web view. */
  readonly onTabTouch = (index: number): void => this.touches.touched(index);

  injectCss(index: number): void {
    this.pages.injectCss(index);
  }

  /** Tab `index`'s web view key: it changes when the tab's view is made anew. */
  tabViewKey(index: number): number {
    return this.processEnds.viewKey(index);
  }

  /**
   * The error page's "Go back": uncovers the tab without reloading it, unless
   * the tab's web content process has ended: then its view is made anew.
   */
  dismissAction(index: number): void {
    this.setState(() => {
      this.record(index).error = false;
    });
    this.processEnds.onDismiss(index);
  }

  // ---- navigation -----------------------------------------------------------

  /** A link into the running app; a tab it lands in whose view is dead gets a new one there. */
  private readonly openLink = (link: IncomingLink): void => {
    this.requests.openIncomingLink(link);
    this.processEnds.remakeUncovered();
  };

  /** Opens an entry's URL in the selected tab, without identification headers. */
  readonly navigationAction = (item: NavigationItem): void => {
    this.requests.selectedForUser()?.loadUrl(item.url);
  };

  /** Whether the selected tab can go back, asked anew; never fails. */
  canJumpBack(): Promise<boolean> {
    return this.back.canJumpBack();
  }

  /** The app bar's back control: one page back, never the exit question. */
  readonly onBack = (): void => {
    this.requests.selectedForUser()?.goBack();
  };

  /** Shows the exit confirmation; true when the user chose to leave. */
  _onBackPressed(): Promise<boolean> {
    return this.back.askToExit();
  }

  /** Open while the exit confirmation is shown: answers it. */
  get exitConfirmation(): ((leave: boolean) => void) | null {
    return this.back.exitConfirmation;
  }

  /** The back key: back in the selected tab while it can, else ask before leaving. */
  readonly onBackKey = (): void => this.back.onBackKey();

  // ---- connectivity ---------------------------------------------------------

  changeConnectionStatus(result: ConnectivityResult): void {
    this.setState(() => {
      const wasOffline = this.isOffline;
      this.isOffline = result === 'none';
      if (wasOffline && !this.isOffline) {
        this.webViewGeneration++;
        this.processEnds.allRemade();
      }
      if (this.isOffline) this.pages.discardViews(this.webViewCollections);
    });
  }

  // ---- downloads ------------------------------------------------------------

  /** True when a download may go ahead; any failure counts as no. */
  checkStoragePermission(): Promise<boolean> {
    return this.downloadStarter.checkStoragePermission();
  }

  // The download port: its binding and its messages live in DownloadProgressReceiver.
  readonly _bindBackgroundPort = (): void => this.downloadProgress.bind();
  readonly _unbindBackgroundPort = (): void => this.downloadProgress.unbind();

  // ---- the tabs, as the collaborators see them ----------------------------

  record(index: number): WebViewCollection {
    const record = this.webViewCollections[index];
    if (!record) throw new RangeError(`No tab ${index}`);
    return record;
  }

  records(): readonly WebViewCollection[] {
    return this.webViewCollections;
  }

  controllerOf(index: number): BrowserController | null {
    return this.webViewCollections[index]?.webExplorerController ?? null;
  }

  selectedRecord(): WebViewCollection | undefined {
    return this.webViewCollections[this.activeTab];
  }

  isSelected(index: number): boolean {
    return index === this.activeTab;
  }

  select(index: number): void {
    this.activeTab = index;
  }
}
