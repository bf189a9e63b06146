// Split by platform: on iOS the library's own control pulls to refresh and a
// page script locks the viewport's zoom; web_view.android.tsx draws its own
// refresh layout and turns zoom off through a setting.
import { WebView as LibraryWebView } from 'react-native-webview';

import type { BrowserViewComponent, BrowserViewProps } from './browser';
import { joinScripts, useLibraryWebView } from './web_view_shared';
import { viewportLockScript } from '../../helpers/page_bridge/page_scripts';
import { readyScript } from '../../helpers/page_bridge/ready_script';

/** One tab's web view: see useLibraryWebView for what both platforms share. */
export const BrowserView: BrowserViewComponent = function LibraryBrowserView(
  props: BrowserViewProps,
) {
  const { refreshController, pageScript } = props;
  // The app's refresh loads the shown address anew, as a navigation of its
  // own: it carries no identification headers, whatever request the page
  // first came with.
  const {
    webView,
    props: shared,
    onProcessGone,
    bridgeScript,
  } = useLibraryWebView(
    props,
    'load shown address',
    // WKWebView insets its scroll view for the keyboard and scrolls the
    // focused field into view (RNCWebViewImpl.m only undoes the displacement
    // it leaves after the keyboard has gone).
    'web view',
  );
  return (
    <LibraryWebView
      ref={webView}
      {...shared}
      injectedJavaScriptBeforeContentLoaded={joinScripts(
        bridgeScript,
        viewportLockScript,
        pageScript,
        readyScript,
      )}
      onContentProcessDidTerminate={onProcessGone}
      pullToRefreshEnabled={refreshController.settings.enabled}
      refreshControlLightMode={false}
    />
  );
};
