// The events react-native-webview 13.16.1 sends, field for field, as its
// native code builds them: apple/RNCWebViewImpl.m on iOS, and on Android
// android/src/main/java/com/reactnativecommunity/webview/. Adapter and screen
// tests build their events from here, never by hand, so that a test cannot
// feed the app an event the library never sends.

/** What the web view shows when the event is made. */
export interface PageState {
  readonly url: string;
  readonly title?: string;
  readonly canGoBack?: boolean;
  readonly canGoForward?: boolean;
  readonly loading?: boolean;
}

export type LibraryEvent = Readonly<Record<string, unknown>>;

let lockIdentifier = 0;

// RNCWebViewImpl.m, baseEvent: the web view's URL, title and history.
function iosBase(page: PageState): Record<string, unknown> {
  return {
    url: page.url,
    title: page.title ?? '',
    loading: page.loading ?? false,
    canGoBack: page.canGoBack ?? false,
    canGoForward: page.canGoForward ?? false,
  };
}

// RNCWebViewClient.java, createWebViewEvent: the URL of the callback itself.
function androidBase(page: PageState, url: string): Record<string, unknown> {
  return {
    target: 7,
    url,
    loading: page.loading ?? false,
    title: page.title ?? '',
    canGoBack: page.canGoBack ?? false,
    canGoForward: page.canGoForward ?? false,
  };
}

export const iosEvents = {
  /** decidePolicyForNavigationAction, once the app allowed it; top frame only. */
  loadStart: (page: PageState, url: string, navigationType = 'click'): LibraryEvent => ({
    ...iosBase(page),
    url,
    navigationType,
  }),
  /** observeValueForKeyPath "estimatedProgress": WebKit's fraction, e.g. 0.995. */
  loadProgress: (page: PageState, progress: number): LibraryEvent => ({
    ...iosBase(page),
    progress,
  }),
  /** decidePolicyForNavigationAction: isTopFrame is request.URL == mainDocumentURL. */
  shouldStart: (
    page: PageState,
    url: string,
    frame: { isTopFrame?: boolean; mainDocumentURL?: string; navigationType?: string } = {},
  ): LibraryEvent => ({
    ...iosBase(page),
    mainDocumentURL: frame.mainDocumentURL ?? (frame.isTopFrame === false ? page.url : url),
    url,
    navigationType: frame.navigationType ?? 'click',
    isTopFrame: frame.isTopFrame ?? true,
    hasTargetFrame: true,
    lockIdentifier: ++lockIdentifier,
  }),
  /** didFinishNavigation: the base event alone. */
  loadFinish: (page: PageState): LibraryEvent => iosBase(page),
  /**
   * userContentController:didReceiveScriptMessage for the history shim that
   * resetupScripts injects (main frame): pushState and replaceState post
   * "other", popstate "backforward", sent as an onLoadingFinish.
   */
  historyShim: (page: PageState, navigationType: 'other' | 'backforward'): LibraryEvent => ({
    ...iosBase(page),
    navigationType,
  }),
  /** decidePolicyForNavigationResponse: main frame, status 400 or above; no description. */
  httpError: (page: PageState, url: string, statusCode: number): LibraryEvent => ({
    ...iosBase(page),
    url,
    statusCode,
  }),
  /** decidePolicyForNavigationResponse: an attachment, or a type WebKit cannot show. */
  fileDownload: (page: PageState, downloadUrl: string): LibraryEvent => ({
    ...iosBase(page),
    downloadUrl,
  }),
  /** didFailProvisionalNavigation (NSURLErrorCancelled and WebKit 101/102 never arrive). */
  loadError: (
    page: PageState,
    domain: string,
    code: number,
    description: string,
  ): LibraryEvent => ({
    ...iosBase(page),
    didFailProvisionalNavigation: true,
    domain,
    code,
    description,
  }),
  /**
   * webViewWebContentProcessDidTerminate: the base event alone. (destroyWebView
   * sends it too when a recycled view is dropped, after its event emitter is
   * gone: RNCWebView.mm, prepareForRecycle; that one never reaches JS.)
   */
  contentProcessDidTerminate: (page: PageState): LibraryEvent => iosBase(page),
  /**
   * didReceiveScriptMessage, from any frame (the message handler is in all):
   * url is the URL of the frame that posted; title and canGoBack the web view's.
   */
  message: (page: PageState, frameUrl: string, data: string): LibraryEvent => ({
    ...iosBase(page),
    data,
    url: frameUrl,
  }),
};

export const androidEvents = {
  /** RNCWebViewClient.doUpdateVisitedHistory (also for pushState and hash changes). */
  loadStart: (page: PageState, url: string): LibraryEvent => androidBase(page, url),
  /** RNCWebViewClient.onPageFinished, through emitFinishEvent: no navigation type. */
  loadFinish: (page: PageState, url: string): LibraryEvent => androidBase(page, url),
  /** RNCWebChromeClient.onProgressChanged: (float) newProgress / 100, url from getUrl(). */
  loadProgress: (page: PageState, percent: number): LibraryEvent => ({
    target: 7,
    title: page.title ?? '',
    url: page.url,
    canGoBack: page.canGoBack ?? false,
    canGoForward: page.canGoForward ?? false,
    progress: Math.fround(percent / 100),
  }),
  /**
   * RNCWebViewClient.shouldOverrideUrlLoading, the direct call to JS: no
   * isTopFrame and no navigationType.
   */
  shouldStart: (page: PageState, url: string): LibraryEvent => ({
    ...androidBase(page, url),
    lockIdentifier: ++lockIdentifier,
  }),
  /** TopShouldStartLoadWithRequestEvent, the fallback while JS is being debugged. */
  shouldStartFallback: (page: PageState, url: string): LibraryEvent => ({
    ...androidBase(page, url),
    navigationType: 'other',
    isTopFrame: true,
  }),
  /**
   * RNCWebViewClient.onReceivedHttpError, main frame only: description is
   * getReasonPhrase(), empty over HTTP/2.
   */
  httpError: (
    page: PageState,
    url: string,
    statusCode: number,
    reasonPhrase: string,
  ): LibraryEvent => ({
    ...androidBase(page, url),
    statusCode,
    description: reasonPhrase,
  }),
  /** RNCWebViewClient.onReceivedError: WebViewClient's negative ERROR_* codes. */
  loadError: (page: PageState, url: string, code: number, description: string): LibraryEvent => ({
    ...androidBase(page, url),
    code,
    description,
  }),
  /**
   * RNCWebView.onMessage, from any frame: url is the origin of the frame that
   * posted (WebMessageListener's sourceOrigin), or the page's getUrl() on web
   * views without that listener; title and canGoBack are the page's.
   */
  message: (page: PageState, sourceUrl: string, data: string): LibraryEvent => ({
    ...androidBase(page, sourceUrl),
    data,
  }),
  /**
   * RNCWebViewClient.onRenderProcessGone (API 26 and up): the dead view's
   * getUrl() and whether the renderer crashed or the system ended it. The
   * library answers true, so the app lives on with a view that must not be
   * used again.
   */
  renderProcessGone: (page: PageState, didCrash: boolean): LibraryEvent => ({
    ...androidBase(page, page.url),
    didCrash,
  }),
  /** RNCWebView.onScrollChanged, through React Native's ScrollEvent (values in dp). */
  scroll: (y: number): LibraryEvent => ({
    contentInset: { top: 0, bottom: 0, left: 0, right: 0 },
    contentOffset: { x: 0, y },
    contentSize: { width: 390, height: 2400 },
    layoutMeasurement: { width: 390, height: 700 },
    velocity: { x: 0, y: 0 },
    target: 7,
    timestamp: 0,
    responderIgnoreScroll: true,
  }),
  // No onFileDownload: Android hands attachments to its own DownloadManager
  // in RNCWebViewManagerImpl.kt (setDownloadListener) and tells JS nothing.
};

/**
 * `data` as the tab's main frame posts it: its bridge script (the first of
 * the view's page scripts, src/helpers/page_bridge/main_frame_bridge.ts) puts the view's
 * mark before it. A frame's message carries no mark.
 */
export function fromMainFrame(injectedScript: unknown, data: string): string {
  const found = /var MARK = ("[^"]*");/.exec(String(injectedScript));
  if (!found?.[1]) throw new Error('the view has no main frame bridge');
  return (JSON.parse(found[1]) as string) + data;
}
