// A page that posts bridge calls in a loop: each tab has a bound of messages
// handled per second, the rest cost next to nothing.
import { act } from '@testing-library/react-native';

import { createFakePush, createFakeServices } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { renderBrowser, webViewOf } from '../../../test/render';
import { PAGE_MESSAGES_PER_SECOND } from '../page_message_budget';

const SITE = 'https://site.example';
const STATE_CALL = JSON.stringify({ type: 'tolvira:notifications', call: 'state' });
const POSTED = 100_000;

/** Counts every URL the app parses while `run` runs. */
async function countingUrlParses(run: () => Promise<void>): Promise<number> {
  const StandardUrl = globalThis.URL;
  let parses = 0;
  globalThis.URL = class CountedUrl extends StandardUrl {
    constructor(url: string | URL, base?: string | URL) {
      parses++;
      super(url, base);
    }
  };
  try {
    await run();
  } finally {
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
    const queries = () => push.calls.filter((c) => c === 'permission').length;
    /** Tab `tab`'s site page posts the state call `count` times in one go. */
    const post = async (tab: number, count: number) => {
      const { events } = webViewOf(fakes, tab);
      act(() => {
        for (let i = 0; i < count; i++) events.onPageMessage(`${SITE}/orders`, STATE_CALL, true);
      });
      await flushPromises();
    };
    return { post, answers, queries };
  }

  it(`handles ${PAGE_MESSAGES_PER_SECOND} of ${POSTED} calls a second, per tab, and drops the rest`, async () => {
    const { post, answers, queries } = await setUp();

    await post(0, POSTED);
    expect(queries()).toBe(PAGE_MESSAGES_PER_SECOND);
    expect(answers(0)).toHaveLength(PAGE_MESSAGES_PER_SECOND);

    // Another tab's page is not held back by this one.
    await post(1, 1);
    expect(answers(1)).toHaveLength(1);

    // The next second the page is answered again, within the same bound.
    jest.advanceTimersByTime(1_000);
    await post(0, POSTED);
    expect(answers(0)).toHaveLength(2 * PAGE_MESSAGES_PER_SECOND);
  });

  it('costs the app as much work for 100,000 calls as for those it handles', async () => {
    const handledOnly = await setUp();
    const parsesHandled = await countingUrlParses(() =>
      handledOnly.post(0, PAGE_MESSAGES_PER_SECOND),
    );
    jest.advanceTimersByTime(1_000);
    const flooded = await setUp();
    const parsesFlooded = await countingUrlParses(() => flooded.post(0, POSTED));

    expect(parsesHandled).toBeGreaterThan(0);
    // The same work: what is dropped is never read.
    expect(parsesFlooded / parsesHandled).toBe(1);
    expect(flooded.queries() / handledOnly.queries()).toBe(1);
    expect(flooded.answers(0).length / handledOnly.answers(0).length).toBe(1);
  });
});
