import { USER_AGENT_MARKER } from '../../config/app_identity';

// The settings that all tabs' web views share, in the app's own words, and
// their translation onto react-native-webview's props. The settings are made
// once per browser screen; their props are derived once per settings object.

/** Settings every platform applies. */
export interface CommonWebViewOptions {
  /** Every navigation is offered to the app before it happens. */
  readonly useShouldOverrideUrlLoading: true;
  /** Responses the view will not show are reported as download requests. */
  readonly useOnDownloadStart: true;
  readonly mediaPlaybackRequiresUserGesture: false;
  readonly horizontalScrollBarEnabled: false;
  readonly supportZoom: false;
  readonly javaScriptEnabled: true;
  readonly javaScriptCanOpenWindowsAutomatically: false;
  readonly cacheEnabled: true;
  readonly verticalScrollBarEnabled: true;
  /** Appended to the engine's own user agent: the site's sign that it runs in the app. */
  readonly applicationNameForUserAgent: string;
}

export interface AndroidWebViewOptions {
  /** Embedded directly in the view hierarchy (needed by the refresh control). */
  readonly useHybridComposition: true;
  /**
   * The page's Payment Request API (Google Pay), where the system's web view
   * has it; the payment apps' intents are declared in the manifest's queries.
   */
  readonly paymentRequestEnabled: true;
}

export interface IOSWebViewOptions {
  readonly disallowOverScroll: false;
  readonly enableViewportScale: false;
  readonly suppressesIncrementalRendering: false;
  readonly allowsAirPlayForMediaPlayback: true;
  readonly allowsBackForwardNavigationGestures: true;
  readonly allowsLinkPreview: true;
  readonly ignoresViewportScaleLimits: false;
  readonly allowsInlineMediaPlayback: true;
  readonly allowsPictureInPictureMediaPlayback: true;
  readonly isFraudulentWebsiteWarningEnabled: true;
  readonly selectionGranularity: 'dynamic';
  readonly dataDetectorTypes: 'none';
  readonly sharedCookiesEnabled: false;
  readonly automaticallyAdjustsScrollIndicatorInsets: false;
  readonly accessibilityIgnoresInvertColors: false;
  readonly decelerationRate: 'normal';
  readonly alwaysBounceVertical: false;
  readonly alwaysBounceHorizontal: false;
  readonly scrollsToTop: true;
  readonly isPagingEnabled: false;
  readonly minimumZoomScale: 1;
  readonly maximumZoomScale: 1;
  readonly contentInsetAdjustmentBehavior: 'never';
  readonly isDirectionalLockEnabled: false;
  readonly pageZoom: 1;
  readonly limitsNavigationsToAppBoundDomains: false;
  readonly useOnNavigationResponse: false;
  readonly applePayAPIEnabled: false;
  readonly disableLongPressContextMenuOnLinks: false;
}

export interface WebViewOptions {
  readonly common: CommonWebViewOptions;
  readonly android: AndroidWebViewOptions;
  readonly ios: IOSWebViewOptions;
}

export function createWebViewOptions(): WebViewOptions {
  return Object.freeze({
    common: Object.freeze({
      useShouldOverrideUrlLoading: true,
      useOnDownloadStart: true,
      mediaPlaybackRequiresUserGesture: false,
      horizontalScrollBarEnabled: false,
      supportZoom: false,
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      cacheEnabled: true,
      verticalScrollBarEnabled: true,
      applicationNameForUserAgent: USER_AGENT_MARKER,
    }),
    android: Object.freeze({ useHybridComposition: true, paymentRequestEnabled: true }),
    ios: Object.freeze({
      disallowOverScroll: false,
      enableViewportScale: false,
      suppressesIncrementalRendering: false,
      allowsAirPlayForMediaPlayback: true,
      allowsBackForwardNavigationGestures: true,
      allowsLinkPreview: true,
      ignoresViewportScaleLimits: false,
      allowsInlineMediaPlayback: true,
      allowsPictureInPictureMediaPlayback: true,
      isFraudulentWebsiteWarningEnabled: true,
      selectionGranularity: 'dynamic',
      dataDetectorTypes: 'none',
      sharedCookiesEnabled: false,
      automaticallyAdjustsScrollIndicatorInsets: false,
      accessibilityIgnoresInvertColors: false,
      decelerationRate: 'normal',
      alwaysBounceVertical: false,
      alwaysBounceHorizontal: false,
      scrollsToTop: true,
      isPagingEnabled: false,
      minimumZoomScale: 1,
      maximumZoomScale: 1,
      contentInsetAdjustmentBehavior: 'never',
      isDirectionalLockEnabled: false,
      pageZoom: 1,
      limitsNavigationsToAppBoundDomains: false,
      useOnNavigationResponse: false,
      applePayAPIEnabled: false,
      disableLongPressContextMenuOnLinks: false,
    }),
  });
}

/** The props of react-native-webview that carry the settings (no handlers). */
export interface WebViewSettingProps {
  readonly originWhitelist: string[];
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly setSupportMultipleWindows: boolean;
  readonly cacheEnabled: boolean;
  readonly mediaPlaybackRequiresUserAction: boolean;
  readonly showsHorizontalScrollIndicator: boolean;
  readonly showsVerticalScrollIndicator: boolean;
  readonly setBuiltInZoomControls: boolean;
  readonly setDisplayZoomControls: boolean;
  readonly scalesPageToFit: boolean;
  readonly androidLayerType: 'none' | 'software' | 'hardware';
  readonly nestedScrollEnabled: boolean;
  readonly bounces: boolean;
  readonly allowsAirPlayForMediaPlayback: boolean;
  readonly allowsBackForwardNavigationGestures: boolean;
  readonly allowsLinkPreview: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly allowsPictureInPictureMediaPlayback: boolean;
  readonly fraudulentWebsiteWarningEnabled: boolean;
  readonly dataDetectorTypes: 'none';
  readonly sharedCookiesEnabled: boolean;
  readonly automaticallyAdjustContentInsets: boolean;
  readonly automaticallyAdjustsScrollIndicatorInsets: boolean;
  readonly decelerationRate: 'normal';
  readonly pagingEnabled: boolean;
  readonly contentInsetAdjustmentBehavior: 'never';
  readonly directionalLockEnabled: boolean;
  readonly limitsNavigationsToAppBoundDomains: boolean;
  readonly enableApplePay: boolean;
  readonly textInteractionEnabled: boolean;
  readonly applicationNameForUserAgent: string;
  readonly paymentRequestEnabled: boolean;
}

const propsCache = new WeakMap<WebViewOptions, WebViewSettingProps>();

/**
 * Maps the settings onto the library's props. Settings without a prop:
 * - iOS selection granularity (WebKit's default is dynamic), the status-bar
 *   tap (the scroll view's default is on), the colour-inversion exclusion
 *   (off by default), rendering held back until load (WebKit's default is
 *   off), viewport scale and page zoom (defaults 1 / honoured), and
 *   navigation responses (never offered by the library): all already what
 *   the settings ask for.
 * - iOS zoom scale limits and Android/iOS "zoom off": iOS has no prop, so the
 *   browser locks the viewport with a page script; Android turns off the
 *   built-in zoom controls, which also turns off pinch zoom.
 * - Horizontal bounce "even when the content fits": the library's `bounces`
 *   turns both directions off together.
 */
export function webViewSettingProps(options: WebViewOptions): WebViewSettingProps {
  const cached = propsCache.get(options);
  if (cached) return cached;
  const { common, android, ios } = options;
  const props: WebViewSettingProps = Object.freeze({
    // '*' keeps the library from sending non-web links to the launcher on its
    // own: every navigation reaches the app's decision first.
    originWhitelist: ['*'],
    javaScriptEnabled: common.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: common.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: false,
    cacheEnabled: common.cacheEnabled,
    mediaPlaybackRequiresUserAction: common.mediaPlaybackRequiresUserGesture,
    showsHorizontalScrollIndicator: common.horizontalScrollBarEnabled,
    showsVerticalScrollIndicator: common.verticalScrollBarEnabled,
    setBuiltInZoomControls: common.supportZoom,
    setDisplayZoomControls: common.supportZoom,
    scalesPageToFit: true,
    androidLayerType: android.useHybridComposition ? 'none' : 'hardware',
    nestedScrollEnabled: true,
    bounces: ios.alwaysBounceVertical || ios.alwaysBounceHorizontal,
    allowsAirPlayForMediaPlayback: ios.allowsAirPlayForMediaPlayback,
    allowsBackForwardNavigationGestures: ios.allowsBackForwardNavigationGestures,
    allowsLinkPreview: ios.allowsLinkPreview,
    allowsInlineMediaPlayback: ios.allowsInlineMediaPlayback,
    allowsPictureInPictureMediaPlayback: ios.allowsPictureInPictureMediaPlayback,
    fraudulentWebsiteWarningEnabled: ios.isFraudulentWebsiteWarningEnabled,
    dataDetectorTypes: ios.dataDetectorTypes,
    sharedCookiesEnabled: ios.sharedCookiesEnabled,
    automaticallyAdjustContentInsets: false,
    automaticallyAdjustsScrollIndicatorInsets: ios.automaticallyAdjustsScrollIndicatorInsets,
    decelerationRate: ios.decelerationRate,
    pagingEnabled: ios.isPagingEnabled,
    contentInsetAdjustmentBehavior: ios.contentInsetAdjustmentBehavior,
    directionalLockEnabled: ios.isDirectionalLockEnabled,
    limitsNavigationsToAppBoundDomains: ios.limitsNavigationsToAppBoundDomains,
    enableApplePay: ios.applePayAPIEnabled,
    textInteractionEnabled: true,
    applicationNameForUserAgent: common.applicationNameForUserAgent,
    // Android only (RNCWebViewManagerImpl.setPaymentRequestEnabled, which
    // sets it where WebViewFeature.PAYMENT_REQUEST is supported).
    paymentRequestEnabled: android.paymentRequestEnabled,
  });
  propsCache.set(options, props);
  return props;
}
