// Split by platform: on Android the app draws pull to refresh itself, by
// putting the page in a swipe-refresh layout; web_view.ios.tsx uses the
// library's own control instead.
import { useState, useSyncExternalStore } from 'react';
import { RefreshControl } from 'react-native';
import { WebView as LibraryWebView } from 'react-native-webview';

import type { BrowserViewComponent, BrowserViewProps } from './browser';
import { mainFrameOnly, siteOriginRules } from './document_start';
import { joinScripts, useLibraryWebView, webViewStyles } from './web_view_shared';
import { fileInputCameraScript } from '../../helpers/page_bridge/file_input_camera_script';
import { readyScript } from '../../helpers/page_bridge/ready_script';

/** One tab's web view: see useLibraryWebView for what both platforms share. */
export const BrowserView: BrowserViewComponent = function LibraryBrowserView(
  props: BrowserViewProps,
) {
  const { refreshController, pageScript } = props;
  const {
    webView,
    props: shared,
    onProcessGone,
    bridgeScript,
  } = useLibraryWebView(props, 'library reload', 'page script');
  // Made once for the view's life: the web view registers a changed script anew.
  const [beforeContent] = useState(() =>
    mainFrameOnly(joinScripts(bridgeScript, pageScript, fileInputCameraScript, readyScript) ?? ''),
  );
  const [originRules] = useState(siteOriginRules);
  const [atTop, setAtTop] = useState(true);
  const refreshing = useSyncExternalStore(
    (listener) => refreshController.subscribe(listener),
    () => refreshController.isRefreshing(),
  );

  // The library's refresh control exists on iOS only. Here the page sits in a
  // swipe-refresh layout that is live only while the page is at its top, so
  // scrolling the page up never pulls the spinner down.
  return (
    <RefreshControl
      style={webViewStyles.fill}
      enabled={refreshController.settings.enabled && (atTop || refreshing)}
      refreshing={refreshing}
      onRefresh={() => refreshController.beginRefreshing()}
      colors={[refreshController.settings.color]}
    >
      <LibraryWebView
        ref={webView}
        {...shared}
        // Zoom is off through a setting here: no viewport lock needed. The
        // library's file chooser needs the app's help with the camera (iOS
        // has WebKit's own picker). The scripts run at each document's start
        // in the site's pages, where the web view can (document_start.ts); the
        // ready script tells the page, last, that all of them are in.
        injectedJavaScriptBeforeContentLoaded={beforeContent}
        injectedJavaScriptBeforeContentLoadedOriginRules={originRules}
        onRenderProcessGone={onProcessGone}
        pullToRefreshEnabled={false}
        refreshControlLightMode={false}
        onScroll={({ nativeEvent }: { nativeEvent: { contentOffset: { y: number } } }) =>
          setAtTop(nativeEvent.contentOffset.y <= 0)
        }
      />
    </RefreshControl>
  );
};
