/*
 * Drives the whole browser screen over fake services and checks what a user, a page or the system
 * gets from it. A test renders the screen, picks a tab's web view with webViewOf, fires a page
 * event or presses a control, then reads the screen, the fake controller's command log or a fake
 * service. A title or history entry must be put into the fake controller before the event that
 * makes the screen read it. Answers that come through promises need flushPromises or an async act
 * before they can be asserted.
 */
import { createHmac } from 'node:crypto';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createFakeLauncher } from '../../../test/fake_launcher';
import { createFakeServices, decide } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { describeOnAndroid } from '../../../test/platform_cases';
import { renderBrowser, webViewOf } from '../../../test/render';
import type { UrlLoadingPolicy } from '../../platform/web_view/browser';

/**
 * The cast hides that an environment variable may be undefined. Without the variable, Buffer.from
 * in the oracle throws a TypeError, so the signing test fails instead of comparing against a wrong
 * key.
 */
const KEY = process.env.EXPO_PUBLIC_SIGNING_KEY as string;
/**
 * Has no trailing slash, because the tests append paths such as /orders directly to it.
 */
const SITE = 'https://site.example';

// An independent oracle for the signature: Node's own HMAC.
const oracle = (message: string) =>
  createHmac('sha256', Buffer.from(KEY, 'utf8')).update(message).digest('hex');

describe('browser screen at start', () => {
  it('opens one web view per tab, the first selected, every tab titled "Tolvira"', async () => {
    const { fakes } = await renderBrowser();
    // Compares the whole array, so the number of views and their order are checked along with the
    // addresses. Later tests rely on that order when they name a tab by its index.
    expect(fakes.browser.live().map((view) => view.props.request.url)).toEqual([
      SITE,
      `${SITE}/order`,
      `${SITE}/orders`,
      `${SITE}/wallet`,
    ]);
    expect(screen.getByText('Tolvira')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-0')).toBeSelected();
    for (const index of [1, 2, 3]) {
      expect(screen.getByTestId(`tab-${index}`)).not.toBeSelected();
    }
  });

  it('signs the first request of every tab, headers in order, against an independent HMAC', async () => {
    const { fakes } = await renderBrowser();
    for (const view of fakes.browser.live()) {
      // Object.entries turns the headers into an ordered list of pairs. Comparing the objects
      // themselves with toEqual would pass in whatever order the headers were added.
      expect(Object.entries(view.props.request.headers)).toEqual([
        ['Sn-Player-Id', 'null'],
        ['Sn-Player-Sign', oracle('null')],
      ]);
    }
    // Checks the oracle's own shape: SHA-256 gives 32 bytes, which are 64 lowercase hex digits.
    expect(oracle('null')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('subscribes to connectivity and binds the download port', async () => {
    const { fakes } = await renderBrowser();
    expect(fakes.connectivity.listenerCount).toBe(1);
    expect(fakes.ports.lookupPortByName('downloader_send_port')).not.toBeNull();
    expect(fakes.downloads.callback).not.toBeNull();
  });

  it('lets go of connectivity and the port when the screen goes away', async () => {
    const { fakes, unmount } = await renderBrowser();
    // The same two fakes that the previous test finds occupied must be empty after this call. A
    // listener left behind would keep reporting to a screen that is gone.
    unmount();
    expect(fakes.connectivity.listenerCount).toBe(0);
    expect(fakes.ports.lookupPortByName('downloader_send_port')).toBeNull();
  });
});

describe('page events', () => {
  it('records a load start in its own tab only, without remaking any request', async () => {
    const { fakes } = await renderBrowser();
    const tab2 = webViewOf(fakes, 2);
    // The renders of all four tabs land in one list, so the identity of the events object serves
    // to pick out those of tab 2. This works because a tab keeps the same events object from one
    // render to the next.
    const before = fakes.browser.renders.filter((props) => props.events === tab2.events);
    act(() => tab2.events.onLoadStart(`${SITE}/orders/17`));
    const after = fakes.browser.renders.filter((props) => props.events === tab2.events);
    // Every render of the tab hands the library the same request object.
    expect(new Set([...before, ...after].map((props) => props.request)).size).toBe(1);
    // The load start named /orders/17, yet the request still holds the address the tab began with.
    // A request remade from the current address would send the web view there a second time.
    expect(after[0]?.request.url).toBe(`${SITE}/orders`);
    expect(fakes.browser.live()).toHaveLength(4);
  });

  it('a load start in one tab does not re-render the other tabs', async () => {
    const { fakes } = await renderBrowser();
    // Counts the renders of all the views together, the loading tab included. An unchanged count
    // therefore says that a load start renders no web view again, not even its own.
    const count = () => fakes.browser.renders.length;
    const before = count();
    act(() => webViewOf(fakes, 1).events.onLoadStart(`${SITE}/order/2`));
    expect(count()).toBe(before);
  });

  it('injects the hiding style sheet at every progress report and takes the title at 100', async () => {
    const { fakes } = await renderBrowser();
    const tab0 = webViewOf(fakes, 0);
    // Set before the events because the title is read from the controller when the progress
    // reaches 100, not carried by the report itself.
    tab0.controller.title = 'Account overview';
    act(() => tab0.events.onProgress(30));
    expect(screen.queryByText('Account overview')).toBeNull();
    act(() => tab0.events.onProgress(100));
    // The title comes back through a promise, so it is on the screen only after this flush.
    await flushPromises();
    expect(screen.getByText('Account overview')).toBeOnTheScreen();
    // No selectors are configured: an empty style sheet, once per report.
    expect(tab0.controller.commands.filter((c) => c.startsWith('css'))).toEqual(['css ', 'css ']);
  });

  it('a hidden tab that finishes loading keeps the shown title', async () => {
    const { fakes } = await renderBrowser();
    const tab3 = webViewOf(fakes, 3);
    // Tab 3 is hidden while it loads: its title has to be remembered for the tab without replacing
    // the one on display. Pressing the tab then shows it with no further flush, since it was
    // stored when the load ended.
    tab3.controller.title = 'Wallet';
    act(() => tab3.events.onProgress(100));
    await flushPromises();
    expect(screen.queryByText('Wallet')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-3'));
    expect(screen.getByText('Wallet')).toBeOnTheScreen();
  });

  it('stores an empty title but keeps the old one when the page has none', async () => {
    const { fakes } = await renderBrowser();
    const tab0 = webViewOf(fakes, 0);
    // Null and the empty string are different answers. Null means there is no title to take, so
    // the old one stays; an empty string is a title and replaces it. The null case runs first,
    // while the old title is still there to be kept.
    tab0.controller.title = null;
    act(() => tab0.events.onProgress(100));
    await flushPromises();
    expect(screen.getByText('Tolvira')).toBeOnTheScreen();
    tab0.controller.title = '';
    act(() => tab0.events.onProgress(100));
    await flushPromises();
    expect(screen.queryByText('Tolvira')).toBeNull();
  });

  // Each row gives an event and the console lines it must cause. The phrase sent with an HTTP
  // error wins; without one the code supplies it, so 404 gives "Not Found", and a code with no
  // known phrase gives "HTTP 599". Status 304, code -999 and a failure with an empty message
  // expect no lines at all.
  it.each([
    [
      'an HTTP error with its reason phrase',
      (e: Events) => e.onHttpError(500, 'Internal Server Error'),
      ['Fail HTTP - Internal Server Error'],
    ],
    // iOS sends no phrase, nor does HTTP/2: the code names the failure.
    [
      'an HTTP error without phrase',
      (e: Events) => e.onHttpError(404, ''),
      ['Fail HTTP - Not Found'],
    ],
    [
      'a 503 without phrase',
      (e: Events) => e.onHttpError(503, ''),
      ['Fail HTTP - Service Unavailable'],
    ],
    [
      'an unknown code without phrase',
      (e: Events) => e.onHttpError(599, ''),
      ['Fail HTTP - HTTP 599'],
    ],
    ['a response that is no error', (e: Events) => e.onHttpError(304, 'Not Modified'), []],
    [
      'a load failure',
      (e: Events) => e.onLoadError(-2, 'net::ERR_NAME_NOT_RESOLVED'),
      ['Fail load page code - -2', 'Fail load page message - net::ERR_NAME_NOT_RESOLVED'],
    ],
    ['a cancelled navigation (-999)', (e: Events) => e.onLoadError(-999, 'cancelled'), []],
    ['a load failure without message', (e: Events) => e.onLoadError(-1, ''), []],
  ])('%s', async (_name, fail, lines) => {
    const { fakes } = await renderBrowser();
    act(() => fail(webViewOf(fakes, 0).events));
    // Keeps just the lines beginning with "Fail", so that other console output cannot break a row.
    expect(fakes.console.lines.filter((line) => line.startsWith('Fail'))).toEqual(lines);
    const errorShown =
      screen.queryByText('Failed to load the page. Please try again later!') !== null;
    // Ties the error page to the log: the page appears exactly when the row expects lines. The 500
    // row has one line and shows it, the 304 row has none and must not.
    expect(errorShown).toBe(lines.length > 0);
  });

  it('keeps the error page through later loads until "Go back", which reloads nothing', async () => {
    const { fakes } = await renderBrowser();
    const tab0 = webViewOf(fakes, 0);
    act(() => tab0.events.onHttpError(404, 'Not Found'));
    // A new load start and a finished load both follow the error, and neither may take the error
    // page down; that is left to the button.
    act(() => tab0.events.onLoadStart(`${SITE}/`));
    act(() => tab0.events.onProgress(100));
    expect(screen.getByText('Go back')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Go back'));
    expect(screen.queryByText('Go back')).toBeNull();
    // The progress report above has put a style sheet command into the log, so those are filtered
    // out first. An empty rest means that "Go back" sent the view no reload, load or back command.
    expect(tab0.controller.commands.filter((c) => !c.startsWith('css'))).toEqual([]);
  });

  it('"Go back" in one failing tab leaves the other\'s error page in place', async () => {
    const { fakes } = await renderBrowser();
    act(() => webViewOf(fakes, 0).events.onHttpError(500, ''));
    act(() => webViewOf(fakes, 1).events.onLoadError(-2, 'net::ERR_NAME_NOT_RESOLVED'));
    // Both tabs have an error page now, but the query skips hidden elements and so finds the
    // selected tab's button alone. With two matches getByText would throw.
    fireEvent.press(screen.getByText('Go back'));
    expect(screen.queryByText('Go back')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-1'));
    expect(screen.getByText('Go back')).toBeOnTheScreen();
  });

  it('covers only the failing tab', async () => {
    const { fakes } = await renderBrowser();
    act(() => webViewOf(fakes, 1).events.onHttpError(500, 'Server Error'));
    // Tab 1 is not selected, so its body is hidden. Both the outer and the inner query need the
    // option, or the button would not be found although it exists.
    expect(
      within(screen.getByTestId('tab-body-1', { includeHiddenElements: true })).getByText(
        'Go back',
        { includeHiddenElements: true },
      ),
    ).toBeOnTheScreen();
    // The body of tab 0 is visible and needs no option, but the inner query has it, so that a
    // hidden error page would be noticed too.
    expect(
      within(screen.getByTestId('tab-body-0')).queryByText('Go back', {
        includeHiddenElements: true,
      }),
    ).toBeNull();
  });
});

/**
 * Taken from the helper's return type, so the event callbacks in the tables are checked against
 * the events a tab really receives.
 */
type Events = ReturnType<typeof webViewOf>['events'];

describe('link routing', () => {
  // Every routing row is in the router's own table (link_router.test.ts);
  // these prove that each tab's navigations go to the router, with the
  // screen's launcher and the frame they come from, and that its answer comes
  // back unchanged: at once when the router has it at once.
  const FALLBACK = 'https://shop.example/app';
  it.each<
    [
      string,
      string,
      boolean,
      { canLaunch?: boolean; fail?: boolean; opens?: boolean },
      UrlLoadingPolicy,
      'now' | 'later',
      string[],
    ]
  >([
    ['a web page stays', 'https://other.example/page', true, {}, 'allow', 'now', []],
    [
      'an address no app may have goes nowhere',
      'content://com.tolvira.app.provider/files/x',
      true,
      {},
      'cancel',
      'now',
      [],
    ],
    ['a frame never opens an app', 'mailto:a@b.example', false, {}, 'cancel', 'now', []],
    [
      'an app takes a mail link',
      'mailto:a@b.example',
      true,
      { canLaunch: true },
      'cancel',
      'later',
      ['canLaunch mailto:a@b.example', 'launch mailto:a@b.example'],
    ],
    [
      'no app at all: the view tries the address',
      'unknown-app://x',
      true,
      { canLaunch: false, opens: false },
      'allow',
      'later',
      ['canLaunch unknown-app://x', 'launch unknown-app://x'],
    ],
    [
      'no app for an intent: its fallback loads instead',
      `intent://scan/item?id=7#Intent;scheme=shopapp;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
      true,
      { canLaunch: false, opens: false },
      { loadInstead: FALLBACK },
      'later',
      ['canLaunch shopapp://scan/item?id=7', 'launch shopapp://scan/item?id=7'],
    ],
  ])('%s: %s', async (_name, url, isTopFrame, answers, policy, when, calls) => {
    const launcher = createFakeLauncher(answers);
    const { fakes } = await renderBrowser(createFakeServices({ launcher }));
    const answer = webViewOf(fakes, 0).events.shouldOverrideUrlLoading({ url, isTopFrame });
    // Has to be checked before the answer is awaited, because awaiting makes an immediate answer
    // and a promised one look the same.
    expect(answer instanceof Promise ? 'later' : 'now').toBe(when);
    expect(await decide(answer)).toEqual(policy);
    // Compares the calls in order. In the rows where canLaunch is false a launch still follows, so
    // a negative answer alone does not decide the policy; the failed launch does.
    expect(launcher.calls).toEqual(calls);
  });

  it('"Support" opens its page in the selected tab, without headers, tab unchanged', async () => {
    const { fakes } = await renderBrowser();
    fireEvent.press(screen.getByTestId('tab-1'));
    fireEvent.press(screen.getByLabelText('Support'));
    // Pressed twice on purpose: the second press must load the page again even though it was the
    // last one asked for.
    fireEvent.press(screen.getByLabelText('Support'));
    expect(webViewOf(fakes, 1).controller.commands).toEqual([
      `load ${SITE}/tickets`,
      `load ${SITE}/tickets`,
    ]);
    expect(webViewOf(fakes, 0).controller.commands).toEqual([]);
    expect(screen.getByTestId('tab-1')).toBeSelected();
  });
});

describe('tabs', () => {
  it('shows the tapped tab and tints only its icon', async () => {
    await renderBrowser();
    fireEvent.press(screen.getByTestId('tab-2'));
    expect(screen.getByTestId('tab-2')).toBeSelected();
    expect(screen.getByTestId('tab-0')).not.toBeSelected();
    expect(screen.getByTestId('tab-icon-2')).toHaveStyle({ tintColor: '#673AB7FF' });
    // Checks the three other icons as well, so a tint that stayed on the previously selected tab 0
    // would be caught.
    for (const index of [0, 1, 3]) {
      expect(screen.getByTestId(`tab-icon-${index}`)).toHaveStyle({ tintColor: '#757575FF' });
    }
    expect(screen.getByTestId('tab-body-2')).toHaveStyle({ opacity: 1 });
    // The body of an unselected tab stays mounted and is made invisible by its opacity, which is
    // why it can still be found once hidden elements are included. Unmounting it would lose its
    // web view and the page in it.
    expect(screen.getByTestId('tab-body-0', { includeHiddenElements: true })).toHaveStyle({
      opacity: 0,
    });
  });

  it('tapping the selected tab again reloads nothing', async () => {
    const { fakes } = await renderBrowser();
    fireEvent.press(screen.getByTestId('tab-0'));
    expect(webViewOf(fakes, 0).controller.commands).toEqual([]);
    // Four live views show that the tap has neither dropped a web view nor added one.
    expect(fakes.browser.live()).toHaveLength(4);
  });
});

describe('back navigation', () => {
  it('goes back in the selected tab when it has history, without asking', async () => {
    const { fakes } = await renderBrowser();
    fireEvent.press(screen.getByTestId('tab-2'));
    // An entry in the fake history is what lets this controller report that it can go back.
    webViewOf(fakes, 2).controller.history.push(`${SITE}/orders/1`);
    // The act is async because the screen must first learn whether the tab has history before it
    // can choose between going back and asking.
    await act(async () => fakes.backKey.press());
    expect(webViewOf(fakes, 2).controller.commands).toEqual(['goBack']);
    expect(webViewOf(fakes, 0).controller.commands).toEqual([]);
    expect(screen.queryByText('Confirmation')).toBeNull();
  });

  // The second column is the number of exits expected: "No" leaves the counter at 0 and "Yes"
  // raises it to 1. The dialog closes either way.
  it.each([
    ['No', 0],
    ['Yes', 1],
  ])('asks before leaving; "%s"', async (answer, exits) => {
    const { fakes } = await renderBrowser();
    await act(async () => fakes.backKey.press());
    expect(screen.getByText('Are you sure you want to exit the app?')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText(answer)));
    expect(screen.queryByText('Confirmation')).toBeNull();
    expect(fakes.backKey.exits).toBe(exits);
  });

  it('a tap on the backdrop closes the dialog and the app stays', async () => {
    const { fakes } = await renderBrowser();
    await act(async () => fakes.backKey.press());
    await act(async () => fireEvent.press(screen.getByTestId('exit-dialog-backdrop')));
    expect(screen.queryByText('Confirmation')).toBeNull();
    expect(fakes.backKey.exits).toBe(0);
  });

  it('a back action while the dialog is open closes it like "No"', async () => {
    const { fakes } = await renderBrowser();
    await act(async () => fakes.backKey.press());
    expect(screen.getByText('Confirmation')).toBeOnTheScreen();
    // The presses alternate: the first opens the dialog, the second closes it without an exit, and
    // the third opens it again. The last step shows that closing this way leaves no state behind
    // that would swallow the next press.
    await act(async () => fakes.backKey.press());
    expect(screen.queryByText('Confirmation')).toBeNull();
    expect(fakes.backKey.exits).toBe(0);
    // The next back action asks again.
    await act(async () => fakes.backKey.press());
    expect(screen.getByText('Confirmation')).toBeOnTheScreen();
  });

  it('offline, the discarded web views cannot go back: no back control, the key asks', async () => {
    const { fakes } = await renderBrowser();
    const tab0 = webViewOf(fakes, 0);
    tab0.controller.history.push(`${SITE}/orders`);
    act(() => tab0.events.onProgress(100));
    await flushPromises();
    // Proves that the control was there while online, so its absence further down is caused by the
    // lost connection and not by a history that was never read.
    expect(screen.getByTestId('bar-back')).toBeOnTheScreen();
    act(() => fakes.connectivity.emit('none'));
    await flushPromises();
    expect(screen.queryByTestId('bar-back')).toBeNull();
    await act(async () => fakes.backKey.press());
    expect(screen.getByText('Confirmation')).toBeOnTheScreen();
    // The fake controller still holds its history entry, so a screen that asked it could have gone
    // back. The empty list shows that the discarded view received no such command.
    expect(tab0.controller.commands.filter((c) => c === 'goBack')).toEqual([]);
  });

  it('a tab whose history cannot be read counts as having none', async () => {
    const { fakes } = await renderBrowser();
    // Makes the history question fail. The failure must end in the exit dialog; otherwise the back
    // key would do nothing.
    webViewOf(fakes, 0).controller.failCanGoBack = true;
    await act(async () => fakes.backKey.press());
    expect(screen.getByText('Confirmation')).toBeOnTheScreen();
  });

  it('the bar shows its back control once the tab can go back, and never asks', async () => {
    const { fakes } = await renderBrowser();
    await flushPromises();
    expect(screen.queryByTestId('bar-back')).toBeNull();
    webViewOf(fakes, 0).controller.history.push(`${SITE}/orders`);
    // The entry pushed above does not show the control by itself; the tab reads its history again
    // on an event, here the finished load.
    act(() => webViewOf(fakes, 0).events.onProgress(100));
    await flushPromises();
    fireEvent.press(screen.getByTestId('bar-back'));
    // Uses toContain because the finished load has also put a style sheet command into the same
    // log.
    expect(webViewOf(fakes, 0).controller.commands).toContain('goBack');
    expect(screen.queryByText('Confirmation')).toBeNull();
  });
});

describe("the bar's back control", () => {
  it('reads what the tab last reported: a rebuild asks its view nothing', async () => {
    const { fakes } = await renderBrowser();
    const tab0 = webViewOf(fakes, 0);
    tab0.controller.history.push(`${SITE}/orders`);
    act(() => tab0.events.onBackListChange());
    await flushPromises();
    expect(screen.getByTestId('bar-back')).toBeOnTheScreen();
    // Taken after the first answer has arrived, so the comparison below covers nothing but the
    // questions asked during the rebuilds.
    const asked = tab0.controller.canGoBackQuestions;
    // Download progress rebuilds the whole screen, once per report.
    for (const progress of [10, 20, 30])
      act(() => fakes.downloads.callback?.('t', 'running', progress));
    await flushPromises();
    expect(tab0.controller.canGoBackQuestions).toBe(asked);
    expect(screen.getByTestId('bar-back')).toBeOnTheScreen();
  });

  it("a hidden tab's back list shows the moment the tab is selected", async () => {
    const { fakes } = await renderBrowser();
    const tab2 = webViewOf(fakes, 2);
    tab2.controller.history.push(`${SITE}/orders/4`);
    act(() => tab2.events.onLoadStart(`${SITE}/orders/4`));
    await flushPromises();
    // Tab 2 can go back by now, but the bar speaks for the selected tab 0, which has no history.
    expect(screen.queryByTestId('bar-back')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-2'));
    // No answer to wait for.
    expect(screen.getByTestId('bar-back')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('tab-0'));
    expect(screen.queryByTestId('bar-back')).toBeNull();
  });

  it('an answer from a view the offline page discarded changes nothing', async () => {
    const { fakes } = await renderBrowser();
    const tab0 = webViewOf(fakes, 0);
    tab0.controller.history.push(`${SITE}/orders`);
    act(() => tab0.events.onBackListChange());
    // Order matters here: the history question is asked first, the connection drops before its
    // promise settles, and the flush then delivers the late answer. Accepting it would bring the
    // back control up for a view that no longer exists.
    act(() => fakes.connectivity.emit('none'));
    await flushPromises();
    expect(screen.queryByTestId('bar-back')).toBeNull();
  });
});

// Only Android's control runs the app's refresh action; iOS's native control
// reloads the page by itself (see the web view adapter's tests).

describeOnAndroid('pull to refresh', () => {
  it('gives every tab a black spinner and reloads the page the tab pulled shows', async () => {
    const { fakes } = await renderBrowser();
    const tab1 = webViewOf(fakes, 1);
    const refresh = tab1.props.refreshController;
    expect(refresh.settings).toEqual({ enabled: true, color: '#000000FF' });
    // The tab has moved on from its first page. A plain reload keeps it on the current one, while
    // loading the tab's request again would throw the user back to the start.
    tab1.controller.history.push(`${SITE}/order/9`);
    await act(async () => refresh.beginRefreshing());
    expect(refresh.isRefreshing()).toBe(true);
    expect(tab1.controller.commands).toEqual(['reload']);
    expect(webViewOf(fakes, 0).controller.commands).toEqual([]);
  });

  // Code -999 shows no error page, but it ends the load all the same, so the spinner has to stop
  // there too.
  it.each([
    ['progress 100', (e: Events) => e.onProgress(100)],
    ['an HTTP error', (e: Events) => e.onHttpError(500, '')],
    ['a load failure', (e: Events) => e.onLoadError(-999, '')],
  ])('the spinner ends at %s', async (_name, end) => {
    const { fakes } = await renderBrowser();
    const tab0 = webViewOf(fakes, 0);
    await act(async () => tab0.props.refreshController.beginRefreshing());
    // A report below 100 must leave the spinner running. Without this step a spinner that stopped
    // at the first report would pass.
    act(() => tab0.events.onProgress(50));
    expect(tab0.props.refreshController.isRefreshing()).toBe(true);
    act(() => end(tab0.events));
    expect(tab0.props.refreshController.isRefreshing()).toBe(false);
  });
});
