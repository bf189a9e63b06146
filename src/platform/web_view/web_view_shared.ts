import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet } from 'react-native';
import type { WebView as LibraryWebView } from 'react-native-webview';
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

import type { BrowserController, BrowserViewProps } from './browser';
import { NavigationGate, type LateLoads } from './navigation_gate';
import { webViewSettingProps, type WebViewSettingProps } from './web_view_options';
import { fileInputCameraAnswerScript } from '../../helpers/page_bridge/file_input_camera_script';
import { keyboardCoverScript } from '../../helpers/page_bridge/keyboard_cover_script';
import {
  mainFrameBridgeScript,
  newBridgeMark,
  readBridgeMessage,
} from '../../helpers/page_bridge/main_frame_bridge';
import {
  loadUrlScript,
  pageEventScript,
  replaceUrlScript,
  styleSheetScript,
} from '../../helpers/page_bridge/page_scripts';

// What one tab's web view does the same on both platforms: the first request,
// the controller, the navigation decisions and the events. web_view.android.tsx
// and web_view.ios.tsx each draw the library's view with these props.

/** What the library last told about the page; the controller answers from it. */
interface PageFacts {
  url: string | null;
  title: string | null;
  canGoBack: boolean;
}

/** The library's props that both platforms set the same way. */
export interface SharedWebViewProps extends WebViewSettingProps {
  readonly style: typeof webViewStyles.fill;
  readonly source: { readonly uri: string; readonly headers: Record<string, string> };
  readonly onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) => boolean;
  readonly onLoadStart: (event: WebViewNavigationEvent) => void;
  readonly onLoadProgress: (event: WebViewProgressEvent) => void;
  readonly onLoad: (event: WebViewNavigationEvent) => void;
  readonly onNavigationStateChange: (navigation: WebViewNavigation) => void;
  readonly onError: (event: WebViewErrorEvent) => void;
  readonly onHttpError: (event: WebViewHttpErrorEvent) => void;
  readonly onFileDownload: (event: FileDownloadEvent) => void;
  readonly onMessage: (event: WebViewMessageEvent) => void;
  readonly geolocationEnabled: boolean;
  readonly mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny' | 'deny';
}

/**
 * The library reports progress as a fraction. Only a finished load is 100:
 * WebKit's 0.995 must not round up to it (the title is asked at 100).
 */
export function progressPercent(fraction: number): number {
  if (fraction >= 1) return 100;
  const percent = Math.round(fraction * 100);
  return Number.isFinite(percent) ? Math.min(99, Math.max(0, percent)) : 0;
}

export function joinScripts(...scripts: (string | undefined)[]): string | undefined {
  const present = scripts.filter((script): script is string => !!script);
  return present.length > 0 ? present.join('\n') : undefined;
}

/**
 * How the controller's reload loads the shown page again: the library's own
 * reload, or a new navigation to the shown address (without headers).
 */
export type ReloadStyle = 'library reload' | 'load shown address';

/**
 * Who keeps a page's focused field above the keyboard: the page, with the
 * app's script (Android, whose web view may leave it under the keyboard),
 * or the web view itself (WebKit scrolls it into view).
 */
export type KeyboardAvoidance = 'page script' | 'web view';

/**
 * One tab's web view over react-native-webview. The library's `source` is
 * fixed when this component mounts: it is not a navigation command (a re-set
 * to the shown URL is ignored, headers go with the first load only), so a
 * re-render never reloads. A new first request needs a new instance.
 */
export function useLibraryWebView(
  { request, options, events }: BrowserViewProps,
  reloadStyle: ReloadStyle,
  keyboardAvoidance: KeyboardAvoidance,
): {
  readonly webView: RefObject<LibraryWebView | null>;
  readonly props: SharedWebViewProps;
  /** For the platform's own event of the web content process's end. */
  readonly onProcessGone: () => void;
  /** The first of the page scripts: marks the main frame's messages (main_frame_bridge.ts). */
  readonly bridgeScript: string;
} {
  const webView = useRef<LibraryWebView>(null);
  const eventsRef = useRef(events);
  useEffect(() => {
    eventsRef.current = events;
  }, [events]);
  const [source] = useState(() => ({ uri: request.url, headers: { ...request.headers } }));
  const [bridgeMark] = useState(newBridgeMark);
  const [bridgeScript] = useState(() => mainFrameBridgeScript(bridgeMark));
  const facts = useRef<PageFacts>({ url: request.url, title: null, canGoBack: false });
  // False once the native view is gone: its controller must not look alive.
  const mounted = useRef(false);
  const [pageUrl, setPageUrl] = useState(request.url);

  const controller = useMemo<BrowserController>(() => {
    const view = () => (mounted.current ? webView.current : null);
    const loadUrl = (url: string) => view()?.injectJavaScript(loadUrlScript(url));
    return {
      loadUrl,
      replaceUrl: (url) => view()?.injectJavaScript(replaceUrlScript(url)),
      reload: () => {
        if (reloadStyle === 'library reload') view()?.reload();
        else if (facts.current.url !== null) loadUrl(facts.current.url);
      },
      goBack: () => view()?.goBack(),
      canGoBack: async () => mounted.current && facts.current.canGoBack,
      getUrl: async () => (mounted.current ? facts.current.url : null),
      getTitle: async () => (mounted.current ? facts.current.title : null),
      injectCss: (css) => view()?.injectJavaScript(styleSheetScript(css)),
      answerFileInput: (id, camera) =>
        view()?.injectJavaScript(fileInputCameraAnswerScript(id, camera)),
      sendPageEvent: (type, detail, origin) =>
        view()?.injectJavaScript(pageEventScript(type, detail, origin)),
      keepFieldAboveKeyboard: (visibleHeight) => {
        if (keyboardAvoidance === 'page script') {
          view()?.injectJavaScript(keyboardCoverScript(visibleHeight));
        }
      },
    };
    // The styles are the platform file's constants: the controller is made once.
  }, [reloadStyle, keyboardAvoidance]);

  useEffect(() => {
    mounted.current = true;
    eventsRef.current.onCreated(controller);
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  const remember = (page: { url?: string; title?: string; canGoBack?: boolean }): void => {
    if (typeof page.url === 'string') {
      facts.current.url = page.url;
      setPageUrl(page.url);
    }
    if (typeof page.title === 'string') facts.current.title = page.title;
    if (typeof page.canGoBack === 'boolean' && page.canGoBack !== facts.current.canGoBack) {
      facts.current.canGoBack = page.canGoBack;
      eventsRef.current.onBackListChange();
    }
  };

  const [gate] = useState(() => new NavigationGate());
  const late: LateLoads = {
    loadAllowed: (url, letThrough) => {
      letThrough();
      controller.loadUrl(url);
    },
    loadInstead: (url) => controller.loadUrl(url),
  };

  // The library needs this answer synchronously (Android allows the load when
  // no answer comes within 250 ms). Android's library passes on every frame's
  // navigation the web view asks it about (shouldOverrideUrlLoading never
  // reads isForMainFrame) and sends no isTopFrame: there each one counts as
  // the page's own.
  const onShouldStartLoadWithRequest = ({ url, isTopFrame }: ShouldStartLoadRequest): boolean => {
    if (gate.passes(url)) return true;
    const topFrame = isTopFrame !== false;
    const decision = eventsRef.current.shouldOverrideUrlLoading({ url, isTopFrame: topFrame });
    return gate.answer(url, decision, topFrame, late);
  };

  const grants = events.grantsDeviceAccess(pageUrl);

  // Android's render process gone, iOS's content process terminated. On
  // Android the view must not be used again (the library only keeps the app
  // alive): from here on the controller sends it nothing, and the view is
  // destroyed when it unmounts. A view that has unmounted has no page to
  // lose. (iOS's recycling of a view calls the handler too, but only after
  // the view's event emitter is gone, so that call never reaches here.)
  const onProcessGone = (): void => {
    if (!mounted.current) return;
    mounted.current = false;
    eventsRef.current.onProcessGone();
  };

  return {
    webView,
    onProcessGone,
    bridgeScript,
    props: {
      style: webViewStyles.fill,
      source,
      ...webViewSettingProps(options),
      onShouldStartLoadWithRequest,
      onLoadStart: ({ nativeEvent }) => {
        remember(nativeEvent);
        eventsRef.current.onLoadStart(typeof nativeEvent.url === 'string' ? nativeEvent.url : null);
      },
      onLoadProgress: ({ nativeEvent }) => {
        remember(nativeEvent);
        eventsRef.current.onProgress(progressPercent(nativeEvent.progress));
      },
      onLoad: ({ nativeEvent }) => {
        remember(nativeEvent);
        // iOS's history shim reports pushState, replaceState and popstate as
        // a finished load with a navigation type; a real load's has none.
        const { navigationType, url } = nativeEvent as { navigationType?: unknown; url?: unknown };
        if (typeof navigationType === 'string' && typeof url === 'string') {
          eventsRef.current.onSameDocumentNavigation(url);
        }
      },
      onNavigationStateChange: (navigation) => remember(navigation),
      onError: (event) => {
        // Without this the library draws its own error view over the page.
        event.preventDefault();
        eventsRef.current.onLoadError(event.nativeEvent.code, event.nativeEvent.description ?? '');
      },
      onHttpError: ({ nativeEvent }) =>
        eventsRef.current.onHttpError(nativeEvent.statusCode, nativeEvent.description ?? ''),
      onFileDownload: ({ nativeEvent }) =>
        eventsRef.current.onDownloadStart(nativeEvent.downloadUrl),
      onMessage: ({ nativeEvent }) => {
        // The event's url is the frame that posted (its origin on newer
        // Android web views); its title is the main frame's, as the view shows it.
        remember({ title: nativeEvent.title, canGoBack: nativeEvent.canGoBack });
        const { data, mainFrame } = readBridgeMessage(nativeEvent.data, bridgeMark);
        eventsRef.current.onPageMessage(nativeEvent.url, data, mainFrame);
      },
      geolocationEnabled: grants,
      // Camera and microphone for the site's own frames only, never for a
      // third-party iframe on a site page.
      mediaCapturePermissionGrantType: grants ? 'grantIfSameHostElseDeny' : 'deny',
    },
  };
}

export const webViewStyles = StyleSheet.create({
  fill: { flex: 1 },
});
