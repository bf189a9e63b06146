import { memo, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { _WebViewState, type WebViewProps } from './web_view_state';
import { Config } from '../config/app';
import { palette } from '../config/palette';
import { appBadgeScript } from '../helpers/page_bridge/app_badge_script';
import { generatedDownloadScript } from '../helpers/page_bridge/generated_download_script';
import { titleChangeScript } from '../helpers/page_bridge/title_change_script';
import { windowClassOf } from '../helpers/window_class';
import { useServices } from '../platform/services';
import { hiddenViewProps } from '../platform/ui/hidden_view';
import { drawsAndroidLook } from '../platform/ui/look';
import { useWindowSize } from '../platform/ui/window_size';
import type { BrowserViewComponent } from '../platform/web_view/browser';
import { AppTabs } from '../widgets/app_tabs';
import { Bar } from '../widgets/bar';
import { tabBarHeight as tabBarHeightFor } from '../widgets/chrome_metrics';
import { Downloader } from '../widgets/downloader';
import { ErrorPage } from '../widgets/error_page';
import { ExitDialog } from '../widgets/exit_dialog';
import { LoadProgressLine } from '../widgets/load_progress_line';
import { OfflinePage } from '../widgets/offline_page';

/**
 * The browser screen: one live web view per tab, app bar and tab bar. While
 * `covered` (by the splash or the app lock's cover) it loads its pages but
 * leaves the back key alone.
 */
export function WebView({
  playerId,
  initialLink = null,
  covered = false,
}: WebViewProps & { covered?: boolean }) {
  const services = useServices();
  const [state] = useState(() => new _WebViewState({ playerId, initialLink }, services));
  useSyncExternalStore(state.subscribe, state.getVersion);
  const insets = useSafeAreaInsets();
  const tabBarHeight = tabBarHeightFor(drawsAndroidLook(), windowClassOf(useWindowSize()));

  // Before the first paint, so that the first frame already holds the tabs.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(
    () => (covered ? undefined : services.backKey.subscribe(state.onBackKey)),
    [covered, services, state],
  );

  if (state.webViewCollections.length === 0) return null;
  const selected = state.webViewCollections[state.activeTab];
  return (
    <View style={styles.page}>
      <Bar
        title={selected?.title ?? Config.appTitle}
        canGoBack={selected?.canGoBack ?? false}
        onBack={state.onBack}
        onAction={state.navigationAction}
      />
      <View
        style={[styles.body, { paddingLeft: insets.left, paddingRight: insets.right }]}
        onLayout={(event) =>
          state.onBodyLayout({ bodyHeight: event.nativeEvent.layout.height, tabBarHeight })
        }
        testID="browser-body"
      >
        {state.isOffline ? (
          <OfflinePage />
        ) : (
          <View style={styles.body} key={state.webViewGeneration}>
            {state.webViewCollections.map((_, index) =>
              _webBrowser(state, index, services.BrowserView),
            )}
          </View>
        )}
        {/* Over the page, not above it: the page keeps its size while it loads. */}
        <LoadProgressLine
          progress={state.isOffline || !selected || selected.error ? null : selected.loading}
        />
      </View>
      <AppTabs onTap={state.onTabTap} currentIndex={state.activeTab} />
      {state.exitConfirmation && <ExitDialog onAnswer={state.exitConfirmation} />}
    </View>
  );
}

/** Tab `index`'s body: its web view, the error page over it, the download overlay on top. */
function _webBrowser(state: _WebViewState, index: number, BrowserView: BrowserViewComponent) {
  const record = state.webViewCollections[index];
  return (
    <TabBody
      key={index}
      state={state}
      index={index}
      visible={index === state.activeTab}
      error={record?.error ?? false}
      viewKey={state.tabViewKey(index)}
      downloading={state.downloadItem.status}
      downloadFilename={state.downloadItem.filename}
      downloadProgress={state.downloadItem.progress}
      BrowserView={BrowserView}
    />
  );
}

interface TabBodyProps {
  state: _WebViewState;
  index: number;
  visible: boolean;
  error: boolean;
  /** A new key makes the tab's web view anew (its web content process ended). */
  viewKey: number;
  downloading: boolean;
  downloadFilename: string;
  downloadProgress: number;
  BrowserView: BrowserViewComponent;
}

// Given plain values only, so a change in one tab's record re-renders that tab alone.
const TabBody = memo(function TabBody({
  state,
  index,
  visible,
  error,
  viewKey,
  downloading,
  downloadFilename,
  downloadProgress,
  BrowserView,
}: TabBodyProps) {
  return (
    <View
      style={[StyleSheet.absoluteFill, visible ? styles.shown : styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      {...hiddenViewProps(!visible)}
      testID={`tab-body-${index}`}
    >
      <TabWebView key={viewKey} state={state} index={index} BrowserView={BrowserView} />
      {error && <ErrorPage onDismiss={() => state.dismissAction(index)} />}
      {downloading && <Downloader filename={downloadFilename} progress={downloadProgress} />}
    </View>
  );
});

// The first request is made once, when this web view is created, at the
// record's URL of that moment; later renders never touch it.
const TabWebView = memo(function TabWebView({
  state,
  index,
  BrowserView,
}: {
  state: _WebViewState;
  index: number;
  BrowserView: BrowserViewComponent;
}) {
  const [request] = useState(() => state.firstRequest(index));
  const { share, badge, printer, haptics } = useServices();
  // The services do not change while a web view lives: its scripts are joined once.
  const [pageScript] = useState(() =>
    pageScriptFor([share.pageScript, printer.pageScript, haptics.pageScript], badge.available),
  );
  const refreshController = state.webViewCollections[index]?.pullToRefreshController;
  if (!refreshController) return null;
  // The app's own sight of the user's touches on the page: in the capture
  // phase, before the web view, and never taking the responder from it.
  const touched = () => state.onTabTouch(index);
  // React Native's views take both capture-phase handlers (its base view
  // config registers topTouchStart's); its older types name the end's only.
  const touchObserver = { onTouchStartCapture: touched, onTouchEndCapture: touched };
  return (
    <View style={styles.body} {...touchObserver}>
      <BrowserView
        request={request}
        options={state.webViewOptions}
        refreshController={refreshController}
        events={state.tabEvents(index)}
        pageScript={pageScript}
      />
    </View>
  );
});

/**
 * The app's scripts in every page, each on its own; the Web Share API, the
 * print and the Vibration API where the app gives pages them (`given`, null
 * where the engine's own stay), the Badging API in builds with push.
 */
function pageScriptFor(given: readonly (string | null)[], badge: boolean): string {
  return [
    generatedDownloadScript,
    titleChangeScript,
    ...given.filter((script): script is string => script !== null),
    ...(badge ? [appBadgeScript] : []),
  ].join('\n');
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1 },
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
});
