/*
 * Renders the start-up components with fake services under a fake clock, and checks what the four
 * web views request first, when the splash gives way to the tabs, and what happens when a start-up
 * source hangs, fails or has nothing to give. Promises settle through real microtasks, so a test
 * flushes those for answers and advances the clock for the 4-second splash and the 1.5-second wait
 * for an identifier. The first suite renders WebApp alone or inside StartUp, which holds its
 * children back until the download manager and the starting link have settled. The second varies
 * the push service and compares the signed headers.
 */
import { createHmac } from 'node:crypto';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createFakeIncomingLinks, createFakePush, createFakeServices } from '../../test/fakes';
import { flushPromises } from '../../test/flush_promises';
import { Config } from '../config/app';
import { appTheme, StartUp, WebApp } from '../main';

const caption = 'Encryption does not make sense here ...';
/**
 * Default queries skip elements hidden from accessibility, which is how the tabs count while the
 * splash covers them; this option finds them all the same.
 */
const hidden = { includeHiddenElements: true };

describe('start-up and splash', () => {
  // Microtasks stay real: React's act and the promises under test run on them.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  // Without this the stopped clock would carry over into later tests.
  afterEach(() => jest.useRealTimers());

  // Renders WebApp without StartUp, so there is no starting link and no wait for the download
  // manager. The flush lets the identifier request settle, so the first web views exist when a
  // test starts looking.
  async function startApp() {
    const fakes = createFakeServices();
    const view = render(<WebApp services={fakes.services} />);
    await flushPromises();
    return { fakes, ...view };
  }

  it('makes the four signed first requests at start, behind the splash', async () => {
    const { fakes } = await startApp();
    const views = fakes.browser.live();
    // Compared in order: web view n belongs to navigation entry n, which the tests below rely on
    // when they index into live().
    expect(views.map((view) => view.props.request.url)).toEqual(
      Config.mainNavigation.map((item) => item.url),
    );
    for (const view of views) {
      // Without an identifier the header carries the text "null" and is still signed; it is not
      // left out.
      expect(view.props.request.headers['Sn-Player-Id']).toBe('null');
      // Only the shape is checked here: an HMAC with SHA-256 has 32 bytes, so 64 hexadecimal
      // digits. The second suite compares the exact signature.
      expect(view.props.request.headers['Sn-Player-Sign']).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(
      screen.getByTestId(
        Platform.OS === 'android' ? 'android-circular-loader' : 'ios-circular-loader',
      ),
    ).toBeOnTheScreen();
  });

  it('shows the splash for 4 seconds, then the same tabs, already loading', async () => {
    const { fakes } = await startApp();
    const made = fakes.browser.live();
    // Under the splash the tabs are out of reach of screen readers.
    expect(screen.queryByText('My Orders')).toBeNull();
    expect(screen.getByText('My Orders', hidden)).toBeTruthy();

    // 3999 ms and then 1 ms more pin the switch to exactly 4000 ms; one larger step would also
    // pass with a shorter splash.
    await act(async () => jest.advanceTimersByTime(3999));
    expect(screen.getByText(caption)).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText(caption)).toBeNull();
    expect(screen.getByText('My Orders')).toBeOnTheScreen();
    // Uncovering made no web view anew: the pages that loaded behind the splash stay.
    expect(fakes.browser.live()).toEqual(made);
    expect(fakes.browser.instances).toHaveLength(4);
  });

  it('keeps touches and the back key from the browser screen while the splash shows', async () => {
    const { fakes } = await startApp();
    // The query finds the covered tab, but the press must change nothing: body 0 keeps opacity 1
    // and body 2 stays at 0.
    fireEvent.press(screen.getByTestId('tab-2', hidden));
    expect(screen.getByTestId('tab-body-0', hidden)).toHaveStyle({ opacity: 1 });
    expect(screen.getByTestId('tab-body-2', hidden)).toHaveStyle({ opacity: 0 });
    // No guard on the key: it does what the system does on the splash.
    expect(fakes.backKey.subscribed).toBe(false);

    await act(async () => jest.advanceTimersByTime(4000));
    expect(fakes.backKey.subscribed).toBe(true);
    // The same press now works, which shows that the splash stopped the first one and not a wrong
    // test id.
    fireEvent.press(screen.getByTestId('tab-2'));
    expect(screen.getByTestId('tab-body-2')).toHaveStyle({ opacity: 1 });
  });

  it('leaves no way back to the splash', async () => {
    const { fakes } = await startApp();
    await act(async () => jest.advanceTimersByTime(4000));
    // The back key reaches the browser screen, which asks before leaving.
    await act(async () => fakes.backKey.press());
    expect(screen.getByText('Confirmation')).toBeOnTheScreen();
    expect(screen.queryByText(caption)).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    expect(fakes.backKey.exits).toBe(1);
    expect(screen.queryByText(caption)).toBeNull();
  });

  it('shows the offline page when the splash goes, after an offline start', async () => {
    const { fakes } = await startApp();
    // Going offline drops all four web views at once, even under the splash, while the offline
    // page stays out of reach of a default query until the splash goes.
    act(() => fakes.connectivity.emit('none'));
    expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(screen.queryByText('No internet connection')).toBeNull();
    expect(fakes.browser.live()).toHaveLength(0);

    await act(async () => jest.advanceTimersByTime(4000));
    expect(screen.getByText('No internet connection')).toBeOnTheScreen();
  });

  it('skips the switch when the app is gone by then, without failing', async () => {
    // React reports many mistakes only through console.error, so the spy turns such a report into
    // a failed assertion below. The finally block restores it even when an assertion throws, or
    // later tests would run with a muted console.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { fakes, unmount } = await startApp();
      unmount();
      // Passes the moment when the splash would have ended, so a timer left running after the
      // unmount would fire here.
      await act(async () => jest.advanceTimersByTime(4000));
      expect(fakes.browser.live()).toHaveLength(0);
      expect(fakes.backKey.subscribed).toBe(false);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('waits for the download manager, and goes on without it when it fails', async () => {
    const fakes = createFakeServices();
    // Takes the promise's reject function out, so that the test decides when start-up fails. The
    // empty function only fills the variable until initialize is called.
    let fail: (error: Error) => void = () => undefined;
    fakes.downloads.initialize = () => new Promise<void>((_resolve, reject) => (fail = reject));
    render(
      <StartUp services={fakes.services}>
        <WebApp services={fakes.services} />
      </StartUp>,
    );
    // While initialize is pending StartUp shows neither the splash nor any web view, so the splash
    // cannot have begun its 4 seconds.
    expect(screen.queryByText(caption)).toBeNull();
    expect(fakes.browser.live()).toHaveLength(0);
    await act(async () => fail(new Error('no native module')));
    expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(fakes.browser.live()).toHaveLength(4);
    // The failure ends in one console line and holds nothing else back.
    expect(fakes.console.lines).toEqual([
      'Download manager failed to start - Error: no native module',
    ]);
  });

  it('waits for the starting link and opens its tab there, signed, behind the splash', async () => {
    const fakes = createFakeServices();
    let answer: (url: string | null) => void = () => undefined;
    fakes.incomingLinks.initialLink = () => new Promise((resolve) => (answer = resolve));
    render(
      <StartUp services={fakes.services}>
        {(initialLink) => <WebApp services={fakes.services} initialLink={initialLink} />}
      </StartUp>,
    );
    // Lets everything else settle, so that the unanswered link is the only thing StartUp can still
    // be waiting for.
    await flushPromises();
    expect(screen.queryByText(caption)).toBeNull();
    expect(fakes.browser.live()).toHaveLength(0);
    await act(async () => answer('https://site.example/orders/42?from=mail'));
    expect(screen.getByText(caption)).toBeOnTheScreen();
    const views = fakes.browser.live();
    // The link's path lies under the third tab, so it replaces that tab's entry address, with path
    // and query kept; the other three start at their own entries.
    expect(views.map((view) => view.props.request.url)).toEqual([
      'https://site.example',
      'https://site.example/order',
      'https://site.example/orders/42?from=mail',
      'https://site.example/wallet',
    ]);
    expect(views[2]?.props.request.headers['Sn-Player-Id']).toBe('null');
    await act(async () => jest.advanceTimersByTime(4000));
    expect(screen.queryByText(caption)).toBeNull();
    expect(screen.getByTestId('tab-2')).toBeSelected();
    // Still four: the link was the third tab's first request, not a fifth web view or a second
    // load.
    expect(fakes.browser.instances).toHaveLength(4);
  });

  it('a link that arrives while the splash shows opens in its tab, shown when the splash goes', async () => {
    const { fakes } = await startApp();
    act(() => fakes.incomingLinks.open('tolvira://wallet/topup'));
    // In the app's own scheme "wallet" stands where a host would, and becomes the first path
    // segment on the site. The web view already made for tab 3 is told to load it, and the tab is
    // selected behind the splash.
    expect(fakes.browser.live()[3]?.controller.commands).toEqual([
      'load https://site.example/wallet/topup',
    ]);
    await act(async () => jest.advanceTimersByTime(4000));
    expect(screen.getByTestId('tab-3')).toBeSelected();
  });

  // The fakes are made while the tests are collected, one for each case, so the count of asks
  // below belongs to a single start.
  it.each([
    ['none', createFakeIncomingLinks(null)],
    ['one that cannot be read', createFakeIncomingLinks('https://site.example/orders/1', true)],
  ])('starts at the entries with a starting link of %s', async (_case, incomingLinks) => {
    const fakes = createFakeServices({ incomingLinks });
    const seen: (string | null)[] = [];
    render(
      <StartUp services={fakes.services}>
        {(initialLink) => {
          seen.push(initialLink);
          return <WebApp services={fakes.services} initialLink={initialLink} />;
        }}
      </StartUp>,
    );
    await flushPromises();
    await act(async () => jest.advanceTimersByTime(4000));
    expect(incomingLinks.asked).toBe(1);
    // The set folds repeated renders together: each one got null, and there was at least one,
    // since an empty set would not match.
    expect(new Set(seen)).toEqual(new Set([null]));
    expect(fakes.browser.live()[0]?.props.request.url).toBe('https://site.example');
    expect(screen.getByTestId('tab-0')).toBeSelected();
    expect(fakes.console.lines).toEqual([]);
  });

  it('starts without a link when reading it throws at once', async () => {
    const fakes = createFakeServices();
    // Throws before any promise exists, so a rejection handler on the returned promise alone would
    // not catch it.
    fakes.incomingLinks.initialLink = () => {
      throw new Error('no native module');
    };
    render(
      <StartUp services={fakes.services}>
        {(initialLink) => <WebApp services={fakes.services} initialLink={initialLink} />}
      </StartUp>,
    );
    await flushPromises();
    expect(screen.getByText(caption)).toBeOnTheScreen();
  });

  it('uses the light theme of the app colour', () => {
    const theme = appTheme();
    expect(theme.dark).toBe(false);
    // React Native writes alpha last, so the FF at the end means opaque.
    expect(theme.colors.primary).toBe('#2A2A4AFF');
  });
});

describe('the player identifier at start-up', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  const KEY = process.env.EXPO_PUBLIC_SIGNING_KEY as string;
  // Works out the expected headers apart from the app's code, with Node's crypto. The key's
  // characters are themselves the key bytes and are not decoded from hexadecimal; the signed
  // message is the identifier alone, so "null" is signed as those four letters.
  const headersFor = (playerId: string) => ({
    'Sn-Player-Id': playerId,
    'Sn-Player-Sign': createHmac('sha256', Buffer.from(KEY, 'utf8')).update(playerId).digest('hex'),
  });

  // Does not flush after rendering, unlike startApp, so that a test can look while the identifier
  // is still awaited.
  function startWith(push: ReturnType<typeof createFakePush>) {
    const fakes = createFakeServices({ push });
    render(<WebApp services={fakes.services} />);
    return fakes;
  }

  it('waits for an identifier that comes in time and signs every first request with it', async () => {
    const push = createFakePush();
    let give: (playerId: string) => void = () => undefined;
    push.playerId = () => new Promise((resolve) => (give = resolve));
    const fakes = startWith(push);
    await flushPromises();
    // 1000 ms lies inside the 1.5-second wait, so the answer below still counts.
    await act(async () => jest.advanceTimersByTime(1000));
    // No tab has made its first request yet.
    expect(fakes.browser.instances).toHaveLength(0);
    await act(async () => give('fcm:token-1'));
    await flushPromises();
    const views = fakes.browser.live();
    expect(views).toHaveLength(4);
    for (const view of views) expect(view.props.request.headers).toEqual(headersFor('fcm:token-1'));
  });

  it('gives up on a hanging request after 1.5 seconds; the splash still ends at 4', async () => {
    const fakes = startWith(createFakePush({ playerId: 'hang' }));
    await flushPromises();
    await act(async () => jest.advanceTimersByTime(1499));
    expect(fakes.browser.instances).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    await flushPromises();
    const views = fakes.browser.live();
    expect(views).toHaveLength(4);
    for (const view of views) expect(view.props.request.headers).toEqual(headersFor('null'));
    // 1500 + 2499 = 3999 ms: the splash is timed from the start, and the wait for the identifier
    // does not lengthen it.
    await act(async () => jest.advanceTimersByTime(2499));
    expect(screen.getByText(caption)).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText(caption)).toBeNull();
    expect(fakes.browser.instances).toHaveLength(4);
  });

  it.each([
    ['fails', createFakePush({ playerId: 'fail' })],
    ['has no identifier', createFakePush({ playerId: null })],
  ])('signs "null" at once when the request %s', async (_case, push) => {
    // The clock is never advanced here, so a failure or a missing identifier must end the wait by
    // itself, not through the timeout.
    const fakes = startWith(push);
    await flushPromises();
    const views = fakes.browser.live();
    expect(views).toHaveLength(4);
    for (const view of views) expect(view.props.request.headers).toEqual(headersFor('null'));
  });

  it('goes on when setting up the notification channel fails', async () => {
    const push = createFakePush({ playerId: 'expo:ExponentPushToken[abc]' });
    // Throws directly, not as a rejection; the identifier must still be asked for and used for
    // signing.
    push.prepare = () => {
      throw new Error('no channel');
    };
    const fakes = startWith(push);
    await flushPromises();
    expect(fakes.browser.live()[0]?.props.request.headers).toEqual(
      headersFor('expo:ExponentPushToken[abc]'),
    );
  });
});
