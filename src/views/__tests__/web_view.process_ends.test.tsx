// The system ends a tab's web content process: the browser screen over the
// real web view adapter, driven with the events react-native-webview sends
// (test/library_events.ts): iOS's onContentProcessDidTerminate, Android's
// onRenderProcessGone.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { WebView as WebViewStandIn } from 'react-native-webview';

import { flushPromises } from '../../../test/flush_promises';
import { androidEvents, iosEvents, type PageState } from '../../../test/library_events';
import { renderBrowserOverLibrary } from '../../../test/render';
import { PROCESS_END_LIMIT, PROCESS_END_WINDOW_MS } from '../process_ends';

const mockCommands = (WebViewStandIn as unknown as { commands: string[] }).commands;

const SITE = 'https://site.example';
const ERROR_TEXT = 'Failed to load the page. Please try again later!';
/**
 * Fixed when the file loads: a run covers one platform, and the helpers below fire only that
 * platform's events.
 */
const isIOS = Platform.OS === 'ios';

/** Whether tab `index`'s body shows its error page, selected or not. */
const errorShownIn = (index: number) =>
  within(screen.getByTestId(`tab-body-${index}`, { includeHiddenElements: true })).queryAllByText(
    ERROR_TEXT,
    { includeHiddenElements: true },
  ).length > 0;

/**
 * Renders the screen and adds helpers that speak in tab indexes. The object behind source is what
 * the tests compare: a different object means a new web view, the same object means the old one
 * was kept.
 */
async function setUp() {
  const rendered = await renderBrowserOverLibrary();
  const { fire, view } = rendered;
  /** The first request of tab `index`'s web view as it is now: a new object for a new view. */
  const source = (index: number): { uri: string; headers: Record<string, string> } =>
    view(index).props.source;
  // Reports a navigation as the library does, which is how the screen learns the address a tab
  // would be reopened at.
  const loadStart = (index: number, url: string) =>
    fire(
      index,
      'onLoadStart',
      isIOS ? iosEvents.loadStart({ url }, url) : androidEvents.loadStart({ url }, url),
    );
  /** The process of tab `index`'s web view ends, as the platform reports it. */
  const processGone = (index: number, page: PageState) => {
    // The two platforms differ in both the event's name and its payload, but the screen is
    // expected to react alike.
    if (isIOS)
      fire(index, 'onContentProcessDidTerminate', iosEvents.contentProcessDidTerminate(page));
    else fire(index, 'onRenderProcessGone', androidEvents.renderProcessGone(page, false));
  };
  return { ...rendered, source, loadStart, processGone };
}

describe("a tab's web content process that the system ends", () => {
  beforeEach(() => {
    // Time is faked so that the window between ends moves only when a test advances it. The three
    // exceptions stay real because pending promise work has to finish meanwhile.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    mockCommands.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('gives that tab a new web view at its last address, signed; the other tabs keep theirs', async () => {
    const { source, loadStart, processGone } = await setUp();
    loadStart(1, `${SITE}/order/7`);
    // Taken after the load start, so any later difference comes from the process ending.
    const before = [0, 1, 2, 3].map(source);

    processGone(1, { url: `${SITE}/order/7` });
    await flushPromises();

    // Compared by identity, since a new view at an unchanged address would have an equal source.
    expect(source(1)).not.toBe(before[1]);
    expect(source(1).uri).toBe(`${SITE}/order/7`);
    expect(Object.keys(source(1).headers)).toEqual(['Sn-Player-Id', 'Sn-Player-Sign']);
    // Signed just like the first requests at start-up, with the same identifier and signature.
    expect(source(1).headers).toEqual(before[0]?.headers);
    [0, 2, 3].forEach((index) => expect(source(index)).toBe(before[index]));
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
  });

  it(`after ${PROCESS_END_LIMIT} ends in a short time shows the error page, and "Go back" tries again`, async () => {
    const { source, processGone } = await setUp();
    const page = { url: SITE };
    // Runs one end short of the limit. With a limit of 3, for instance, two ends are recovered
    // from here and the third comes below.
    for (let end = 1; end < PROCESS_END_LIMIT; end++) {
      const shown = source(0);
      processGone(0, page);
      await flushPromises();
      expect(source(0)).not.toBe(shown);
      jest.advanceTimersByTime(1_000);
    }
    const last = source(0);
    processGone(0, page);
    await flushPromises();

    expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();
    // No new view is made behind the error page, or a page that keeps ending its process would go
    // on doing so unseen.
    expect(source(0)).toBe(last);

    fireEvent.press(screen.getByLabelText('Go back'));
    await flushPromises();
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    expect(source(0)).not.toBe(last);
    expect(source(0).uri).toBe(SITE);

    // Still within the window: the next end shows the error page at once.
    const retried = source(0);
    // Pressing "Go back" gives one new attempt but does not clear the count of recent ends, so a
    // single further end is enough.
    processGone(0, page);
    await flushPromises();
    expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();
    expect(source(0)).toBe(retried);
  });

  it('a link into the app that lands in a tab given up on opens there in a new view', async () => {
    const { source, processGone, fakes } = await setUp();
    for (let end = 0; end < PROCESS_END_LIMIT; end++) {
      processGone(0, { url: SITE });
      await flushPromises();
    }
    // The view whose process is gone. It cannot carry out a load command, so the link has to
    // arrive as the first request of a new view.
    const dead = source(0);
    expect(errorShownIn(0)).toBe(true);

    act(() => fakes.incomingLinks.open(`${SITE}/profile`));
    await flushPromises();

    expect(errorShownIn(0)).toBe(false);
    expect(source(0)).not.toBe(dead);
    expect(source(0).uri).toBe(`${SITE}/profile`);
  });

  it('ends far apart are each recovered from, however many there are', async () => {
    const { source, processGone } = await setUp();
    for (let end = 0; end < PROCESS_END_LIMIT * 3; end++) {
      const shown = source(2);
      processGone(2, { url: `${SITE}/orders` });
      await flushPromises();
      expect(source(2)).not.toBe(shown);
      // The tightest spacing that must still recover. With a limit of 3 the ends come half a
      // window apart, so at the third the first is exactly one window old and no longer counts,
      // leaving two.
      jest.advanceTimersByTime(PROCESS_END_WINDOW_MS / (PROCESS_END_LIMIT - 1));
    }
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
  });

  it("counts each tab's ends on their own", async () => {
    const { source, processGone } = await setUp();
    // Both tabs stop one short of the limit. Counted together they would have passed it, and tab 1
    // would show the error page too.
    for (let end = 1; end < PROCESS_END_LIMIT; end++) {
      processGone(0, { url: SITE });
      processGone(1, { url: `${SITE}/order` });
      await flushPromises();
    }
    const tab0 = source(0);
    processGone(0, { url: SITE });
    await flushPromises();
    expect(source(0)).toBe(tab0);
    expect(errorShownIn(0)).toBe(true);
    expect(errorShownIn(1)).toBe(false);
    const tab2 = source(2);
    // A first end in an untouched tab is recovered from as usual, even with tab 0 given up on.
    processGone(2, { url: `${SITE}/orders` });
    await flushPromises();
    expect(source(2)).not.toBe(tab2);
  });
});
