import { BackNavigation, canGoBackOf } from './back_navigation';
import { DownloadProgressReceiver, type DownloadMessage } from './download_progress';
import { DownloadStarter } from './download_starter';
import { FileInputCamera } from './file_input_camera';
import { LinkRouter } from './link_router';
import { SiteNotifications } from './site_notifications';
import { Config, signingKey, siteUrls } from '../config/app';
import { APP_SCHEME } from '../config/app_identity';
import { Color } from '../helpers/hex_converter';
import { hidingStyleSheet } from '../helpers/hide_css';
import { httpErrorDescription, isHttpErrorStatus } from '../helpers/http_status';
import { linkLanding, type LandingSite } from '../helpers/link_landing';
import { originMatcher, originText } from '../helpers/origin';
import { isTitleChange, parseGeneratedDownload } from '../helpers/page_message';
import { identificationHeaders } from '../helpers/player_signature';
import { DownloadItem } from '../models/download_status';
import type { NavigationItem } from '../models/navigation_item';
import { PullToRefreshController } from '../models/pull_to_refresh_controller';
import { WebViewCollection } from '../models/web_view_collection';
import type {
  BrowserController,
  BrowserEvents,
  FirstRequest,
  NavigationRequest,
  UrlLoadingPolicy,
} from '../platform/browser';
import type { ConnectivityResult } from '../platform/connectivity';
import { ReceivePort } from '../platform/ports';
import type { Services } from '../platform/services';
import { createWebViewOptions, type WebViewOptions } from '../platform/web_view_options';

/** The code iOS reports for a navigation that was cancelled, not failed. */
const CANCELLED_NAVIGATION = -999;

/** The browser screen's input. */
export interface WebViewProps {
  readonly playerId: string | null;
  /** The link the app was started with, if any: its tab opens there instead of at its entry. */
  readonly initialLink?: string | null;
}

/** The browser screen's state: every field it shows, and every operation on them. */
export class _WebViewState {
  readonly downloadPort = new ReceivePort<DownloadMessage>();
  isOffline = false;
  activeTab = 0;
  webViewCollections: WebViewCollection[] = [];
  readonly downloadItem = new DownloadItem(false, '', 0);
  webViewOptions: WebViewOptions = createWebViewOptions();

  /** Counts returns from offline: each one makes every tab's web view anew. */
  webViewGeneration = 0;

  /** Open while the exit confirmation is shown: answers it. */
  get exitConfirmation(): ((leave: boolean) => void) | null {
    return this.back.exitConfirmation;
  }

  private readonly isSiteOrigin = originMatcher(siteUrls());
  private readonly listeners = new Set<() => void>();
  private readonly tabEventHandlers: BrowserEvents[] = [];
  /** Per tab, the address of the last page that finished loading. */
  private loadedUrls: string[] = [];
  private stopConnectivity: (() => void) | null = null;
  private stopIncomingLinks: (() => void) | null = null;
  private readonly landingSite: LandingSite = {
    siteUrl: Config.baseUrl,
    scheme: APP_SCHEME,
    tabUrls: Config.mainNavigation.map((item) => item.url),
  };
  private version = 0;
  private readonly downloadProgress: DownloadProgressReceiver;
  private readonly fileInputCamera: FileInputCamera;
  private readonly notifications: SiteNotifications;
  private readonly links: LinkRouter;
  private readonly downloadStarter: DownloadStarter;
  private readonly back: BackNavigation;

  constructor(
    readonly widget: WebViewProps,
    private readonly services: Services,
  ) {
    this.downloadProgress = new DownloadProgressReceiver(
      this.downloadPort,
      this.downloadItem,
      services,
      (change) => this.setState(change),
    );
    this.links = new LinkRouter(services.launcher);
    this.downloadStarter = new DownloadStarter(services);
    this.back = new BackNavigation(services.backKey, {
      selectedController: () =>
        this.webViewCollections[this.activeTab]?.webExplorerController ?? null,
      goBack: () => this._userRequest()?.goBack(),
      setState: (change) => this.setState(change),
    });
    this.fileInputCamera = new FileInputCamera(services.permissions, this.isSiteOrigin);
    this.notifications = new SiteNotifications(services, {
      siteOrigin: originText(Config.baseUrl) ?? Config.baseUrl,
      isSiteOrigin: this.isSiteOrigin,
      openLink: (url) => this.openIncomingLink(url),
      controllerOf: (index) => this.webViewCollections[index]?.webExplorerController ?? null,
    });
  }

  // ---- change notification -------------------------------------------------

  /** Runs `change` and re-renders the screen, also when nothing changed. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  // ---- lifecycle ----------------------------------------------------------

  initState(): void {
    this.initWebViewCollections();
    this._landInitialLink();
    this.initPullToRefresh();
    this.stopConnectivity = this.services.connectivity.subscribe((result) => {
      this.services.console.log('Change network connection status');
      this.changeConnectionStatus(result);
    });
    this.stopIncomingLinks = this.services.incomingLinks.subscribe(this.openIncomingLink);
    this.notifications.bind();
    this._bindBackgroundPort();
    this.setState();
  }

  dispose(): void {
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    this.stopIncomingLinks?.();
    this.stopIncomingLinks = null;
    this.notifications.unbind();
    this._unbindBackgroundPort();
  }

  initWebViewCollections(): void {
    this.webViewCollections = Config.mainNavigation.map(
      (item) => new WebViewCollection(item.url, Config.appTitle, false),
    );
    this.loadedUrls = this.webViewCollections.map((record) => record.url);
  }

  initPullToRefresh(): void {
    const black = new Color(0xff000000).color;
    for (let i = 0; i < Config.mainNavigation.length; i++) {
      const record = this.webViewCollections[i];
      if (record) {
        record.pullToRefreshController = new PullToRefreshController(
          { enabled: true, color: black },
          () => this._refresh(i),
        );
      }
    }
  }

  // ---- tabs and first requests -------------------------------------------------

  readonly onTabTap = (index: number): void => {
    this.setState(() => {
      this.activeTab = index;
    });
  };

  /** The signed request a tab's new web view opens with: at the record's current URL. */
  firstRequest(index: number): FirstRequest {
    const record = this.record(index);
    return {
      url: record.url,
      headers: identificationHeaders(this.widget.playerId, signingKey),
    };
  }

  /** The handlers of tab `index`'s web view; the same object on every call. */
  tabEvents(index: number): BrowserEvents {
    this.tabEventHandlers[index] ??= {
      onCreated: (controller) => this._onCreated(index, controller),
      onLoadStart: (url) => this._onLoadStart(index, url),
      onSameDocumentNavigation: (url) => this._onSameDocumentNavigation(index, url),
      onBackListChange: () => this._onBackListChange(index),
      onProgress: (progress) => this._onProgress(index, progress),
      onLoadError: (code, message) => this._onLoadError(index, code, message),
      onHttpError: (statusCode, description) => this._onHttpError(index, statusCode, description),
      shouldOverrideUrlLoading: (request) => this.shouldOverrideUrlLoading(request),
      onDownloadStart: (url) => {
        this._onNavigationBecameDownload(index);
        this.onDownloadStart(url);
      },
      onPageMessage: (pageUrl, data) => {
        if (isTitleChange(data, pageUrl, this.isSiteOrigin)) {
          this._readTitle(index);
          return;
        }
        this.notifications.onPageMessage(index, pageUrl, data);
        this.onPageMessage(pageUrl, data);
        this._onFileInputMessage(index, pageUrl, data);
      },
      grantsDeviceAccess: (pageUrl) => this.isSiteOrigin(pageUrl),
    };
    return this.tabEventHandlers[index];
  }

  /** The error page's "Go back": uncovers the tab without reloading it. */
  dismissAction(index: number): void {
    this.setState(() => {
      this.record(index).error = false;
    });
  }

  // ---- page events ----------------------------------------------------------

  private _onCreated(index: number, controller: BrowserController): void {
    this.record(index).webExplorerController = controller;
    this._followBackList(index);
  }

  private _onLoadStart(index: number, url: string | null): void {
    this.setState(() => {
      this.record(index).url = url ?? 'null';
    });
    this._followBackList(index);
  }

  // No load follows: the page shown is at `url` now, and its back list has changed.
  private _onSameDocumentNavigation(index: number, url: string): void {
    this.loadedUrls[index] = url;
    this.setState(() => {
      this.record(index).url = url;
    });
    this._followBackList(index);
  }

  private _onBackListChange(index: number): void {
    this._followBackList(index);
  }

  // The bar's back control reads the record: the tab's view is asked again
  // after each of its events. Only the selected tab's change is drawn; a
  // hidden tab's is kept for when it is selected, without a rebuild.
  private _followBackList(index: number): void {
    const record = this.record(index);
    const controller = record.webExplorerController;
    if (!controller) return;
    void canGoBackOf(controller).then((canGoBack) => {
      // A view discarded meanwhile (offline) answers for nothing.
      if (record.webExplorerController !== controller || record.canGoBack === canGoBack) return;
      if (index !== this.activeTab) {
        record.canGoBack = canGoBack;
        return;
      }
      this.setState(() => {
        record.canGoBack = canGoBack;
      });
    });
  }

  private _onProgress(index: number, progress: number): void {
    this.injectCss(index);
    this._followBackList(index);
    const record = this.record(index);
    if (progress !== 100) {
      this._showLoading(index, progress);
      return;
    }
    this.loadedUrls[index] = record.url;
    void record.pullToRefreshController?.endRefreshing();
    this.setState(() => {
      record.loading = null;
    });
    this._readTitle(index);
  }

  // Only the selected tab's load is drawn: a hidden tab's progress is kept
  // for when it is selected, without a rebuild.
  private _showLoading(index: number, loading: number | null): void {
    const record = this.record(index);
    if (record.loading === loading) return;
    if (index !== this.activeTab) {
      record.loading = loading;
      return;
    }
    this.setState(() => {
      record.loading = loading;
    });
  }

  /** Asks the tab's web view for its page's title and shows it when there is one. */
  private _readTitle(index: number): void {
    const record = this.record(index);
    record.webExplorerController?.getTitle().then(
      (title) => {
        if (title !== null && title !== undefined) {
          this.setState(() => {
            record.title = title;
          });
        }
      },
      () => undefined,
    );
  }

  // iOS reports no reason phrase, and HTTP/2 responses have none: the status
  // code decides, and names the failure when the server did not.
  private _onHttpError(index: number, statusCode: number, description: string): void {
    this._followBackList(index);
    const record = this.record(index);
    void record.pullToRefreshController?.endRefreshing();
    this._showLoading(index, null);
    if (!isHttpErrorStatus(statusCode)) return;
    this.setState(() => {
      record.error = true;
    });
    this.services.console.log(`Fail HTTP - ${httpErrorDescription(statusCode, description)}`);
  }

  // iOS reports the load start of a link when it decides on it, also when the
  // response then turns out to be a file: the tab stays on the page it showed.
  private _onNavigationBecameDownload(index: number): void {
    this._followBackList(index);
    this._showLoading(index, null);
    const record = this.record(index);
    const shown = this.loadedUrls[index];
    if (shown === undefined || record.url === shown) return;
    this.setState(() => {
      record.url = shown;
    });
  }

  private _onLoadError(index: number, code: number, message: string): void {
    this._followBackList(index);
    const record = this.record(index);
    void record.pullToRefreshController?.endRefreshing();
    this._showLoading(index, null);
    if (code === CANCELLED_NAVIGATION || !message) return;
    this.setState(() => {
      record.error = true;
    });
    this.services.console.log(`Fail load page code - ${code}`);
    this.services.console.log(`Fail load page message - ${message}`);
  }

  injectCss(index: number): void {
    const css = hidingStyleSheet(Config.cssHideBlock);
    this.record(index).webExplorerController?.injectCss(css);
  }

  // ---- link routing ---------------------------------------------------------

  /** A navigation of any tab's web view, before it happens (see LinkRouter). */
  shouldOverrideUrlLoading(
    request: NavigationRequest,
  ): UrlLoadingPolicy | Promise<UrlLoadingPolicy> {
    return this.links.decide(request);
  }

  /** Opens an entry's URL in the selected tab, without identification headers. */
  readonly navigationAction = (item: NavigationItem): void => {
    this._userRequest()?.loadUrl(item.url);
  };

  /**
   * The selected tab's controller, for a page the user asks the app for: an
   * error page left over from before would hide it, so it gives way. A
   * page's own later loads leave the error page in place.
   */
  private _userRequest(): BrowserController | null {
    const record = this.webViewCollections[this.activeTab];
    const controller = record?.webExplorerController ?? null;
    if (record && controller && record.error) {
      this.setState(() => {
        record.error = false;
      });
    }
    return controller;
  }

  // ---- links into the app --------------------------------------------------

  // Before any web view exists: the link's tab is selected and its first
  // request, signed like every first request, goes to the link. The other
  // tabs open at their entries. A notification tap that opened the app lands
  // the same way.
  private _landInitialLink(): void {
    const tapped = this.notifications.takeLaunchLink();
    const link = this.widget.initialLink ?? tapped;
    const landing = link ? linkLanding(link, this.landingSite) : null;
    if (!landing) return;
    this.activeTab = landing.tab;
    this.record(landing.tab).url = landing.url;
    this.loadedUrls[landing.tab] = landing.url;
  }

  /**
   * A link that reaches the running app: its tab is selected and loads it like
   * the app bar's actions, without identification headers. A link to another
   * origin, or one that cannot be read, changes nothing.
   */
  readonly openIncomingLink = (url: string): void => {
    const landing = linkLanding(url, this.landingSite);
    if (!landing) return;
    const record = this.record(landing.tab);
    const controller = record.webExplorerController;
    this.setState(() => {
      this.activeTab = landing.tab;
      // The user asked for this page: an error page left over from before would hide it.
      record.error = false;
      // Offline the tab has no web view: it opens the link when the web views
      // are made anew, as their first request.
      if (!controller) record.url = landing.url;
    });
    controller?.loadUrl(landing.url);
  };

  // ---- pull to refresh ------------------------------------------------------

  // Each platform's view loads its page again in its own way (see its adapter).
  private _refresh(index: number): void {
    this.record(index).webExplorerController?.reload();
  }

  // ---- back navigation ------------------------------------------------------

  /** Whether the selected tab can go back, asked anew; never fails. */
  canJumpBack(): Promise<boolean> {
    return this.back.canJumpBack();
  }

  /** The app bar's back control: one page back, never the exit question. */
  readonly onBack = (): void => {
    this._userRequest()?.goBack();
  };

  /** Shows the exit confirmation; true when the user chose to leave. */
  _onBackPressed(): Promise<boolean> {
    return this.back.askToExit();
  }

  /** The back key: back in the selected tab while it can, else ask before leaving. */
  readonly onBackKey = (): void => this.back.onBackKey();

  // ---- connectivity ---------------------------------------------------------

  changeConnectionStatus(result: ConnectivityResult): void {
    this.setState(() => {
      const wasOffline = this.isOffline;
      this.isOffline = result === 'none';
      if (wasOffline && !this.isOffline) this.webViewGeneration++;
      // The offline page discards the web views: their controllers go with
      // them, so no tab can go back or load until its new view reports in.
      if (this.isOffline) {
        for (const record of this.webViewCollections) {
          record.webExplorerController = null;
          record.loading = null;
          record.canGoBack = false;
        }
      }
    });
  }

  // ---- downloads ------------------------------------------------------------

  /** True when a download may go ahead; any failure counts as no. */
  checkStoragePermission(): Promise<boolean> {
    return this.downloadStarter.checkStoragePermission();
  }

  /** A download the web view hands over. Returns at once; the rest runs later. */
  onDownloadStart(url: string): void {
    void this.downloadStarter.download(url);
  }

  /** A file the page made itself; only the site's own pages may hand one over. */
  onPageMessage(pageUrl: string, data: string): void {
    const file = parseGeneratedDownload(data, pageUrl, this.isSiteOrigin);
    if (file) void this.downloadStarter.saveGenerated(file);
  }

  /** A site page's file input asking whether its chooser may offer the camera. */
  private _onFileInputMessage(index: number, pageUrl: string, data: string): void {
    this.fileInputCamera.onPageMessage(pageUrl, data, this.record(index).webExplorerController);
  }

  // The port's binding and its messages live in DownloadProgressReceiver;
  // these stay the screen's entry points.
  _bindBackgroundPort(): void {
    this.downloadProgress.bind();
  }

  _unbindBackgroundPort(): void {
    this.downloadProgress.unbind();
  }

  private record(index: number): WebViewCollection {
    const record = this.webViewCollections[index];
    if (!record) throw new RangeError(`No tab ${index}`);
    return record;
  }
}
