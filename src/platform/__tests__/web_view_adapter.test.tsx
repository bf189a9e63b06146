import { act, render } from '@testing-library/react-native';
import { Platform, RefreshControl } from 'react-native';
import { WebView as WebViewStandIn } from 'react-native-webview';

import { PullToRefreshController } from '../../models/pull_to_refresh_controller';
import type { BrowserController, BrowserEvents, UrlLoadingPolicy } from '../browser';
import { LibraryBrowserView } from '../web_view';
import { createWebViewOptions } from '../web_view_options';

// The stand-in for the library's native view (see __mocks__) records commands.
const mockCommands = (WebViewStandIn as unknown as { commands: string[] }).commands;

const SITE = 'https://site.example';

function setUp(
  decide: (url: string) => UrlLoadingPolicy | Promise<UrlLoadingPolicy> = () => 'allow',
) {
  mockCommands.length = 0;
  const seen: string[] = [];
  let controller: BrowserController | null = null;
  // The handlers write into seen in call order, so one comparison checks values and sequence
  // together. Navigation decisions and device access are answers to the view and are not logged.
  const events: BrowserEvents = {
    onCreated: (c) => {
      controller = c;
    },
    onLoadStart: (url) => seen.push(`start ${url}`),
    onProgress: (progress) => seen.push(`progress ${progress}`),
    onLoadError: (code, message) => seen.push(`error ${code} ${message}`),
    onHttpError: (status, description) => seen.push(`http ${status} ${description}`),
    shouldOverrideUrlLoading: decide,
    onDownloadStart: (url) => seen.push(`download ${url}`),
    onPageMessage: (pageUrl, data) => seen.push(`message ${pageUrl} ${data}`),
    grantsDeviceAccess: (pageUrl) => pageUrl.startsWith(SITE),
  };
  const refresh = new PullToRefreshController({ enabled: true, color: '#000000FF' }, () => {
    seen.push('refresh');
  });
  const request = {
    url: `${SITE}/orders`,
    headers: { 'Sn-Player-Id': 'null', 'Sn-Player-Sign': 'ab' },
  };
  const screen = render(
    <LibraryBrowserView
      request={request}
      options={createWebViewOptions()}
      refreshController={refresh}
      events={events}
      pageScript="/* page script */"
    />,
  );
  // A function and not a stored element, so that each use reads the props of the latest render.
  const web = () => screen.getByTestId('library-web-view');
  // Wraps the payload as the library's events do. act applies the state updates before the next
  // expectation reads any props.
  const nativeEvent = (name: string, event: object) =>
    act(() => web().props[name]({ nativeEvent: event, preventDefault: jest.fn() }));
  return {
    screen,
    web,
    seen,
    refresh,
    nativeEvent,
    // Read late, because the controller arrives through onCreated during rendering. The cast drops
    // the null it starts with.
    controller: () => controller as unknown as BrowserController,
  };
}

describe('web view over react-native-webview', () => {
  it('opens the first request once and keeps that source across re-renders', () => {
    const { web, nativeEvent } = setUp();
    const source = web().props.source;
    expect(source).toEqual({
      uri: `${SITE}/orders`,
      headers: { 'Sn-Player-Id': 'null', 'Sn-Player-Sign': 'ab' },
    });
    nativeEvent('onLoadStart', { url: `${SITE}/orders/5` });
    // Compares identity and not content: a new source object, even an equal one, could make the
    // view load the first request again and lose the page the user has moved to.
    expect(web().props.source).toBe(source);
  });

  it('translates load, progress, error and download events', () => {
    const { nativeEvent, seen, web } = setUp();
    nativeEvent('onLoadStart', { url: `${SITE}/a` });
    nativeEvent('onLoadProgress', {
      progress: 0.456,
      url: `${SITE}/a`,
      title: 'A',
      canGoBack: false,
    });
    nativeEvent('onHttpError', { statusCode: 500, description: 'Internal Server Error' });
    nativeEvent('onFileDownload', { downloadUrl: `${SITE}/file.pdf` });
    nativeEvent('onMessage', { url: `${SITE}/a`, data: '{"x":1}' });
    // Calls onError directly, since the nativeEvent helper creates its own preventDefault and
    // gives no way to check it.
    const preventDefault = jest.fn();
    act(() =>
      web().props.onError({ nativeEvent: { code: -1009, description: 'offline' }, preventDefault }),
    );
    expect(preventDefault).toHaveBeenCalled();
    expect(seen).toEqual([
      `start ${SITE}/a`,
      'progress 46',
      'http 500 Internal Server Error',
      `download ${SITE}/file.pdf`,
      `message ${SITE}/a {"x":1}`,
      'error -1009 offline',
    ]);
  });

  it('answers the controller from the latest page facts', async () => {
    const { nativeEvent, controller, web } = setUp();
    // One progress event carries URL, title and history state together, and the controller answers
    // from these without asking the page.
    nativeEvent('onLoadProgress', { progress: 1, url: `${SITE}/b`, title: 'Bee', canGoBack: true });
    await expect(controller().getTitle()).resolves.toBe('Bee');
    await expect(controller().canGoBack()).resolves.toBe(true);
    await expect(controller().getUrl()).resolves.toBe(`${SITE}/b`);
    // This one handler gets the navigation itself, not an event.
    act(() =>
      web().props.onNavigationStateChange({ url: `${SITE}/c`, title: 'Sea', canGoBack: false }),
    );
    await expect(controller().canGoBack()).resolves.toBe(false);
  });

  it('loads and styles through scripts that carry their values as string literals', () => {
    const { controller } = setUp();
    // Quotes and a comment marker would end a carelessly built string literal. JSON.stringify
    // escapes the double quote, so the value stays one literal.
    const url = `${SITE}/x?q="');alert(1);//`;
    controller().loadUrl(url);
    controller().injectCss('</style><script>alert(1)</script>{ display: none; }');
    expect(mockCommands[0]).toContain(`window.location.assign(${JSON.stringify(url)})`);
    expect(mockCommands[1]).toContain(
      JSON.stringify('</style><script>alert(1)</script>{ display: none; }'),
    );
  });

  it('answers web navigations at once and cancels the rest until the app decides', async () => {
    // Holds the resolver of the pending decision. The promise's executor runs during the decide
    // call, so answer is ready as soon as that call returns.
    let answer: (policy: UrlLoadingPolicy) => void = () => undefined;
    const { web } = setUp((url) =>
      url.startsWith('http')
        ? 'allow'
        : new Promise<UrlLoadingPolicy>((resolve) => (answer = resolve)),
    );
    const decide = (url: string) =>
      web().props.onShouldStartLoadWithRequest({ url, isTopFrame: true });
    // The library hands URLs outside the whitelist to the system itself. The wildcard sends all of
    // them through the app's decision first.
    expect(web().props.originWhitelist).toEqual(['*']);
    expect(decide(`${SITE}/next`)).toBe(true);
    // The handler has to answer at once, so a decision that is still a promise counts as no for
    // now.
    expect(decide('unknown://thing')).toBe(false);
    // Nobody can open it: the view tries it itself, once, without asking again.
    await act(async () => answer('allow'));
    expect(mockCommands).toEqual([`inject window.location.assign("unknown://thing");\ntrue;`]);
    // The injected assign brings the same URL back to this handler. It passes once, using up the
    // exemption; the next request for it is cancelled and asked about again.
    expect(decide('unknown://thing')).toBe(true);
    expect(decide('unknown://thing')).toBe(false);
  });

  it('grants device access by the page shown', () => {
    const { web, nativeEvent } = setUp();
    // Access is granted before any load event, so the address of the first request already counts
    // as the page shown.
    expect(web().props.geolocationEnabled).toBe(true);
    expect(web().props.mediaCapturePermissionGrantType).toBe('grant');
    // Moving to another origin withdraws both grants on the next render, with no new request from
    // the page needed.
    nativeEvent('onLoadStart', { url: 'https://evil.example/' });
    expect(web().props.geolocationEnabled).toBe(false);
    expect(web().props.mediaCapturePermissionGrantType).toBe('deny');
  });

  it('applies the shared settings', () => {
    const { web } = setUp();
    // toMatchObject compares only the props listed, so others may be added without touching this
    // test.
    expect(web().props).toMatchObject({
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      mediaPlaybackRequiresUserAction: false,
      showsHorizontalScrollIndicator: false,
      setBuiltInZoomControls: false,
      bounces: false,
      allowsInlineMediaPlayback: true,
      allowsBackForwardNavigationGestures: true,
      allowsLinkPreview: true,
      dataDetectorTypes: 'none',
      fraudulentWebsiteWarningEnabled: true,
      contentInsetAdjustmentBehavior: 'never',
      sharedCookiesEnabled: false,
    });
    const script: string = web().props.injectedJavaScriptBeforeContentLoaded;
    expect(script).toContain('/* page script */');
    // Only iOS needs the viewport lock; Android turns zoom off with a setting.
    expect(script.includes('user-scalable=no')).toBe(Platform.OS === 'ios');
  });

  it('pulls to refresh per platform', async () => {
    const { screen, web, refresh, seen, nativeEvent } = setUp();
    // iOS uses the web view's own pull gesture, so there is no RefreshControl to look up, and the
    // rest applies to Android alone.
    if (Platform.OS === 'ios') {
      expect(web().props.pullToRefreshEnabled).toBe(true);
      return;
    }
    expect(web().props.pullToRefreshEnabled).toBe(false);
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.colors).toEqual(['#000000FF']);
    expect(control().props.enabled).toBe(true);
    // Scrolled down, a pull gesture belongs to the page.
    nativeEvent('onScroll', { contentOffset: { y: 120 } });
    // At an offset of 120 the control has to be off, or pulling down to scroll back up would
    // reload the page. Back at 0 it works again.
    expect(control().props.enabled).toBe(false);
    nativeEvent('onScroll', { contentOffset: { y: 0 } });
    await act(async () => control().props.onRefresh());
    // The spinner stays on after onRefresh returns, until endRefreshing is called on the
    // controller.
    expect(control().props.refreshing).toBe(true);
    expect(seen).toContain('refresh');
    // void keeps the return value of endRefreshing away from act, which treats a returned promise
    // as asynchronous work.
    act(() => void refresh.endRefreshing());
    expect(control().props.refreshing).toBe(false);
  });
});
