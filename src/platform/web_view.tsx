import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, RefreshControl, StyleSheet } from 'react-native';
import { WebView as LibraryWebView } from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { BrowserController, BrowserViewComponent, BrowserViewProps } from './browser';
import { loadUrlScript, styleSheetScript, viewportLockScript } from './page_scripts';
import { webViewSettingProps } from './web_view_options';

/** What the library last told about the page; the controller answers from it. */
interface PageFacts {
  url: string | null;
  title: string | null;
  canGoBack: boolean;
}

function joinScripts(...scripts: (string | undefined)[]): string | undefined {
  const present = scripts.filter((script): script is string => !!script);
  return present.length > 0 ? present.join('\n') : undefined;
}

/**
 * One tab's web view over react-native-webview. The library's `source` is
 * fixed when this component mounts: it is not a navigation command (a re-set
 * to the shown URL is ignored, headers go with the first load only), so a
 * re-render never reloads. A new first request needs a new instance.
 */
export const LibraryBrowserView: BrowserViewComponent = function LibraryBrowserView({
  request,
  options,
  refreshController,
  events,
  pageScript,
}: BrowserViewProps) {
  const webView = useRef<LibraryWebView>(null);
  const eventsRef = useRef(events);
  useEffect(() => {
    eventsRef.current = events;
  }, [events]);
  const [source] = useState(() => ({ uri: request.url, headers: { ...request.headers } }));
  const facts = useRef<PageFacts>({ url: request.url, title: null, canGoBack: false });
  // URLs the app decided, after a first cancel, to let the view try itself.
  const allowOnce = useRef(new Set<string>());
  const [pageUrl, setPageUrl] = useState(request.url);
  const [atTop, setAtTop] = useState(true);
  const refreshing = useSyncExternalStore(
    (listener) => refreshController.subscribe(listener),
    () => refreshController.isRefreshing(),
  );

  const controller = useMemo<BrowserController>(
    () => ({
      loadUrl: (url) => webView.current?.injectJavaScript(loadUrlScript(url)),
      reload: () => webView.current?.reload(),
      goBack: () => webView.current?.goBack(),
      canGoBack: async () => facts.current.canGoBack,
      getUrl: async () => facts.current.url,
      getTitle: async () => facts.current.title,
      injectCss: (css) => webView.current?.injectJavaScript(styleSheetScript(css)),
    }),
    [],
  );

  useEffect(() => {
    eventsRef.current.onCreated(controller);
  }, [controller]);

  const remember = (page: { url?: string; title?: string; canGoBack?: boolean }): void => {
    if (typeof page.url === 'string') {
      facts.current.url = page.url;
      setPageUrl(page.url);
    }
    if (typeof page.title === 'string') facts.current.title = page.title;
    if (typeof page.canGoBack === 'boolean') facts.current.canGoBack = page.canGoBack;
  };

  // The library needs this answer synchronously (Android allows the load when
  // no answer comes within 250 ms), so a pending decision cancels at once.
  const onShouldStartLoadWithRequest = ({ url }: ShouldStartLoadRequest): boolean => {
    if (allowOnce.current.delete(url)) return true;
    const decision = eventsRef.current.shouldOverrideUrlLoading(url);
    if (decision === 'allow') return true;
    if (decision === 'cancel') return false;
    decision.then(
      (policy) => {
        if (policy !== 'allow') return;
        allowOnce.current.add(url);
        controller.loadUrl(url);
      },
      () => undefined,
    );
    return false;
  };

  const grants = events.grantsDeviceAccess(pageUrl);
  const isAndroid = Platform.OS === 'android';

  const view = (
    <LibraryWebView
      ref={webView}
      style={styles.fill}
      source={source}
      {...webViewSettingProps(options)}
      injectedJavaScriptBeforeContentLoaded={joinScripts(
        isAndroid ? undefined : viewportLockScript,
        pageScript,
      )}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onLoadStart={({ nativeEvent }: WebViewNavigationEvent) => {
        remember(nativeEvent);
        eventsRef.current.onLoadStart(typeof nativeEvent.url === 'string' ? nativeEvent.url : null);
      }}
      onLoadProgress={({ nativeEvent }: WebViewProgressEvent) => {
        remember(nativeEvent);
        eventsRef.current.onProgress(Math.round(nativeEvent.progress * 100));
      }}
      onNavigationStateChange={(navigation: WebViewNavigation) => remember(navigation)}
      onError={(event: WebViewErrorEvent) => {
        // Without this the library draws its own error view over the page.
        event.preventDefault();
        eventsRef.current.onLoadError(event.nativeEvent.code, event.nativeEvent.description ?? '');
      }}
      onHttpError={({ nativeEvent }: WebViewHttpErrorEvent) =>
        eventsRef.current.onHttpError(nativeEvent.statusCode, nativeEvent.description ?? '')
      }
      onFileDownload={({ nativeEvent }: FileDownloadEvent) =>
        eventsRef.current.onDownloadStart(nativeEvent.downloadUrl)
      }
      onMessage={({ nativeEvent }: WebViewMessageEvent) =>
        eventsRef.current.onPageMessage(nativeEvent.url, nativeEvent.data)
      }
      geolocationEnabled={grants}
      mediaCapturePermissionGrantType={grants ? 'grant' : 'deny'}
      pullToRefreshEnabled={!isAndroid && refreshController.settings.enabled}
      refreshControlLightMode={false}
      onScroll={
        isAndroid
          ? ({ nativeEvent }: { nativeEvent: { contentOffset: { y: number } } }) =>
              setAtTop(nativeEvent.contentOffset.y <= 0)
          : undefined
      }
    />
  );

  if (!isAndroid) return view;
  // The library's refresh control exists on iOS only. On Android the page
  // sits in a swipe-refresh layout that is live only while the page is at its
  // top, so scrolling the page up never pulls the spinner down.
  return (
    <RefreshControl
      style={styles.fill}
      enabled={refreshController.settings.enabled && (atTop || refreshing)}
      refreshing={refreshing}
      onRefresh={() => refreshController.beginRefreshing()}
      colors={[refreshController.settings.color]}
    >
      {view}
    </RefreshControl>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
