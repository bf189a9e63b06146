// The browser screen over the real web view adapter, driven with the events
// react-native-webview sends on each platform (test/library_events.ts).
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { WebView as WebViewStandIn } from 'react-native-webview';

import { createFakeLauncher } from '../../../test/fake_launcher';
import { createFakeServices } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { androidEvents, fromMainFrame, iosEvents } from '../../../test/library_events';
import { onAndroid, onIOS } from '../../../test/platform_cases';
import { renderBrowserOverLibrary } from '../../../test/render';
import { TITLE_CHANGE_MESSAGE_TYPE } from '../../helpers/page_bridge/page_message';

const standIn = WebViewStandIn as unknown as { commands: string[]; renders: string[] };
const mockCommands = standIn.commands;

const SITE = 'https://site.example';
const isIOS = Platform.OS === 'ios';

async function renderOverLibrary(launcher = createFakeLauncher({ canLaunch: true })) {
  mockCommands.length = 0;
  return renderBrowserOverLibrary(createFakeServices({ launcher }));
}

const failLines = (lines: string[]) => lines.filter((line) => line.startsWith('Fail'));
/**
 * A function, so that the screen is searched at the moment of each check. The query gives null for
 * an absent page, where a getBy call would throw.
 */
const errorPage = () => screen.queryByText('Failed to load the page. Please try again later!');

describe('HTTP errors as the library reports them', () => {
  onIOS(
    'iOS: a status code and no description shows the error page, named by the code',
    async () => {
      const { fire, fakes } = await renderOverLibrary();
      fire(0, 'onHttpError', iosEvents.httpError({ url: SITE }, `${SITE}/missing`, 404));
      expect(errorPage()).not.toBeNull();
      // The event brings the number 404 alone, so the words "Not Found" have to be derived from
      // the code.
      expect(failLines(fakes.console.lines)).toEqual(['Fail HTTP - Not Found']);
    },
  );

  // With an empty phrase the line is named by the code: 502 has a known name, while 599 has none
  // and falls back to "HTTP 599". An empty phrase must not keep the error page away either.
  onAndroid.each([
    ['HTTP/1.1 with its phrase', 500, 'Internal Server Error', 'Fail HTTP - Internal Server Error'],
    ['HTTP/2, no phrase', 502, '', 'Fail HTTP - Bad Gateway'],
    ['HTTP/2, unknown code', 599, '', 'Fail HTTP - HTTP 599'],
  ])('Android, %s: the error page', async (_name, status, phrase, line) => {
    const { fire, fakes } = await renderOverLibrary();
    fire(0, 'onHttpError', androidEvents.httpError({ url: SITE }, `${SITE}/x`, status, phrase));
    expect(errorPage()).not.toBeNull();
    // The whole list is compared, so a failure that is logged twice would not pass.
    expect(failLines(fakes.console.lines)).toEqual([line]);
  });
});

describe('frames inside a page (iOS tells them apart)', () => {
  // Web and blob: addresses may load in a frame, even from another origin. A custom scheme is
  // refused there without being handed to another app.
  onIOS.each([
    ['a blob: frame loads in its frame', `blob:${SITE}/0c7e`, true],
    ['a web frame loads in its frame', 'https://ads.example/frame', true],
    ['a custom scheme from a frame is dropped', 'adclick://open?id=1', false],
  ])('%s', async (_name, url, allowed) => {
    // The launcher would accept any address, so a hand-over that should not happen would show up
    // in its calls.
    const launcher = createFakeLauncher({ canLaunch: true });
    const { shouldStart, fakes } = await renderOverLibrary(launcher);
    const frame = iosEvents.shouldStart({ url: SITE }, url, { isTopFrame: false });
    // The returned value is what WebKit gets as its answer: true lets the frame navigate, false
    // drops the navigation.
    expect(shouldStart(0, frame)).toBe(allowed);
    // A launch could start some promise turns after that answer, so an empty list proves something
    // only after this wait.
    await flushPromises();
    // Neither another app nor the page around the frame gets it.
    expect(launcher.calls).toEqual([]);
    // Searches the injected scripts for one that would send the whole page to the frame's address.
    expect(mockCommands.filter((command) => command.includes('location.assign'))).toEqual([]);
    expect(errorPage()).toBeNull();
    // A dropped frame navigation is no failure of the page, so it leaves no line in the console.
    expect(fakes.console.lines).toEqual([]);
  });
});

describe('a link that turns into a download (iOS)', () => {
  onIOS('keeps the tab at the page it showed, also when it is made again', async () => {
    const { fire, shouldStart, fakes } = await renderOverLibrary();
    const page = { url: `${SITE}/orders`, title: 'Orders' };
    const file = `${SITE}/download?id=7`;
    // Brings the tab to /orders as a finished load; on iOS progress is a fraction, so 1 is the
    // end. This is the address the tab has to fall back to.
    fire(0, 'onLoadStart', iosEvents.loadStart({ url: SITE }, page.url));
    fire(0, 'onLoadProgress', iosEvents.loadProgress(page, 1));
    // WebKit reports the load start when it decides on the link, before the
    // response turns out to be an attachment.
    expect(shouldStart(0, iosEvents.shouldStart(page, file))).toBe(true);
    fire(0, 'onLoadStart', iosEvents.loadStart(page, file));
    // By now the tab has seen a load start for the file, and the view reports the file's address
    // as its own. The download event has to undo that, or the tab would remember the file as its
    // page.
    fire(0, 'onFileDownload', iosEvents.fileDownload({ ...page, url: file }, file));
    await flushPromises();
    expect(fakes.downloads.requests.map((request) => request.url)).toEqual([file]);

    // Losing the connection takes the web views away and its return makes new ones, so the new
    // view's source reveals which address the tab remembered.
    act(() => fakes.connectivity.emit('none'));
    act(() => fakes.connectivity.emit('wifi'));
    // The other tabs' views are hidden, so hidden elements are included to get them in tab order;
    // the first is tab 0.
    expect(
      screen.getAllByTestId('library-web-view', { includeHiddenElements: true })[0]?.props.source
        .uri,
    ).toBe(page.url);
    // Had the tab reopened at the file, the new view could have started the same download again.
    expect(fakes.downloads.requests).toHaveLength(1);
  });
});

describe('notification calls as the library reports them', () => {
  const CALL = JSON.stringify({ type: 'tolvira:notifications', call: 'state' });
  // Tells answers from other commands by the message type, quoted as in JSON, inside the injected
  // script.
  const answers = () =>
    mockCommands.filter((command) => command.includes('"tolvira:notifications"'));

  // iOS names the frame that posted by its URL, Android by its origin; only
  // the main frame's bridge marks what it posts.
  it.each([
    ['the site page itself', `${SITE}/notifications`, SITE, true, 1],
    [
      'a frame of another origin in it',
      'https://pay.example/widget',
      'https://pay.example',
      false,
      0,
    ],
    ['a frame served from the site itself', `${SITE}/uploads/user.html`, SITE, false, 0],
    [
      "another origin's page shown in the tab",
      'https://evil.example/',
      'https://evil.example',
      true,
      0,
    ],
  ])('from %s', async (_case, iosFrameUrl, androidOrigin, mainFrame, answered) => {
    // The event names a site page as the view's address in all four rows, so that address cannot
    // decide; the poster and the mark must. In the third row the poster is on the site and just
    // the mark is missing. In the fourth the mark is there but the origin is wrong.
    const { fire, view } = await renderOverLibrary();
    const page = { url: `${SITE}/notifications` };
    const data = mainFrame
      ? fromMainFrame(view(1).props.injectedJavaScriptBeforeContentLoaded, CALL)
      : CALL;
    fire(
      1,
      'onMessage',
      isIOS
        ? iosEvents.message(page, iosFrameUrl, data)
        : androidEvents.message(page, androidOrigin, data),
    );
    await flushPromises();
    expect(answers()).toHaveLength(answered);
    // This loop has nothing to check when no answer came, so the count before it carries the rows
    // that expect none.
    for (const script of answers()) expect(script).toContain(`"call":"state"`);
  });
});

describe('same-document navigations (single-page sites)', () => {
  const first = { url: `${SITE}/shop`, title: 'Shop' };
  // The title stays the same on purpose: the address and the back state are the things that
  // change, and they must be enough for a redraw.
  const second = { url: `${SITE}/shop/item/7`, title: 'Shop', canGoBack: true };
  const back = () => screen.queryByTestId('bar-back');

  /** The first page loaded as the library reports it; no back control yet. */
  async function loaded() {
    const over = await renderOverLibrary();
    const { fire } = over;
    // The platforms differ in more than names: the iOS start still shows the view at its previous
    // address while Android's already has the new one, and iOS counts progress to 1 where Android
    // counts to 100.
    if (isIOS) {
      fire(0, 'onLoadStart', iosEvents.loadStart({ url: SITE }, first.url));
      fire(0, 'onLoadProgress', iosEvents.loadProgress(first, 1));
      fire(0, 'onLoad', iosEvents.loadFinish(first));
    } else {
      fire(0, 'onLoadStart', androidEvents.loadStart(first, first.url));
      fire(0, 'onLoadProgress', androidEvents.loadProgress(first, 100));
      fire(0, 'onLoad', androidEvents.loadFinish(first, first.url));
    }
    await flushPromises();
    // The starting point for the tests below: if the control were already there, finding it later
    // would show nothing.
    expect(back()).toBeNull();
    return over;
  }

  onIOS('iOS: a pushState, reported as one finished load, shows the back control', async () => {
    const { fire, fakes } = await loaded();
    // The library's history shim: nothing else arrives for a pushState.
    fire(0, 'onLoad', iosEvents.historyShim(second, 'other'));
    await flushPromises();
    expect(back()).not.toBeNull();
    // popstate back to the first entry hides it again.
    fire(0, 'onLoad', iosEvents.historyShim({ ...first, canGoBack: false }, 'backforward'));
    await flushPromises();
    expect(back()).toBeNull();
    // The tab remembers where the page is: it reopens there after offline.
    fire(0, 'onLoad', iosEvents.historyShim(second, 'other'));
    // No load start was ever reported for /shop/item/7, so the tab must have taken the address
    // from the finished-load event. The rebuilt view's source shows whether it did.
    act(() => fakes.connectivity.emit('none'));
    act(() => fakes.connectivity.emit('wifi'));
    expect(
      screen.getAllByTestId('library-web-view', { includeHiddenElements: true })[0]?.props.source
        .uri,
    ).toBe(second.url);
  });

  onAndroid('Android: a pushState, reported as a load start, shows the back control', async () => {
    const { fire } = await loaded();
    // doUpdateVisitedHistory: no progress and no finished load follow.
    fire(0, 'onLoadStart', androidEvents.loadStart(second, second.url));
    await flushPromises();
    // The control must not wait for the load to complete, because for this navigation no end is
    // reported.
    expect(back()).not.toBeNull();
  });

  // Runs on both platforms and sends a finished load alone, without start or progress: the back
  // state has to be read from that event too.
  it('any change of the back list the view reports redraws the back control', async () => {
    const { fire } = await loaded();
    const next = { url: `${SITE}/other`, title: 'Other', canGoBack: true };
    fire(
      0,
      'onLoad',
      isIOS ? iosEvents.loadFinish(next) : androidEvents.loadFinish(next, next.url),
    );
    await flushPromises();
    expect(back()).not.toBeNull();
  });
});

describe('titles that pages change after they loaded', () => {
  // The note carries no title, just the news that there is one. The title itself comes from the
  // view's state, which the library sends along with the message.
  const NOTE = JSON.stringify({ type: TITLE_CHANGE_MESSAGE_TYPE });
  const page = { url: `${SITE}/title`, title: 'Title before load' };
  // Same address, other title, so a change in the bar can come from the title alone.
  const changed = { ...page, title: 'Title changed after load' };
  const bar = (title: string) => screen.queryByText(title);

  // The address is a parameter so that a page of another site can start from the same shown title.
  async function loaded(url = page.url) {
    const over = await renderOverLibrary();
    const at = { ...page, url };
    if (isIOS) {
      over.fire(0, 'onLoadStart', iosEvents.loadStart({ url: SITE }, url));
      over.fire(0, 'onLoadProgress', iosEvents.loadProgress(at, 1));
    } else {
      over.fire(0, 'onLoadStart', androidEvents.loadStart(at, url));
      over.fire(0, 'onLoadProgress', androidEvents.loadProgress(at, 100));
    }
    await flushPromises();
    // Makes sure that the load itself put the first title in the bar, which the tests below expect
    // to be replaced or kept.
    expect(bar('Title before load')).not.toBeNull();
    return over;
  }

  /** The page script's note as the library delivers it, from the frame at `frameUrl`. */
  const note = (shown: typeof page, frameUrl: string, data = NOTE) =>
    isIOS
      ? iosEvents.message(shown, frameUrl, data)
      : // Newer Android web views name the posting frame by its origin only.
        androidEvents.message(shown, new URL(frameUrl).origin, data);

  it("reaches the bar when the page says its title changed, read from the page's view", async () => {
    const { fire } = await loaded();
    fire(0, 'onMessage', note(changed, page.url));
    await flushPromises();
    expect(bar('Title changed after load')).not.toBeNull();
  });

  it("a frame's note brings no title of its own: the bar keeps the page's", async () => {
    const { fire } = await loaded();
    // A frame of the site posts the note (the bridge is in every frame) while
    // its own document has another title: the view's title is the page's.
    fire(0, 'onMessage', note(page, `${SITE}/frame/inner`));
    // A message that names a title itself is no note at all.
    const spoof = JSON.stringify({ type: TITLE_CHANGE_MESSAGE_TYPE, title: 'Spoofed' });
    // The view's state says "Spoofed" here as well, so accepting this message would show that
    // title wherever it was read from. It is the extra title field that makes the message invalid.
    fire(0, 'onMessage', note({ ...page, title: 'Spoofed' }, `${SITE}/frame/inner`, spoof));
    await flushPromises();
    expect(bar('Title before load')).not.toBeNull();
    expect(bar('Spoofed')).toBeNull();
  });

  it("another site's page keeps the title its load showed", async () => {
    // A load may set the title for any site, but notes about later changes count just for the
    // site's own pages. The new title is in the view's state here, so the bar would show it if the
    // note were accepted.
    const other = 'https://other.example/page';
    const { fire } = await loaded(other);
    fire(0, 'onMessage', note({ url: other, title: 'Other, later' }, other));
    await flushPromises();
    expect(bar('Title before load')).not.toBeNull();
    expect(bar('Other, later')).toBeNull();
  });

  it("a hidden tab's new title shows when the tab is selected", async () => {
    const { fire } = await loaded();
    // Tab 0 is hidden before its note arrives. The bar belongs to the selected tab, so the new
    // title must be stored with tab 0 and not shown yet.
    fireEvent.press(screen.getByTestId('tab-1'));
    fire(0, 'onMessage', note(changed, page.url));
    await flushPromises();
    expect(bar('Title changed after load')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-0'));
    // No further event comes from the page: selecting the tab has to bring up the title stored
    // meanwhile.
    expect(bar('Title changed after load')).not.toBeNull();
  });
});

describe('render work of the native web views', () => {
  // The addresses the tabs are first given; renders are told apart by them, in tab order.
  const TABS = [SITE, `${SITE}/order`, `${SITE}/orders`, `${SITE}/wallet`];

  /** How often each tab's native view rendered while `work` ran. */
  async function rendersDuring(
    work: (over: Awaited<ReturnType<typeof renderOverLibrary>>) => void,
  ) {
    const over = await renderOverLibrary();
    standIn.renders.length = 0;
    work(over);
    // Updates that follow in later promise turns belong to the work too and have to be counted.
    await flushPromises();
    return TABS.map((url) => standIn.renders.filter((rendered) => rendered === url).length);
  }

  /** A page load in tab 0, every event the library sends for it. */
  const pageLoad = ({ fire }: Awaited<ReturnType<typeof renderOverLibrary>>) => {
    // Changes address, title and back state at once, so that every kind of update a load can bring
    // is in play. The render is still counted under the tab's entry address: the page moves on
    // while the source given to the view stays.
    const next = { url: `${SITE}/orders/5`, title: 'Order 5', canGoBack: true };
    if (isIOS) {
      fire(0, 'onLoadStart', iosEvents.loadStart({ url: SITE }, next.url));
      // Four progress reports on each platform, against one expected render for the whole load:
      // progress must not reach the native view as a render.
      for (const fraction of [0.1, 0.5, 0.9, 1]) {
        fire(0, 'onLoadProgress', iosEvents.loadProgress(next, fraction));
      }
      fire(0, 'onLoad', iosEvents.loadFinish(next));
    } else {
      fire(0, 'onLoadStart', androidEvents.loadStart(next, next.url));
      for (const percent of [10, 50, 90, 100]) {
        fire(0, 'onLoadProgress', androidEvents.loadProgress(next, percent));
      }
      fire(0, 'onLoad', androidEvents.loadFinish(next, next.url));
    }
  };

  // The counts are exact and in tab order. [1, 0, 0, 0] means that a load in tab 0 renders its own
  // view once and leaves the other three alone; a view that renders with every change on the
  // screen would raise them all.
  it.each([
    ['a page load in the selected tab', pageLoad, [1, 0, 0, 0]],
    [
      'a page load in a hidden tab',
      (over: Awaited<ReturnType<typeof renderOverLibrary>>) => {
        // Hides tab 0 first, then sends it the same events, so both loads are held to the same
        // numbers.
        fireEvent.press(screen.getByTestId('tab-2'));
        pageLoad(over);
      },
      [1, 0, 0, 0],
    ],
    [
      'tab switches',
      () => {
        // Visits every tab and ends at the first, so each view is both shown and hidden once
        // without rendering again.
        for (const index of [1, 2, 3, 0]) fireEvent.press(screen.getByTestId(`tab-${index}`));
      },
      [0, 0, 0, 0],
    ],
    [
      'download reports',
      ({ fakes }: Awaited<ReturnType<typeof renderOverLibrary>>) => {
        // Each report has an act of its own, so the four are handled as separate updates and not
        // merged into one.
        for (const progress of [0, 30, 60, 100]) {
          act(() => fakes.downloads.callback?.('t1', 'running', progress));
        }
      },
      [0, 0, 0, 0],
    ],
  ] as const)('%s: %j renders per tab', async (_name, work, expected) => {
    expect(await rendersDuring(work)).toEqual(expected);
  });
});
