// A page that posts bridge calls in a loop: each tab has a bound of messages
// handled per second, and what comes past it costs next to nothing until
// the bound is back, when each call still gets its answer. Frames have a
// bound of their own.
import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { WebView as WebViewStandIn } from 'react-native-webview';

import {
  createFakeBadge,
  createFakePush,
  createFakeServices,
  createFakeShareSheet,
} from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { androidEvents, fromMainFrame, iosEvents } from '../../../test/library_events';
import { renderBrowser, renderBrowserOverLibrary, webViewOf } from '../../../test/render';
import { GENERATED_DOWNLOAD_MESSAGE_TYPE } from '../../helpers/page_bridge/page_message';
import { pageEventScript } from '../../helpers/page_bridge/page_scripts';
import { PAGE_MESSAGES_PER_SECOND } from '../page_message_budget';

const SITE = 'https://site.example';
/**
 * Each state call that is handled asks the push service for its permission once and sends one
 * answer, so counting either one counts the messages handled.
 */
const STATE_CALL = JSON.stringify({ type: 'tolvira:notifications', call: 'state' });
const POSTED = 100_000;

/** Counts every URL the app parses while `run` runs. */
async function countingUrlParses(run: () => Promise<void>): Promise<number> {
  const StandardUrl = globalThis.URL;
  let parses = 0;
  // A subclass takes the place of the global, so callers still get working URL objects. It counts
  // code that looks up `URL` when it parses, and counts before `super`, so that a text that fails
  // to parse is counted too.
  globalThis.URL = class CountedUrl extends StandardUrl {
    constructor(url: string | URL, base?: string | URL) {
      parses++;
      super(url, base);
    }
  };
  try {
    await run();
  } finally {
    // Put back even when `run` fails, or later tests would parse through the counting class.
    globalThis.URL = StandardUrl;
  }
  return parses;
}

describe('a page that posts without end', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  async function setUp() {
    const push = createFakePush({ permission: 'granted' });
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    const answers = (tab: number) =>
      webViewOf(fakes, tab).controller.commands.filter((c) => c.startsWith('event'));
    // Counts over all tabs, as they share one push service, while `answers` counts for one tab.
    const queries = () => push.calls.filter((c) => c === 'permission').length;
    /** Tab `tab`'s site page posts the state call `count` times in one go. */
    const post = async (tab: number, count: number) => {
      const { events } = webViewOf(fakes, tab);
      act(() => {
        // The clock is frozen, so however long the loop runs, its messages fall into the same
        // second. `true` marks them as coming from the main frame.
        for (let i = 0; i < count; i++) events.onPageMessage(`${SITE}/orders`, STATE_CALL, true);
      });
      await flushPromises();
    };
    return { post, answers, queries };
  }

  it(`handles ${PAGE_MESSAGES_PER_SECOND} of ${POSTED} calls a second, per tab; the rest share one answer after`, async () => {
    const { post, answers, queries } = await setUp();

    await post(0, POSTED);
    expect(queries()).toBe(PAGE_MESSAGES_PER_SECOND);
    expect(answers(0)).toHaveLength(PAGE_MESSAGES_PER_SECOND);

    // Another tab's page is not held back by this one.
    await post(1, 1);
    expect(answers(1)).toHaveLength(1);

    // When the second ends, one more answer settles every call that waited.
    const asked = queries();
    // The calls past the bound, 100,000 less those handled, all put the same question, so one
    // query and one answer serve them together.
    act(() => jest.advanceTimersByTime(1_000));
    await flushPromises();
    expect(queries()).toBe(asked + 1);
    expect(answers(0)).toHaveLength(PAGE_MESSAGES_PER_SECOND + 1);

    // The page is answered again, within the same bound.
    await post(0, POSTED);
    // The late answer counted towards the new second: N + 1 answers so far plus N - 1 more make
    // 2N, where N is `PAGE_MESSAGES_PER_SECOND`.
    expect(answers(0)).toHaveLength(2 * PAGE_MESSAGES_PER_SECOND);
  });

  it("60 frame messages, then the page's own call: the call is answered", async () => {
    const push = createFakePush({ permission: 'granted' });
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    const { events, controller } = webViewOf(fakes, 0);
    act(() => {
      // The frame messages come first, in the same second. They get no answer themselves: the one
      // expected event belongs to the page's own call.
      for (let i = 0; i < 60; i++) events.onPageMessage('https://ads.example', STATE_CALL, false);
      events.onPageMessage(`${SITE}/orders`, STATE_CALL, true);
    });
    await flushPromises();
    expect(controller.commands.filter((c) => c.startsWith('event'))).toEqual([
      `event tolvira:notifications ${JSON.stringify({ call: 'state', state: 'granted' })} for ${SITE}`,
    ]);
  });

  it('costs the app as much work for 100,000 calls as for those it handles', async () => {
    const handledOnly = await setUp();
    const parsesHandled = await countingUrlParses(() =>
      handledOnly.post(0, PAGE_MESSAGES_PER_SECOND),
    );
    jest.advanceTimersByTime(1_000);
    const flooded = await setUp();
    const parsesFlooded = await countingUrlParses(() => flooded.post(0, POSTED));

    // Without this the next check could rest on 0 / 0; it also shows that the counter sees the
    // app's parsing. The ratios can be exactly 1 because the clock stands still during each burst,
    // so the counts don't depend on how long it takes.
    expect(parsesHandled).toBeGreaterThan(0);
    // The same work: what is dropped is never read.
    expect(parsesFlooded / parsesHandled).toBe(1);
    expect(flooded.queries() / handledOnly.queries()).toBe(1);
    expect(flooded.answers(0).length / handledOnly.answers(0).length).toBe(1);
  });
});

describe('a burst past the bound, as the library delivers it', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  const commands = (WebViewStandIn as unknown as { commands: string[] }).commands;
  const PAGE = `${SITE}/shop`;
  const NOTE = JSON.stringify({ type: 'tolvira:title-change' });
  const answer = (type: string, detail: Record<string, string>) =>
    `inject ${pageEventScript(type, detail, SITE)}`;

  it('leaves no page call unanswered, and the bar on the last title', async () => {
    commands.length = 0;
    const sheet = createFakeShareSheet();
    const fakes = createFakeServices({
      push: createFakePush({ permission: 'granted' }),
      share: sheet,
      badge: createFakeBadge(),
    });
    const { fire, view } = await renderBrowserOverLibrary(fakes);
    /** The page's main frame posts `data` while the view shows `title`. */
    const post = (data: string, title: string) => {
      const shown = { url: PAGE, title };
      const marked = fromMainFrame(view(0).props.injectedJavaScriptBeforeContentLoaded, data);
      fire(
        0,
        'onMessage',
        Platform.OS === 'ios'
          ? iosEvents.message(shown, PAGE, marked)
          : androidEvents.message(shown, SITE, marked),
      );
    };
    // A page that changes its title as fast as it can spends the budget.
    for (let i = 1; i <= PAGE_MESSAGES_PER_SECOND; i++) post(NOTE, `Title ${i}`);
    // The budget is spent by now, so each of these has to wait. There are two badge calls and two
    // notification calls because calls of the same kind may share an answer or need one each.
    const calls = [
      JSON.stringify({ type: 'tolvira:share', id: 1, title: '', text: '', url: PAGE, files: [] }),
      JSON.stringify({ type: 'tolvira:app-badge', id: 1, count: 3 }),
      JSON.stringify({ type: 'tolvira:app-badge', id: 2, count: 5 }),
      JSON.stringify({ type: 'tolvira:notifications', call: 'state' }),
      JSON.stringify({ type: 'tolvira:notifications', call: 'request' }),
      JSON.stringify({ type: 'tolvira:player-id', call: 'current' }),
      JSON.stringify({
        type: GENERATED_DOWNLOAD_MESSAGE_TYPE,
        id: 1,
        fileName: 'a.txt',
        mimeType: 'text/plain',
        base64: 'YQ==',
      }),
    ];
    for (const call of calls) post(call, `Title ${PAGE_MESSAGES_PER_SECOND}`);
    // This note is past the bound too. The calls before it keep the title of the last note
    // handled, so the new title can reach the bar only through a message that had to wait.
    post(NOTE, 'The last title');
    await flushPromises();
    // Separates what was sent within the first second from the answers that follow its end.
    const before = commands.length;

    act(() => jest.advanceTimersByTime(1_000));
    await flushPromises();
    // The share sheet opens when the waiting call is handled, so it can't be closed before the
    // clock has moved on. The share answer depends on the sheet's outcome, hence the second flush.
    sheet.close('shared');
    await flushPromises();

    const answers = commands.slice(before);
    // Order and other commands are left open. Badge calls 1 and 2 get one answer with the id `1
    // 2`, and the counts below hold just 5: the 3 was overtaken while it waited and was not set.
    expect(answers).toEqual(
      expect.arrayContaining([
        answer('tolvira:share', { id: '1', outcome: 'shared' }),
        answer('tolvira:app-badge', { id: '1 2', outcome: 'set' }),
        answer('tolvira:notifications', { call: 'state', state: 'granted' }),
        answer('tolvira:notifications', { call: 'request', state: 'granted' }),
        answer(GENERATED_DOWNLOAD_MESSAGE_TYPE, { id: '1', outcome: 'later' }),
      ]),
    );
    expect(answers.filter((c) => c.includes('"tolvira:player-id"'))).toHaveLength(1);
    expect(fakes.badge.counts).toEqual([5]);
    expect(screen.queryByText('The last title')).not.toBeNull();
  });
});
