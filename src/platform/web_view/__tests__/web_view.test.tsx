import { act, render } from '@testing-library/react-native';
import { Platform, RefreshControl } from 'react-native';
import { WebView as WebViewStandIn } from 'react-native-webview';

import {
  androidEvents,
  fromMainFrame,
  iosEvents,
  type LibraryEvent,
} from '../../../../test/library_events';
import { runInLoggedWindow } from '../../../../test/logged_window';
import { onAndroid, onIOS } from '../../../../test/platform_cases';
import {
  fileInputCameraAnswerScript,
  fileInputCameraScript,
} from '../../../helpers/page_bridge/file_input_camera_script';
import { keyboardCoverScript } from '../../../helpers/page_bridge/keyboard_cover_script';
import { mainFrameBridgeScript } from '../../../helpers/page_bridge/main_frame_bridge';
import { loadUrlScript, viewportLockScript } from '../../../helpers/page_bridge/page_scripts';
import { readyScript } from '../../../helpers/page_bridge/ready_script';
import { PullToRefreshController } from '../../../models/pull_to_refresh_controller';
import type {
  BrowserController,
  BrowserEvents,
  NavigationRequest,
  UrlLoadingPolicy,
} from '../browser';
import { mainFrameOnly } from '../document_start';
import { BrowserView } from '../web_view';
import { createWebViewOptions } from '../web_view_options';
import { joinScripts, progressPercent } from '../web_view_shared';

// The stand-in for the library's native view (see __mocks__) records commands.
const mockCommands = (WebViewStandIn as unknown as { commands: string[] }).commands;

/**
 * The origin of the build's site as these tests expect it: device access is granted by this
 * prefix, and Android's origin rules must equal it.
 */
const SITE = 'https://site.example';
/**
 * The page facts most events start from. `canGoBack` is left out, so a test that needs a back list
 * spreads this object and adds it.
 */
const PAGE = { url: `${SITE}/orders`, title: 'Orders' };
/**
 * Read once when the module loads, because the `it.each` tables below are built before the first
 * test runs.
 */
const isIOS = Platform.OS === 'ios';

/**
 * The app's decision may come at once or as a promise; the view has to handle both, and the second
 * describe block covers the late one.
 */
type Decide = (request: NavigationRequest) => UrlLoadingPolicy | Promise<UrlLoadingPolicy>;

/**
 * Mounts a fresh view and returns the handles to drive it. The callbacks write short text lines
 * into one log, so a test can check the order of different events with a single array; navigation
 * requests go into `asked` whole, because their frame flag matters too.
 */
function setUp(decide: Decide = () => 'allow') {
  mockCommands.length = 0;
  const seen: string[] = [];
  const asked: NavigationRequest[] = [];
  let controller: BrowserController | null = null;
  const events: BrowserEvents = {
    onCreated: (c) => {
      controller = c;
    },
    onLoadStart: (url) => seen.push(`start ${url}`),
    onSameDocumentNavigation: (url) => seen.push(`same document ${url}`),
    onBackListChange: () => seen.push('back list'),
    onProgress: (progress) => seen.push(`progress ${progress}`),
    onLoadError: (code, message) => seen.push(`error ${code} ${message}`),
    onHttpError: (status, description) => seen.push(`http ${status} "${description}"`),
    shouldOverrideUrlLoading: (request) => {
      asked.push(request);
      return decide(request);
    },
    onDownloadStart: (url) => seen.push(`download ${url}`),
    onProcessGone: () => seen.push('process gone'),
    // The main-frame flag becomes a suffix, so an expected line without it also asserts that the
    // message was not taken for the main frame's.
    onPageMessage: (pageUrl, data, mainFrame) =>
      seen.push(`message ${pageUrl} ${data}${mainFrame ? ' (main frame)' : ''}`),
    grantsDeviceAccess: (pageUrl) => pageUrl.startsWith(SITE),
  };
  // The callback stands for the app's refresh work; it ends nothing by itself, so the spinner
  // stays until the test calls `endRefreshing`.
  const refresh = new PullToRefreshController({ enabled: true, color: '#000000FF' }, () => {
    seen.push('refresh');
  });
  const request = {
    url: `${SITE}/orders`,
    headers: { 'Sn-Player-Id': 'null', 'Sn-Player-Sign': 'ab' },
  };
  const screen = render(
    <BrowserView
      request={request}
      options={createWebViewOptions()}
      refreshController={refresh}
      events={events}
      pageScript="/* page script */"
    />,
  );
  // Looked up at each call, since the props change with each render and a kept element could show
  // old ones.
  const web = () => screen.getByTestId('library-web-view');
  // Runs the handler inside `act`, so the state changes it causes are rendered before the next
  // expectation. The mock is returned for the cases where the view must call `preventDefault`.
  const fire = (name: string, nativeEvent: LibraryEvent) => {
    const preventDefault = jest.fn();
    act(() => web().props[name]({ nativeEvent, preventDefault }));
    return preventDefault;
  };
  /** Asks the view as the library does; answers what the view tells the library. */
  const shouldStart = (nativeEvent: LibraryEvent): boolean =>
    web().props.onShouldStartLoadWithRequest(nativeEvent);
  return {
    screen,
    web,
    seen,
    asked,
    refresh,
    fire,
    shouldStart,
    // A function, because the variable is filled by `onCreated` during the render; the cast drops
    // the null it starts with.
    controller: () => controller as unknown as BrowserController,
  };
}

/** The library's decision event for a top-frame navigation on the running platform. */
const topFrame = (url: string) =>
  isIOS ? iosEvents.shouldStart(PAGE, url) : androidEvents.shouldStart(PAGE, url);

describe('web view over react-native-webview', () => {
  it('opens the first request once and keeps that source across re-renders', () => {
    const { web, fire } = setUp();
    // Kept for an identity check further down: after the load start of another page the view must
    // pass this very object, and an equal copy would not do.
    const source = web().props.source;
    expect(source).toEqual({
      uri: `${SITE}/orders`,
      headers: { 'Sn-Player-Id': 'null', 'Sn-Player-Sign': 'ab' },
    });
    fire(
      'onLoadStart',
      isIOS
        ? iosEvents.loadStart(PAGE, `${SITE}/orders/5`)
        : androidEvents.loadStart(PAGE, `${SITE}/orders/5`),
    );
    expect(web().props.source).toBe(source);
  });

  onIOS('translates what iOS sends: HTTP errors without description, downloads', () => {
    const { fire, seen } = setUp();
    fire('onLoadStart', iosEvents.loadStart(PAGE, `${SITE}/a`));
    // 0.456 is 45.6 percent and is reported as 46.
    fire('onLoadProgress', iosEvents.loadProgress(PAGE, 0.456));
    // The event has no description, and the app must get an empty string in its place, not
    // undefined.
    fire('onHttpError', iosEvents.httpError(PAGE, `${SITE}/a`, 404));
    fire('onFileDownload', iosEvents.fileDownload(PAGE, `${SITE}/file.pdf`));
    fire('onMessage', iosEvents.message(PAGE, `${SITE}/frame`, '{"x":1}'));
    const preventDefault = fire(
      'onError',
      iosEvents.loadError(
        PAGE,
        'NSURLErrorDomain',
        -1009,
        'The Internet connection appears to be offline.',
      ),
    );
    // Without it the library draws its own error view over the page.
    expect(preventDefault).toHaveBeenCalled();
    expect(seen).toEqual([
      `start ${SITE}/a`,
      'progress 46',
      'http 404 ""',
      `download ${SITE}/file.pdf`,
      `message ${SITE}/frame {"x":1}`,
      'error -1009 The Internet connection appears to be offline.',
    ]);
  });

  onIOS("translates iOS's history shim into a same-document navigation", () => {
    const { fire, seen } = setUp();
    // An ordinary load finish adds nothing to the log; the two shim events after it do.
    fire('onLoad', iosEvents.loadFinish(PAGE));
    // `canGoBack` turns true here and false in the next event, so each logs a back list change,
    // and it comes before the navigation that caused it. Both kinds, "other" and "backforward",
    // are reported alike.
    fire(
      'onLoad',
      iosEvents.historyShim({ ...PAGE, url: `${SITE}/orders/5`, canGoBack: true }, 'other'),
    );
    fire('onLoad', iosEvents.historyShim({ ...PAGE, canGoBack: false }, 'backforward'));
    expect(seen).toEqual([
      'back list',
      `same document ${SITE}/orders/5`,
      'back list',
      `same document ${SITE}/orders`,
    ]);
  });

  it('reports a change of the back list once, from whichever event tells it', () => {
    const { fire, seen } = setUp();
    const ahead = { ...PAGE, canGoBack: true };
    // The iOS builder takes a fraction and the Android one a percentage, so both branches describe
    // the same two steps. The first event changes `canGoBack` from its starting value and is
    // logged once, ahead of its own progress; the second repeats the value and adds progress
    // alone.
    if (isIOS) {
      fire('onLoadProgress', iosEvents.loadProgress(ahead, 0.5));
      fire('onLoadProgress', iosEvents.loadProgress(ahead, 1));
    } else {
      fire('onLoadProgress', androidEvents.loadProgress(ahead, 50));
      fire('onLoadProgress', androidEvents.loadProgress(ahead, 100));
    }
    expect(seen).toEqual(['back list', 'progress 50', 'progress 100']);
  });

  onAndroid('translates what Android sends: reason phrases, empty over HTTP/2', () => {
    const { fire, seen } = setUp();
    fire('onLoadStart', androidEvents.loadStart(PAGE, `${SITE}/a`));
    fire('onLoadProgress', androidEvents.loadProgress(PAGE, 57));
    fire('onHttpError', androidEvents.httpError(PAGE, `${SITE}/a`, 500, 'Internal Server Error'));
    // An empty reason phrase must arrive as an empty description and still be reported with its
    // status.
    fire('onHttpError', androidEvents.httpError(PAGE, `${SITE}/a`, 503, ''));
    fire('onMessage', androidEvents.message(PAGE, `${SITE}/frame`, '{"x":1}'));
    const preventDefault = fire(
      'onError',
      androidEvents.loadError(PAGE, `${SITE}/a`, -2, 'net::ERR_NAME_NOT_RESOLVED'),
    );
    expect(preventDefault).toHaveBeenCalled();
    expect(seen).toEqual([
      `start ${SITE}/a`,
      'progress 57',
      'http 500 "Internal Server Error"',
      'http 503 ""',
      `message ${SITE}/frame {"x":1}`,
      'error -2 net::ERR_NAME_NOT_RESOLVED',
    ]);
  });

  // The rows rule out both plain roundings. `Math.fround(0.57)` times 100 is slightly under 57, so
  // rounding down would give 56; 0.995 times 100 is 99.5, so rounding to the nearest would give
  // 100 before the page is done. 100 is kept for a fraction of 1, and NaN counts as 0.
  it.each([
    ['WebKit, nearly done', 0.995, 99],
    ['WebKit, started', 0.1, 10],
    ['WebKit, done', 1, 100],
    ['Android float 57 %', Math.fround(0.57), 57],
    ['Android float 99 %', Math.fround(0.99), 99],
    ['Android float 100 %', Math.fround(1), 100],
    ['nothing yet', 0, 0],
    ['not a number', Number.NaN, 0],
  ])('progress %s (%d) is %i', (_name, fraction, percent) => {
    expect(progressPercent(fraction)).toBe(percent);
  });

  it('answers the controller from the latest page facts', async () => {
    const { fire, controller, web } = setUp();
    // One progress event carries all three facts, and the controller must answer from it although
    // no load has finished.
    const page = { url: `${SITE}/b`, title: 'Bee', canGoBack: true };
    fire(
      'onLoadProgress',
      isIOS ? iosEvents.loadProgress(page, 1) : androidEvents.loadProgress(page, 100),
    );
    await expect(controller().getTitle()).resolves.toBe('Bee');
    await expect(controller().canGoBack()).resolves.toBe(true);
    await expect(controller().getUrl()).resolves.toBe(`${SITE}/b`);
    // The library hands this one handler the navigation itself, not an event.
    const next = { url: `${SITE}/c`, title: 'Sea', canGoBack: false };
    // Called without `fire`, which would wrap the facts in a `nativeEvent`. The title and address
    // change as well, but the flag going from true to false is what shows that this handler
    // updates the facts.
    act(() =>
      web().props.onNavigationStateChange(
        isIOS ? iosEvents.loadStart(next, next.url) : androidEvents.loadStart(next, next.url),
      ),
    );
    await expect(controller().canGoBack()).resolves.toBe(false);
  });

  it('a controller whose view is gone cannot go back and ignores commands', async () => {
    const { fire, controller, screen } = setUp();
    // Makes `canGoBack` true first; otherwise the false after unmounting could simply be the
    // starting value.
    const page = { url: `${SITE}/b`, title: 'Bee', canGoBack: true };
    fire(
      'onLoadProgress',
      isIOS ? iosEvents.loadProgress(page, 1) : androidEvents.loadProgress(page, 100),
    );
    // Taken before the unmount, as a caller that still holds the controller would have it.
    const gone = controller();
    screen.unmount();
    await expect(gone.canGoBack()).resolves.toBe(false);
    await expect(gone.getUrl()).resolves.toBeNull();
    gone.goBack();
    gone.reload();
    gone.loadUrl(`${SITE}/x`);
    gone.replaceUrl(`${SITE}/y`);
    gone.injectCss('a{}');
    expect(mockCommands).toEqual([]);
  });

  // The app's refresh: Android's view reloads its page; iOS's loads the shown
  // address as a new navigation, which carries no identification headers.
  it('reloads the page it shows as the platform refreshes', () => {
    const { fire, controller } = setUp();
    // Differs from the first request, so an iOS reload that went back to the original address
    // would fail here.
    const page = { url: `${SITE}/orders/9`, title: 'Order 9', canGoBack: true };
    fire(
      'onLoadProgress',
      isIOS ? iosEvents.loadProgress(page, 1) : androidEvents.loadProgress(page, 100),
    );
    controller().reload();
    expect(mockCommands).toEqual([
      isIOS ? `inject ${loadUrlScript(`${SITE}/orders/9`)}` : 'reload',
    ]);
  });

  it('loads and styles through scripts that carry their values as string literals', () => {
    const { controller } = setUp();
    // Holds a double quote, a single quote, a closing bracket and a comment start, so it would
    // break out of a literal in either kind of quotes. `JSON.stringify` escapes the double quote,
    // and the whole address stays one string.
    const url = `${SITE}/x?q="');alert(1);//`;
    controller().loadUrl(url);
    controller().injectCss('</style><script>alert(1)</script>{ display: none; }');
    controller().replaceUrl(url);
    // The commands are compared by the order of the calls above: load, style, replace. Loading
    // uses `assign` and replacing uses `replace`, which puts the new address in place of the
    // current history entry.
    expect(mockCommands[0]).toContain(`window.location.assign(${JSON.stringify(url)})`);
    expect(mockCommands[1]).toContain(
      JSON.stringify('</style><script>alert(1)</script>{ display: none; }'),
    );
    expect(mockCommands[2]).toContain(`window.location.replace(${JSON.stringify(url)})`);
  });
});

describe('navigation decisions', () => {
  /** A decision the test answers later, for every URL that is not http(s). */
  function pending() {
    // The resolvers of open decisions, oldest first; `answer` takes one from the front, and does
    // nothing when none is waiting.
    const answers: ((policy: UrlLoadingPolicy) => void)[] = [];
    const setup = setUp(({ url }) =>
      url.startsWith('http')
        ? 'allow'
        : new Promise<UrlLoadingPolicy>((resolve) => answers.push(resolve)),
    );
    return {
      ...setup,
      // The async `act` waits for the promise callbacks to run, so the command that follows from
      // the answer is in `mockCommands` when the test goes on.
      answer: (policy: UrlLoadingPolicy) => act(async () => answers.shift()?.(policy)),
    };
  }

  it('answers web navigations at once and cancels the rest until the app decides', async () => {
    const { shouldStart, web, answer } = pending();
    // With a narrower list the library would pass other schemes to the system itself and the app's
    // decision would not be asked for.
    expect(web().props.originWhitelist).toEqual(['*']);
    expect(shouldStart(topFrame(`${SITE}/next`))).toBe(true);
    expect(shouldStart(topFrame('unknown://thing'))).toBe(false);
    // Nobody can open it: the view tries it itself, once, without asking again.
    await answer('allow');
    expect(mockCommands).toEqual([`inject window.location.assign("unknown://thing");\ntrue;`]);
    expect(shouldStart(topFrame('unknown://thing'))).toBe(true);
    // The allowance was used up by the call before, so this one is put to the app again and
    // cancelled while its new promise is open.
    expect(shouldStart(topFrame('unknown://thing'))).toBe(false);
  });

  it('lets a late "allow" through for the very next navigation only', async () => {
    const { shouldStart, answer, asked } = pending();
    shouldStart(topFrame('unknown://thing'));
    await answer('allow');
    // The replay never came (the page went elsewhere first): the entry is spent.
    expect(shouldStart(topFrame(`${SITE}/elsewhere`))).toBe(true);
    expect(shouldStart(topFrame('unknown://thing'))).toBe(false);
    // The third entry is the proof: the address was put to the app a second time, not let through
    // on the old answer.
    expect(asked.map((request) => request.url)).toEqual([
      'unknown://thing',
      `${SITE}/elsewhere`,
      'unknown://thing',
    ]);
  });

  it('opens another address instead when the app says so', async () => {
    const { shouldStart, answer } = pending();
    expect(shouldStart(topFrame('intent://x#Intent;end'))).toBe(false);
    await answer({ loadInstead: `${SITE}/fallback` });
    // The exact list also shows that the refused intent address itself was not sent to the view.
    expect(mockCommands).toEqual([`inject window.location.assign("${SITE}/fallback");\ntrue;`]);
  });

  it.each(
    isIOS
      ? [
          ['an iOS top frame', iosEvents.shouldStart(PAGE, `${SITE}/a`), true],
          [
            'an iOS iframe',
            iosEvents.shouldStart(PAGE, `${SITE}/ad`, { isTopFrame: false }),
            false,
          ],
        ]
      : [
          ['Android (no isTopFrame sent)', androidEvents.shouldStart(PAGE, `${SITE}/a`), true],
          [
            'Android, debugging fallback',
            androidEvents.shouldStartFallback(PAGE, `${SITE}/a`),
            true,
          ],
        ],
  )('tells the app which frame navigates: %s', (_name, event, isTopFrame) => {
    const { shouldStart, asked } = setUp();
    shouldStart(event);
    // The expected path follows from the flag, because the iframe row is the one that navigates to
    // "ad". The Android rows must come out as top frame although their event does not say so.
    expect(asked).toEqual([{ url: `${SITE}/${isTopFrame ? 'a' : 'ad'}`, isTopFrame }]);
  });

  onIOS('never replays a frame navigation in the page around it', async () => {
    const { shouldStart, answer } = pending();
    // A replay is an injected `location.assign`, which would move the whole page to the frame's
    // address. So even a late "allow" must leave the command list empty.
    const frame = iosEvents.shouldStart(PAGE, 'adframe://click', { isTopFrame: false });
    expect(shouldStart(frame)).toBe(false);
    await answer('allow');
    expect(mockCommands).toEqual([]);
  });
});

describe('device access and settings', () => {
  it('grants device access by the page shown', () => {
    const { web, fire } = setUp();
    // Granted before an event has fired: the first request's address counts as the page shown. A
    // load start for another host is then enough to withdraw both grants, without waiting for the
    // load to finish.
    expect(web().props.geolocationEnabled).toBe(true);
    // iOS grants only frames of the top page's own host; Android ignores it.
    expect(web().props.mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
    fire(
      'onLoadStart',
      isIOS
        ? iosEvents.loadStart(PAGE, 'https://evil.example/')
        : androidEvents.loadStart(PAGE, 'https://evil.example/'),
    );
    expect(web().props.geolocationEnabled).toBe(false);
    expect(web().props.mediaCapturePermissionGrantType).toBe('deny');
  });

  it('applies the shared settings', () => {
    const { web } = setUp();
    // Compares just the listed props, so others may be added to the view without touching this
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
    expect(script.includes('user-scalable=no')).toBe(isIOS);
  });

  it('puts the file input script into Android pages only, and answers its questions', () => {
    const { web, controller } = setUp();
    const script: string = web().props.injectedJavaScriptBeforeContentLoaded;
    // iOS pages have WebKit's own picker, camera included.
    expect(script.includes(fileInputCameraScript)).toBe(!isIOS);
    // Expected on both platforms: the controller passes the answer on without a platform check,
    // and the difference lies in the script put into the page.
    controller().answerFileInput(3, true);
    expect(mockCommands).toEqual([`inject ${fileInputCameraAnswerScript(3, true)}`]);
  });

  it('keeps the focused field above the keyboard with the page script on Android, leaves it to WebKit on iOS', () => {
    const { controller } = setUp();
    controller().keepFieldAboveKeyboard(412);
    controller().keepFieldAboveKeyboard(null);
    // On Android the null call must reach the page as a command of its own instead of being
    // skipped as an empty value.
    expect(mockCommands).toEqual(
      isIOS ? [] : [`inject ${keyboardCoverScript(412)}`, `inject ${keyboardCoverScript(null)}`],
    );
  });

  onIOS("pulls to refresh with the library's own control on iOS", () => {
    const { web, screen } = setUp();
    expect(web().props.pullToRefreshEnabled).toBe(true);
    // A second control around the view would give the page two spinners for one pull.
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  onAndroid(
    'pulls to refresh through the app on Android, only from the top of the page',
    async () => {
      const { screen, web, refresh, seen, fire } = setUp();
      expect(web().props.pullToRefreshEnabled).toBe(false);
      // Fetched anew for each check, as scrolling and refreshing change its props.
      const control = () => screen.UNSAFE_getByType(RefreshControl);
      expect(control().props.colors).toEqual(['#000000FF']);
      expect(control().props.enabled).toBe(true);
      // Scrolled down, a pull gesture belongs to the page.
      fire('onScroll', androidEvents.scroll(120));
      expect(control().props.enabled).toBe(false);
      // An offset of 0 counts as the top again, which makes the pull available for the next step.
      fire('onScroll', androidEvents.scroll(0));
      // Calls the handler as a finished pull would; the view passes it to the refresh controller,
      // whose state then comes back as the `refreshing` prop.
      await act(async () => control().props.onRefresh());
      expect(control().props.refreshing).toBe(true);
      expect(seen).toContain('refresh');
      // `void` makes the callback return undefined, so `act` stays synchronous whatever
      // `endRefreshing` returns.
      act(() => void refresh.endRefreshing());
      expect(control().props.refreshing).toBe(false);
    },
  );
});

describe('the scripts before the content', () => {
  it("hands Android the scripts for the main frame of the site's pages, iOS for every main frame", () => {
    const scripts = String(setUp().web().props.injectedJavaScriptBeforeContentLoaded);
    const rules: unknown = setUp().web().props.injectedJavaScriptBeforeContentLoadedOriginRules;
    // The mark differs from view to view, so the expected bridge cannot be a constant. Marking an
    // empty message yields the mark by itself, and the bridge is rebuilt from that.
    const bridge = mainFrameBridgeScript(fromMainFrame(scripts, ''));
    if (isIOS) {
      // WebKit runs them in the main frame only (the library's default).
      expect(rules).toBeUndefined();
      // The order is part of the check: the bridge comes first and the ready script last on both
      // platforms.
      expect(scripts).toBe(
        joinScripts(bridge, viewportLockScript, '/* page script */', readyScript),
      );
    } else {
      expect(rules).toEqual([SITE]);
      // Android gets the same sort of list wrapped in the main-frame guard, with the file input
      // script in the place where iOS has the viewport lock.
      expect(scripts).toBe(
        mainFrameOnly(
          joinScripts(bridge, '/* page script */', fileInputCameraScript, readyScript) ?? '',
        ),
      );
    }
  });

  onAndroid('leaves a frame alone, whichever of the scripts it is', () => {
    const scripts = String(setUp().web().props.injectedJavaScriptBeforeContentLoaded);
    // The single read of `top` is the outer guard's comparison; a second entry would mean that one
    // of the scripts behind it had started in the frame.
    expect(runInLoggedWindow('frame', scripts)).toEqual(['top']);
    // Past the guard, the bridge (with a guard of its own) takes the handler first.
    expect(runInLoggedWindow('main frame', scripts).slice(0, 3)).toEqual([
      'top',
      'top',
      'ReactNativeWebView',
    ]);
  });
});

describe('the end of the web content process', () => {
  /** The platform's own event, as its native code sends it. */
  const processGone = (fire: ReturnType<typeof setUp>['fire']) =>
    isIOS
      ? fire('onContentProcessDidTerminate', iosEvents.contentProcessDidTerminate(PAGE))
      : fire('onRenderProcessGone', androidEvents.renderProcessGone(PAGE, true));

  it('is reported once, and the dead view is sent and asked nothing from then on', async () => {
    const { fire, seen, controller } = setUp();
    // Puts a back list and an address into the facts, so the empty answers at the end come from
    // the dead process and not from a view that never had any.
    fire(
      'onLoadProgress',
      isIOS
        ? iosEvents.loadProgress({ ...PAGE, canGoBack: true }, 1)
        : androidEvents.loadProgress({ ...PAGE, canGoBack: true }, 100),
    );
    // The progress event above has logged lines of its own; clearing them lets the final
    // comparison be exact.
    seen.length = 0;

    processGone(fire);
    // The repeated event checks that the report is made once per view.
    processGone(fire);
    const dead = controller();
    dead.loadUrl(`${SITE}/a`);
    dead.reload();
    dead.goBack();
    dead.injectCss('p{}');
    dead.answerFileInput(1, true);
    dead.sendPageEvent('tolvira:x', { a: 'b' }, SITE);
    dead.keepFieldAboveKeyboard(300);

    expect(seen).toEqual(['process gone']);
    expect(mockCommands).toEqual([]);
    await expect(dead.canGoBack()).resolves.toBe(false);
    await expect(dead.getUrl()).resolves.toBeNull();
  });

  it('is not reported for a view that has unmounted already', () => {
    const { web, seen, screen } = setUp();
    // Kept from before the unmount, because the view can no longer be found on the screen
    // afterwards. Calling the old handler imitates a native event that arrives late, and `fire`
    // cannot be used since it looks the view up.
    const props = web().props;
    screen.unmount();
    const event = isIOS
      ? iosEvents.contentProcessDidTerminate(PAGE)
      : androidEvents.renderProcessGone(PAGE, false);
    act(() =>
      (isIOS ? props.onContentProcessDidTerminate : props.onRenderProcessGone)({
        nativeEvent: event,
      }),
    );
    expect(seen).not.toContain('process gone');
  });
});

describe('which frame posted', () => {
  // iOS names the posting frame by its full address, Android by its origin alone, so a page under
  // /frame is reported there as just the site.
  const message = (frameUrl: string, data: string) =>
    isIOS
      ? iosEvents.message(PAGE, frameUrl, data)
      : androidEvents.message(PAGE, new URL(frameUrl).origin, data);

  it('runs the bridge first in the main frame, and tells its marked messages from the rest', () => {
    const { web, fire, seen } = setUp();
    const scripts = String(web().props.injectedJavaScriptBeforeContentLoaded);
    // Holds on both platforms for different reasons: on iOS this is the bridge's own guard, on
    // Android the guard around all the scripts, which opens the same way.
    expect(scripts.startsWith('(function () {\n  if (window !== window.top) return;')).toBe(true);
    const frameOrigin = isIOS ? `${SITE}/frame` : SITE;

    // Posted with the mark, yet the log must show the bare JSON: the view takes the mark off
    // before the app gets the data. On Android both messages name the same origin, so the mark is
    // what tells them apart.
    fire('onMessage', message(PAGE.url, fromMainFrame(scripts, '{"x":1}')));
    fire('onMessage', message(`${SITE}/frame`, '{"x":1}'));
    expect(seen).toEqual([
      `message ${isIOS ? PAGE.url : SITE} {"x":1} (main frame)`,
      `message ${frameOrigin} {"x":1}`,
    ]);
  });

  it("marks with a mark of each view's own", () => {
    const first = String(setUp().web().props.injectedJavaScriptBeforeContentLoaded);
    const second = String(setUp().web().props.injectedJavaScriptBeforeContentLoaded);
    // Each `setUp` mounts a view of its own, so equal values here would mean that the mark is
    // shared between views.
    expect(fromMainFrame(first, '')).not.toBe(fromMainFrame(second, ''));
  });
});
