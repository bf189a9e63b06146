import type { ComponentType } from 'react';

import type { WebViewOptions } from './web_view_options';

/** The request a web view opens with; headers go with this request only. */
export interface FirstRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Commands and questions for one live web view. Once the view is gone its
 * controller answers "cannot go back" and ignores every command.
 */
export interface BrowserController {
  /** Loads `url` as a new navigation, without extra headers. */
  loadUrl(url: string): void;
  /** Loads `url` in place of the shown page, which leaves the back list. */
  replaceUrl(url: string): void;
  /** Loads the shown page again, the way the platform's refresh does it. */
  reload(): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  getUrl(): Promise<string | null>;
  getTitle(): Promise<string | null>;
  /** Puts `css` into the current page as a style sheet. */
  injectCss(css: string): void;
  /** Answers the page's file input question `id`: whether its chooser has the camera. */
  answerFileInput(id: number, camera: boolean): void;
  /** Dispatches a DOM event with `detail` on the current page's window, if it is of `origin`. */
  sendPageEvent(type: string, detail: Readonly<Record<string, string>>, origin: string): void;
  /**
   * Tells the page how much of the view the keyboard leaves: `visibleHeight`
   * points from the view's top, or null once it is gone. Android's page then
   * keeps its focused field above the keyboard; WebKit does so itself.
   */
  keepFieldAboveKeyboard(visibleHeight: number | null): void;
}

/** A navigation the app is asked about before it happens. */
export interface NavigationRequest {
  readonly url: string;
  /** False for a navigation inside an iframe of the page (Android's library never says so). */
  readonly isTopFrame: boolean;
}

/**
 * The answer to a navigation: let the view go ahead, keep the current page,
 * or keep it and open another address in the tab instead.
 */
export type UrlLoadingPolicy = 'allow' | 'cancel' | { readonly loadInstead: string };

/** What a web view reports. Progress is an integer from 0 to 100. */
export interface BrowserEvents {
  onCreated(controller: BrowserController): void;
  /** A load of `url` begins; Android's library also reports same-document navigations so. */
  onLoadStart(url: string | null): void;
  /**
   * The page moved to `url` within its document (history.pushState or
   * replaceState, back or forward between such entries): nothing loads, but
   * the page's address and back list have changed.
   */
  onSameDocumentNavigation(url: string): void;
  /** Whether the view can go back has changed, whatever the event that told it. */
  onBackListChange(): void;
  onProgress(progress: number): void;
  onLoadError(code: number, message: string): void;
  /** A failed main-frame response; `description` is its reason phrase, empty when none came. */
  onHttpError(statusCode: number, description: string): void;
  /**
   * Decides on a navigation before it happens. A promise means "not now":
   * the view cancels the navigation at once and, if the promise later
   * answers allow, loads the URL once without asking again. Only top-frame
   * navigations may get a promise: a frame's navigation cannot be replayed.
   */
  shouldOverrideUrlLoading(
    request: NavigationRequest,
  ): UrlLoadingPolicy | Promise<UrlLoadingPolicy>;
  onDownloadStart(url: string): void;
  /**
   * The system ended the view's web content process (iOS under memory
   * pressure, Android's render process): the view shows and answers nothing
   * from now on, and its controller ignores every command. Only a new view
   * shows the page again.
   */
  onProcessGone(): void;
  /**
   * A message the page posted; `pageUrl` is the page that sent it, and
   * `mainFrame` whether the tab's own document did, not a frame in it.
   */
  onPageMessage(pageUrl: string, data: string, mainFrame: boolean): void;
  /** Whether the page at `pageUrl` gets the device location, camera and microphone. */
  grantsDeviceAccess(pageUrl: string): boolean;
}

/**
 * What a web view reads of its tab's pull-to-refresh control (the screen's
 * `PullToRefreshController`): its settings, the spinner's state, the pull.
 */
export interface RefreshControl {
  readonly settings: { readonly enabled: boolean; readonly color: string };
  isRefreshing(): boolean;
  /** The user pulled far enough. */
  beginRefreshing(): void;
  /** Calls `listener` whenever the spinner shows or hides; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface BrowserViewProps {
  readonly request: FirstRequest;
  readonly options: WebViewOptions;
  readonly refreshController: RefreshControl;
  readonly events: BrowserEvents;
  /** Runs in every page before its own content. */
  readonly pageScript?: string;
}

export type BrowserViewComponent = ComponentType<BrowserViewProps>;
