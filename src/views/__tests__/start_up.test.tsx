/*
 * Drives the app from launch to the browser screen with fake services and a fake clock. StartUp
 * holds its children back until the download manager and the starting link have been dealt with;
 * WebApp then shows the splash for 4000 ms before the browser screen mounts its four web views.
 * The tests move the clock inside act, so that timers and the renders they cause are finished
 * before anything is checked. Failures of either start-up step must still lead to the splash.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createFakeIncomingLinks, createFakeServices } from '../../../test/fakes';
import { appTheme, StartUp, WebApp } from '../../main';

const caption = 'Encryption does not make sense here ...';

describe('start-up and splash', () => {
  // Microtasks stay real: React's act and the promises under test run on them.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  it('shows the splash for 4 seconds, then replaces it with the browser screen', async () => {
    const fakes = createFakeServices();
    render(<WebApp services={fakes.services} />);
    // An empty async act lets pending promises settle without moving the clock.
    await act(async () => undefined);
    expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(
      screen.getByTestId(
        Platform.OS === 'android' ? 'android-circular-loader' : 'ios-circular-loader',
      ),
    ).toBeOnTheScreen();
    // One millisecond short of the limit no web view exists yet; the next single millisecond makes
    // the switch, which pins the delay to exactly 4000.
    await act(async () => jest.advanceTimersByTime(3999));
    expect(fakes.browser.live()).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText(caption)).toBeNull();
    expect(fakes.browser.live()).toHaveLength(4);
    // The header carries the text 'null', not a missing value.
    expect(fakes.browser.live()[0]?.props.request.headers['Sn-Player-Id']).toBe('null');
  });

  it('leaves no way back to the splash', async () => {
    const fakes = createFakeServices();
    render(<WebApp services={fakes.services} />);
    await act(async () => jest.advanceTimersByTime(4000));
    // The back key reaches the browser screen, which asks before leaving.
    await act(async () => fakes.backKey.press());
    expect(screen.getByText('Confirmation')).toBeOnTheScreen();
    expect(screen.queryByText(caption)).toBeNull();
  });

  it('skips the switch when the splash is gone by then', async () => {
    const fakes = createFakeServices();
    const { unmount } = render(<WebApp services={fakes.services} />);
    // Unmounting before the timer is due means the 4000 ms that follow must not bring up the
    // browser screen.
    unmount();
    await act(async () => jest.advanceTimersByTime(4000));
    expect(fakes.browser.live()).toHaveLength(0);
  });

  it('waits for the download manager, and goes on without it when it fails', async () => {
    const fakes = createFakeServices();
    let fail: (error: Error) => void = () => undefined;
    // The promise stays open until the test calls fail, so the waiting state can be seen first.
    // The fake is replaced before render because StartUp may ask at once.
    fakes.downloads.initialize = () => new Promise<void>((_resolve, reject) => (fail = reject));
    render(
      <StartUp services={fakes.services}>
        <WebApp services={fakes.services} />
      </StartUp>,
    );
    expect(screen.queryByText(caption)).toBeNull();
    // A rejected start is logged on one line and the children are shown all the same.
    await act(async () => fail(new Error('no native module')));
    expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(fakes.console.lines).toEqual([
      'Download manager failed to start - Error: no native module',
    ]);
  });

  it('waits for the starting link and opens its tab there, signed, after the splash', async () => {
    const fakes = createFakeServices();
    let answer: (url: string | null) => void = () => undefined;
    // The link stays unanswered until the test calls answer, which shows that not even the splash
    // appears while it is pending.
    fakes.incomingLinks.initialLink = () => new Promise((resolve) => (answer = resolve));
    // With a function as its child, StartUp passes on the link it read; the plain element used
    // above gets none.
    render(
      <StartUp services={fakes.services}>
        {(initialLink) => <WebApp services={fakes.services} initialLink={initialLink} />}
      </StartUp>,
    );
    await act(async () => undefined);
    expect(screen.queryByText(caption)).toBeNull();
    await act(async () => answer('https://site.example/orders/42?from=mail'));
    expect(screen.getByText(caption)).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(4000));
    const views = fakes.browser.live();
    // Only the third address differs from the tab entries: the path /orders/42 belongs to tab 2,
    // and its query is kept.
    expect(views.map((view) => view.props.request.url)).toEqual([
      'https://site.example',
      'https://site.example/order',
      'https://site.example/orders/42?from=mail',
      'https://site.example/wallet',
    ]);
    expect(views[2]?.props.request.headers['Sn-Player-Id']).toBe('null');
    expect(screen.getByTestId('tab-2')).toBeSelected();
  });

  it.each([
    ['none', createFakeIncomingLinks(null)],
    ['one that cannot be read', createFakeIncomingLinks('https://site.example/orders/1', true)],
  ])('starts at the entries with a starting link of %s', async (_case, incomingLinks) => {
    const fakes = createFakeServices({ incomingLinks });
    // Collects the link from each render of the child, so a value that was wrong only for a moment
    // would show up too.
    const seen: (string | null)[] = [];
    render(
      <StartUp services={fakes.services}>
        {(initialLink) => {
          seen.push(initialLink);
          return <WebApp services={fakes.services} initialLink={initialLink} />;
        }}
      </StartUp>,
    );
    await act(async () => undefined);
    await act(async () => jest.advanceTimersByTime(4000));
    expect(incomingLinks.asked).toBe(1);
    // The set ignores how often the child rendered and requires that null was the only value
    // passed.
    expect(new Set(seen)).toEqual(new Set([null]));
    expect(fakes.browser.live()[0]?.props.request.url).toBe('https://site.example');
    expect(screen.getByTestId('tab-0')).toBeSelected();
    // An unreadable link is not reported on the console, unlike a failed download manager.
    expect(fakes.console.lines).toEqual([]);
  });

  it('starts without a link when reading it throws at once', async () => {
    const fakes = createFakeServices();
    // This throws before any promise exists, so a handler for rejections alone would not catch it.
    fakes.incomingLinks.initialLink = () => {
      throw new Error('no native module');
    };
    render(
      <StartUp services={fakes.services}>
        {(initialLink) => <WebApp services={fakes.services} initialLink={initialLink} />}
      </StartUp>,
    );
    await act(async () => undefined);
    expect(screen.getByText(caption)).toBeOnTheScreen();
  });

  it('uses the light theme of the app colour', () => {
    const theme = appTheme();
    expect(theme.dark).toBe(false);
    expect(theme.colors.primary).toBe('#2A2A4AFF');
  });
});
