/*
 * Checks that a sign-in leaves the tab for a separate session and that its result comes back to
 * the tab that asked. A navigation to a listed address is cancelled and opens the session, one at
 * a time across the tabs. The session ends with a `tolvira` link, which becomes an address of the
 * site and loads in the starting tab, or with nothing, which loads nothing new. The first group
 * reads each tab's commands from the fake web view; the Android group feeds library events to the
 * real adapter, since there the order of events decides.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { WebView as WebViewStandIn } from 'react-native-webview';

import { createFakeAuthSession, createFakeServices, decide } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { androidEvents, type PageState } from '../../../test/library_events';
import { describeOnAndroid, onAndroid } from '../../../test/platform_cases';
import { renderBrowser, renderBrowserOverLibrary, webViewOf } from '../../../test/render';
import { Config } from '../../config/app';
import { loadUrlScript, replaceUrlScript } from '../../helpers/page_bridge/page_scripts';

const SITE = 'https://site.example';
const GOOGLE = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=7&redirect_uri=x';
const RETURN = 'tolvira://auth/provider/exchange?code=c0de';
const LANDED = `${SITE}/auth/provider/exchange?code=c0de`;

type Fakes = ReturnType<typeof createFakeServices>;

/** Every command the tabs' web views got, page styles left out. */
function loads(fakes: Fakes) {
  // One list per live web view, in tab order, so `[[], [x], [], []]` means that tab 1 got x and
  // the other three nothing. Style commands are left out because they say nothing about
  // navigation.
  return fakes.browser
    .live()
    .map((view) => view.controller.commands.filter((command) => !command.startsWith('css')));
}

/** Tab `tab` asks for `url` as a top-frame navigation; its answer. */
function navigate(fakes: Fakes, tab: number, url: string) {
  return act(() =>
    decide(webViewOf(fakes, tab).events.shouldOverrideUrlLoading({ url, isTopFrame: true })),
  );
}

describe('sign-in outside the web view', () => {
  it.each([
    'https://accounts.google.com/o/oauth2/v2/auth?client_id=1',
    'https://accounts.google.com/signin/oauth/consent?authuser=0',
    'https://www.facebook.com/dialog/oauth?client_id=1',
    'https://www.facebook.com/v19.0/dialog/oauth?client_id=1',
    'https://m.facebook.com/dialog/oauth?client_id=1',
    'https://appleid.apple.com/auth/authorize?client_id=1',
    `${SITE}/auth/provider/start?return=app`,
  ])('%s opens the sign-in session, not the tab', async (url) => {
    const { fakes } = await renderBrowser();
    expect(await navigate(fakes, 0, url)).toBe('cancel');
    expect(fakes.authSession.opened).toEqual([url]);
    expect(loads(fakes)).toEqual([[], [], [], []]);
  });

  it('the defaults cover each provider by a prefix of its own', () => {
    // A subset check: the list may hold more. The `*` stands for the version in addresses such as
    // `/v19.0/dialog/oauth`, but not for any text, as `/v19.0x/` below stays in the tab.
    expect(Config.signInOutside).toEqual(
      expect.arrayContaining([
        'https://accounts.google.com/o/oauth2',
        'https://www.facebook.com/dialog/oauth',
        'https://www.facebook.com/v*/dialog/oauth',
        'https://appleid.apple.com/auth/authorize',
      ]),
    );
  });

  // Each address misses the listed prefixes at one point: the host goes on, the host is another
  // one, the provider's path is on the site, or a segment runs on without a break, as in
  // `/dialog/oauthx`.
  it.each([
    'https://accounts.google.com.evil.test/o/oauth2/v2/auth',
    'https://evil.test/o/oauth2/v2/auth',
    `${SITE}/o/oauth2/v2/auth`,
    'https://www.facebook.com/dialog/oauthx',
    'https://www.facebook.com/v19.0x/dialog/oauth',
  ])('%s stays in the tab', async (url) => {
    const { fakes } = await renderBrowser();
    expect(await navigate(fakes, 0, url)).toBe('allow');
    expect(fakes.authSession.opened).toEqual([]);
  });

  it('the return loads in the tab that started, though another is selected', async () => {
    const { fakes, getByTestId } = await renderBrowser();
    await navigate(fakes, 1, GOOGLE);
    // The selection moves while the session is open, so loading into the selected tab would put
    // the page in tab 3. The return must not switch tabs either.
    fireEvent.press(getByTestId('tab-3'));
    act(() => fakes.authSession.redirect(RETURN));
    await flushPromises();
    expect(loads(fakes)).toEqual([[], [`load ${LANDED}`], [], []]);
    expect(getByTestId('tab-3')).toBeSelected();
  });

  it('once the return has landed, the next sign-in opens', async () => {
    const { fakes } = await renderBrowser();
    await navigate(fakes, 2, GOOGLE);
    act(() => fakes.authSession.redirect(RETURN));
    await flushPromises();
    await navigate(fakes, 0, GOOGLE);
    expect(fakes.authSession.opened).toEqual([GOOGLE, GOOGLE]);
  });

  it.each([
    ['closed by the user', (fakes: Fakes) => fakes.authSession.close()],
    ['dismissed', (fakes: Fakes) => fakes.authSession.dismiss()],
    ['never shown', (fakes: Fakes) => fakes.authSession.failToOpen()],
  ])('a session %s leaves the tab as it was', async (_case, end) => {
    const { fakes } = await renderBrowser();
    // An HTTP error is reported first, so that a session whose end reloads the tab would leave a
    // command behind.
    act(() => webViewOf(fakes, 1).events.onHttpError(500, 'Internal Server Error'));
    await navigate(fakes, 1, GOOGLE);
    act(() => end(fakes));
    await flushPromises();
    expect(loads(fakes)).toEqual([[], [], [], []]);
    expect(fakes.browser.live()[1]?.controller.commands.length).toBe(0);
    // The tab is free to sign in again.
    await navigate(fakes, 1, GOOGLE);
    expect(fakes.authSession.opened).toEqual([GOOGLE, GOOGLE]);
  });

  it('a second sign-in while one is open opens nothing', async () => {
    const { fakes } = await renderBrowser();
    await navigate(fakes, 0, GOOGLE);
    // The second navigation is cancelled as well, though no session opens for it: the provider's
    // page must not load in the tab. The return then goes to tab 0, which started the open
    // session, and tab 2's attempt is dropped.
    expect(await navigate(fakes, 2, 'https://appleid.apple.com/auth/authorize?x=1')).toBe('cancel');
    expect(fakes.authSession.opened).toEqual([GOOGLE]);
    act(() => fakes.authSession.redirect(RETURN));
    await flushPromises();
    expect(loads(fakes)).toEqual([[`load ${LANDED}`], [], [], []]);
  });

  it('asks for no second session itself, whatever the library would say', async () => {
    const fakes = createFakeServices();
    const opened: string[] = [];
    // The usual fake refuses a second open by itself, which would hide whether the screen asked
    // for one. This session accepts every open and never ends, so the list of addresses shows what
    // the screen asked for.
    const session = {
      open: (url: string) => {
        opened.push(url);
        return new Promise<string | null>(() => undefined);
      },
    };
    await renderBrowser({ ...fakes, services: { ...fakes.services, authSession: session } });
    await navigate(fakes, 0, GOOGLE);
    await navigate(fakes, 1, GOOGLE);
    expect(opened).toEqual([GOOGLE]);
  });

  it('a return that comes from the session first and as a link after loads once', async () => {
    const fakes = createFakeServices();
    const session = { open: async () => RETURN };
    await renderBrowser({ ...fakes, services: { ...fakes.services, authSession: session } });
    await navigate(fakes, 1, GOOGLE);
    await flushPromises();
    // The link repeats a return that has already loaded, so it is swallowed, once. The next time
    // it is routed like an ordinary link and loads in tab 0, not in tab 1, where the sign-in
    // began.
    act(() => fakes.incomingLinks.open(RETURN));
    expect(loads(fakes)).toEqual([[], [`load ${LANDED}`], [], []]);
    // The same link again, later, is an ordinary link into the app.
    act(() => fakes.incomingLinks.open(RETURN));
    expect(loads(fakes)[0]).toEqual([`load ${LANDED}`]);
  });

  it.each([
    ['a user in the link', 'tolvira://user:pw@auth/x?code=1'],
    ['a port in the link', 'tolvira://auth:99/x?code=1'],
    ['no authority', 'tolvira:auth/x?code=1'],
    ['a space in the link', 'tolvira://auth/x?code=1 2'],
    ["the development client's own link", 'tolvira://expo-development-client/?url=x'],
  ])('a return with %s loads nothing', async (_case, link) => {
    const { fakes } = await renderBrowser();
    await navigate(fakes, 0, GOOGLE);
    act(() => fakes.authSession.redirect(link));
    await flushPromises();
    expect(loads(fakes)).toEqual([[], [], [], []]);
  });

  it.each(['https://evil.test/auth/x?code=1', 'otherapp://auth/x?code=1', 'not a link'])(
    'a session that answers %s loads nothing',
    async (link) => {
      const fakes = createFakeServices();
      const opened: string[] = [];
      const session = {
        open: async (url: string) => {
          opened.push(url);
          return link;
        },
      };
      await renderBrowser({ ...fakes, services: { ...fakes.services, authSession: session } });
      await navigate(fakes, 0, GOOGLE);
      await flushPromises();
      expect(loads(fakes)).toEqual([[], [], [], []]);
      // A refused answer still ends the sign-in, or this second attempt would open nothing.
      await navigate(fakes, 0, GOOGLE);
      expect(opened).toEqual([GOOGLE, GOOGLE]);
    },
  );

  it('the return loads once, however many ways it arrives', async () => {
    const { fakes } = await renderBrowser();
    await navigate(fakes, 1, GOOGLE);
    act(() => fakes.authSession.redirect(RETURN));
    await flushPromises();
    expect(loads(fakes)).toEqual([[], [`load ${LANDED}`], [], []]);
  });

  onAndroid('on Android the return also arrives as an incoming link, and loads once', async () => {
    const { fakes } = await renderBrowser();
    const incoming: string[] = [];
    // A second listener on the links proves that the return really arrived that way too; without
    // it, a single load could simply mean a single delivery.
    fakes.incomingLinks.subscribe((url) => incoming.push(url));
    await navigate(fakes, 1, GOOGLE);
    act(() => fakes.authSession.redirect(RETURN));
    await flushPromises();
    expect(incoming).toEqual([RETURN]);
    expect(loads(fakes)).toEqual([[], [`load ${LANDED}`], [], []]);
    // A later link on the app's scheme is an ordinary link again.
    act(() => fakes.incomingLinks.open('tolvira://orders/42'));
    expect(loads(fakes)[2]).toEqual([`load ${SITE}/orders/42`]);
  });

  it('while a sign-in waits, a link to the site from outside lands as usual', async () => {
    const { fakes } = await renderBrowser();
    await navigate(fakes, 1, GOOGLE);
    // The link goes to the tab for its path, tab 2, not to tab 1, which waits for the return, and
    // it doesn't end the session.
    act(() => fakes.incomingLinks.open(`${SITE}/orders/42`));
    expect(loads(fakes)).toEqual([[], [], [`load ${SITE}/orders/42`], []]);
    expect(fakes.authSession.isOpen).toBe(true);
  });

  it('offline, the return opens in the starting tab when its web view comes back', async () => {
    const { fakes } = await renderBrowser();
    await navigate(fakes, 1, GOOGLE);
    act(() => fakes.connectivity.emit('none'));
    act(() => fakes.authSession.redirect(RETURN));
    await flushPromises();
    act(() => fakes.connectivity.emit('wifi'));
    // The tab has no web view to command while offline, so the return becomes the address the new
    // one starts with.
    expect(fakes.browser.live()[1]?.props.request.url).toBe(LANDED);
  });
});

// Android's web view lets a navigation go when the app's answer comes after
// its 250 ms wait (RNCWebViewClient.java, shouldOverrideUrlLoading), and drops
// the late cancel: the tab loads the provider's page while the session opens.
describeOnAndroid('a late answer to a sign-in navigation', () => {
  const mockCommands = (WebViewStandIn as unknown as { commands: string[] }).commands;
  const PAGE: PageState = { url: `${SITE}/account`, title: 'Account', canGoBack: true };
  const errorPage = () => screen.queryByText('Failed to load the page. Please try again later!');
  /** What the tabs' views were told to load or go back to, page styles left out. */
  const navigations = () =>
    mockCommands.filter((command) => command === 'goBack' || command.includes('location.'));
  /** The adapter's answer to the library's question, as the screen gives it. */
  const answer = (ask: () => boolean) => {
    let allowed: boolean | undefined;
    act(() => {
      allowed = ask();
    });
    return allowed;
  };

  /** Tab 0 on PAGE asks about GOOGLE, answers too late, and shows Google's refusal. */
  async function lateSignIn(refusal: 'error page' | 'page' = 'error page') {
    mockCommands.length = 0;
    const fakes = createFakeServices();
    const { fire, shouldStart } = await renderBrowserOverLibrary(fakes);
    fire(0, 'onLoadStart', androidEvents.loadStart({ url: SITE }, PAGE.url));
    fire(0, 'onLoadProgress', androidEvents.loadProgress(PAGE, 100));
    // The app's answer, which the library no longer waits for.
    expect(answer(() => shouldStart(0, androidEvents.shouldStart(PAGE, GOOGLE)))).toBe(false);
    expect(fakes.authSession.opened).toEqual([GOOGLE]);
    const google = { url: GOOGLE, title: 'Error 403', canGoBack: true };
    // The load starts although the answer was `false`. This event is how the screen can learn that
    // the cancel came too late.
    fire(0, 'onLoadStart', androidEvents.loadStart(PAGE, GOOGLE));
    if (refusal === 'error page') {
      // The error falls between the start and the end of the load. With `'page'` it is left out,
      // and the refusal looks like an ordinary page that loaded.
      fire(0, 'onHttpError', androidEvents.httpError(google, GOOGLE, 403, 'Forbidden'));
    }
    fire(0, 'onLoadProgress', androidEvents.loadProgress(google, 100));
    await flushPromises();
    return { fakes, fire };
  }

  it.each([
    ['the user closes the sign-in', (fakes: Fakes) => fakes.authSession.close()],
    ['the app comes back without the return', (fakes: Fakes) => fakes.authSession.dismiss()],
    ['no session could be shown', (fakes: Fakes) => fakes.authSession.failToOpen()],
  ])('%s: the tab goes back to its page, without the error page', async (_case, end) => {
    const { fakes } = await lateSignIn();
    // Checked first so that its absence at the end means something. No event is fired after
    // `goBack`, so the screen has to clear the error itself.
    expect(errorPage()).not.toBeNull();
    act(() => end(fakes));
    await flushPromises();
    expect(navigations()).toEqual(['goBack']);
    expect(errorPage()).toBeNull();
  });

  it.each(['error page', 'page'] as const)(
    "the return lands in place of the provider's %s, off the back list",
    async (refusal) => {
      const { fakes } = await lateSignIn(refusal);
      act(() => fakes.authSession.redirect(RETURN));
      await flushPromises();
      // Replacing, not loading, drops the provider's page from the history, so going back from the
      // return doesn't lead to it.
      expect(navigations()).toEqual([`inject ${replaceUrlScript(LANDED)}`]);
      expect(errorPage()).toBeNull();
    },
  );

  it('an answer in time leaves the tab alone, and the return loads as a new page', async () => {
    mockCommands.length = 0;
    const fakes = createFakeServices();
    const { fire, shouldStart } = await renderBrowserOverLibrary(fakes);
    fire(0, 'onLoadStart', androidEvents.loadStart({ url: SITE }, PAGE.url));
    expect(answer(() => shouldStart(0, androidEvents.shouldStart(PAGE, GOOGLE)))).toBe(false);
    // The page's own address changes meanwhile: it is still the page.
    fire(0, 'onLoadStart', androidEvents.loadStart(PAGE, `${PAGE.url}?tab=orders`));
    act(() => fakes.authSession.close());
    await flushPromises();
    // No load of GOOGLE was reported, so there is nothing to undo. The load start with
    // `?tab=orders` must not be mistaken for one, or closing the session would send the tab back a
    // page too far.
    expect(navigations()).toEqual([]);
    fire(0, 'onLoadStart', androidEvents.loadStart({ url: SITE }, PAGE.url));
    answer(() => shouldStart(0, androidEvents.shouldStart(PAGE, GOOGLE)));
    act(() => fakes.authSession.redirect(RETURN));
    await flushPromises();
    // The late case uses the replacing script; here the tab is still on its own page, which should
    // stay on the back list.
    expect(navigations()).toEqual([`inject ${loadUrlScript(LANDED)}`]);
  });

  it('offline, the tab opens again at its page, not at the provider', async () => {
    const { fakes } = await lateSignIn();
    // The tab loses its web view before the session closes, so `goBack` can't help. The tab has to
    // remember PAGE, though GOOGLE was the last address it loaded.
    act(() => fakes.connectivity.emit('none'));
    act(() => fakes.authSession.close());
    await flushPromises();
    act(() => fakes.connectivity.emit('wifi'));
    expect(screen.getAllByTestId('library-web-view')[0]?.props.source.uri).toBe(PAGE.url);
  });
});

describe('the fake session, as the library runs it', () => {
  it('refuses a second open while one is open', async () => {
    const session = createFakeAuthSession({ open: () => undefined });
    void session.open(GOOGLE, 'tolvira://');
    // The first open stays pending, as nothing ends it, so the second has to reject and not wait.
    await expect(session.open(GOOGLE, 'tolvira://')).rejects.toThrow(/already open/);
  });
});
