import type { DownloadMessage } from './download_progress';
import type { BodyLayout } from './keyboard_cover';
import { ScreenState } from './screen_state';
import type { TabsHost } from './tabs_host';
import { webViewParts, type WebViewParts } from './web_view_parts';
import { Config, signingKey } from '../config/app';
import { palette } from '../config/palette';
import { readLink } from '../helpers/link_landing';
import { identificationHeaders } from '../helpers/player_signature';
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
 * beside it, which takes the part of the tabs (this class, as TabsHost) and
 * of the site's map it needs (wired in web_view_parts.ts); this class holds
 * the fields and keeps the entry points the screen calls.
 */
export class _WebViewState extends ScreenState implements TabsHost {
  readonly downloadPort = new ReceivePort<DownloadMessage>();
  isOffline = false;
  activeTab = 0;
  webViewCollections: WebViewCollection<BrowserController>[] = [];
  readonly downloadItem = new DownloadItem(false, '', 0);
  webViewOptions: WebViewOptions = createWebViewOptions();
  /** Counts returns from offline: each one makes every tab's web view anew. */
  webViewGeneration = 0;

  private readonly tabEventHandlers: BrowserEvents[] = [];
  private stopConnectivity: (() => void) | null = null;
  private stopIncomingLinks: (() => void) | null = null;
  private readonly parts: WebViewParts;

  constructor(
    readonly widget: WebViewProps,
    private readonly services: Services,
  ) {
    super();
    this.parts = webViewParts(this, services, {
      playerId: widget.playerId,
      downloadPort: this.downloadPort,
      downloadItem: this.downloadItem,
    });
  }

  // ---- lifecycle ----------------------------------------------------------

  initState(): void {
    this.initWebViewCollections();
    // A notification tap that opened the app lands like a link it was started with.
    const tapped = this.parts.notifications.takeLaunchLink();
    this.parts.requests.landInitialLink(this.widget.initialLink ?? tapped);
    this.initPullToRefresh();
    this.stopConnectivity = this.services.connectivity.subscribe((result) => {
      this.services.console.log('Change network connection status');
      this.changeConnectionStatus(result);
    });
    this.stopIncomingLinks = this.services.incomingLinks.subscribe((text) => {
      const link = readLink(text);
      if (!this.parts.signIn.takeIncoming(link)) this.parts.openLink(link);
    });
    this.parts.notifications.bind();
    this.parts.playerId.bind();
    this.parts.cookiePersistence.bind();
    this.parts.keyboardCover.bind();
    this._bindBackgroundPort();
    this.setState();
  }

  dispose(): void {
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    this.stopIncomingLinks?.();
    this.stopIncomingLinks = null;
    this.parts.notifications.unbind();
    this.parts.playerId.unbind();
    this.parts.cookiePersistence.unbind();
    this.parts.keyboardCover.unbind();
    this.parts.pageMessages.dispose();
    this._unbindBackgroundPort();
  }

  initWebViewCollections(): void {
    this.webViewCollections = Config.mainNavigation.map(
      (item) => new WebViewCollection<BrowserController>(item.url, Config.appTitle, false),
    );
    this.parts.pages.start(this.webViewCollections);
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
    this.parts.keyboardCover.onSelectionChange();
  };

  /** The screen's body was laid out: the keyboard's cover of the tabs depends on it. */
  readonly onBodyLayout = (layout: BodyLayout): void => this.parts.keyboardCover.onLayout(layout);

  /** The signed request a tab's new web view opens with: at the record's current URL. */
  firstRequest(index: number): FirstRequest {
    const headers = identificationHeaders(this.widget.playerId, signingKey);
    return { url: this.record(index).url, headers };
  }

  /** The handlers of tab `index`'s web view; the same object on every call. */
  tabEvents(index: number): BrowserEvents {
    this.tabEventHandlers[index] ??= {
      ...this.parts.pages.eventsOf(index),
      shouldOverrideUrlLoading: (request) => this.parts.links.decide(request, index),
      onDownloadStart: (url) => {
        this.parts.pages.onNavigationBecameDownload(index);
        void this.parts.downloadStarter.download(url);
      },
      onProcessGone: () => this.parts.processEnds.onProcessGone(index),
      onPageMessage: (pageUrl, data, mainFrame) =>
        this.parts.pageMessages.onPageMessage(index, pageUrl, data, mainFrame),
      grantsDeviceAccess: (pageUrl) => this.parts.site.isSite(pageUrl),
    };
    return this.tabEventHandlers[index];
  }

  /** The user's finger went down on, or came up from, tab `index`'s web view. */
  readonly onTabTouch = (index: number): void => this.parts.touches.touched(index);

  injectCss(index: number): void {
    this.parts.pages.injectCss(index);
  }

  /** Tab `index`'s web view key: it changes when the tab's view is made anew. */
  tabViewKey(index: number): number {
    return this.parts.processEnds.viewKey(index);
  }

  /**
   * The error page's "Go back": uncovers the tab without reloading it, unless
   * the tab's web content process has ended: then its view is made anew.
   */
  dismissAction(index: number): void {
    this.setState(() => {
      this.record(index).error = false;
    });
    this.parts.processEnds.onDismiss(index);
  }

  // ---- navigation -----------------------------------------------------------

  /** Opens an entry's URL in the selected tab, without identification headers. */
  readonly navigationAction = (item: NavigationItem): void => {
    this.parts.requests.selectedForUser()?.loadUrl(item.url);
  };

  /** Whether the selected tab can go back, asked anew; never fails. */
  canJumpBack(): Promise<boolean> {
    return this.parts.back.canJumpBack();
  }

  /** The app bar's back control: one page back, never the exit question. */
  readonly onBack = (): void => {
    this.parts.requests.selectedForUser()?.goBack();
  };

  /** Shows the exit confirmation; true when the user chose to leave. */
  _onBackPressed(): Promise<boolean> {
    return this.parts.back.askToExit();
  }

  /** Open while the exit confirmation is shown: answers it. */
  get exitConfirmation(): ((leave: boolean) => void) | null {
    return this.parts.back.exitConfirmation;
  }

  /** The back key: back in the selected tab while it can, else ask before leaving. */
  readonly onBackKey = (): void => this.parts.back.onBackKey();

  // ---- connectivity ---------------------------------------------------------

  changeConnectionStatus(result: ConnectivityResult): void {
    this.setState(() => {
      const wasOffline = this.isOffline;
      this.isOffline = result === 'none';
      if (wasOffline && !this.isOffline) {
        this.webViewGeneration++;
        this.parts.processEnds.allRemade();
      }
      if (this.isOffline) this.parts.pages.discardViews(this.webViewCollections);
    });
  }

  // ---- downloads ------------------------------------------------------------

  /** True when a download may go ahead; any failure counts as no. */
  checkStoragePermission(): Promise<boolean> {
    return this.parts.downloadStarter.checkStoragePermission();
  }

  // The download port: its binding and its messages live in DownloadProgressReceiver.
  readonly _bindBackgroundPort = (): void => this.parts.downloadProgress.bind();
  readonly _unbindBackgroundPort = (): void => this.parts.downloadProgress.unbind();

  // ---- the tabs, as the collaborators see them ----------------------------

  record(index: number): WebViewCollection<BrowserController> {
    const record = this.webViewCollections[index];
    if (!record) throw new RangeError(`No tab ${index}`);
    return record;
  }

  records(): readonly WebViewCollection<BrowserController>[] {
    return this.webViewCollections;
  }

  controllerOf(index: number): BrowserController | null {
    return this.webViewCollections[index]?.webExplorerController ?? null;
  }

  selectedRecord(): WebViewCollection<BrowserController> | undefined {
    return this.webViewCollections[this.activeTab];
  }

  isSelected(index: number): boolean {
    return index === this.activeTab;
  }

  select(index: number): void {
    this.activeTab = index;
  }
}
