// A site page's print, review and vibrate calls: the browser screen over the
// real web view adapter, driven with the messages react-native-webview
// delivers (test/library_events.ts), the print sheet, the review and the
// haptics answering as their adapters read the native modules
// (test/fakes.tsx).
import { act, fireEvent } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { WebView as WebViewStandIn } from 'react-native-webview';

import {
  createFakeHaptics,
  createFakePrinter,
  createFakeServices,
  createFakeStoreReview,
} from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { androidEvents, fromMainFrame, iosEvents } from '../../../test/library_events';
import { onAndroid, onIOS } from '../../../test/platform_cases';
import { renderBrowserOverLibrary } from '../../../test/render';
import type { HapticFeedback } from '../../helpers/haptic_feedback';
import { pageEventScript } from '../../helpers/page_bridge/page_scripts';
import { TOUCH_PRINT_MS } from '../page_messages';
import { TOUCH_ANSWER_MS } from '../tab_touches';

const mockCommands = (WebViewStandIn as unknown as { commands: string[] }).commands;
const SITE = 'https://site.example';
const PAGE = `${SITE}/orders/42`;
const isAndroid = Platform.OS === 'android';

const RECEIPT = `<!DOCTYPE html><html><head><base href="${PAGE}"></head><body><h1>Order 42</h1></body></html>`;
/**
 * The id goes out as a number and comes back as a string: printCall(3) is answered with id '3'.
 */
const printCall = (id: number, html = RECEIPT) =>
  JSON.stringify({ type: 'tolvira:print', id, html });
const REVIEW_CALL = JSON.stringify({ type: 'tolvira:review', call: 'request' });
const vibrateCall = (pattern: number[]) => JSON.stringify({ type: 'tolvira:vibrate', pattern });

/**
 * The default fakes are made anew on each call, so counts such as asked start at zero. A test
 * passes its own fake when it must behave differently from the first call, as the review test does
 * with createFakeStoreReview(got).
 */
async function setUp({
  printer = createFakePrinter(),
  storeReview = createFakeStoreReview(),
  haptics = createFakeHaptics(),
} = {}) {
  // Emptied before the render, or commands of an earlier test would turn up in answers.
  mockCommands.length = 0;
  const { fire, view } = await renderBrowserOverLibrary(
    createFakeServices({ printer, storeReview, haptics }),
  );
  /** Tab `index`'s page posts `data`, from its main frame unless `frameUrl` names a frame. */
  const post = async (data: string, { index = 0, pageUrl = PAGE, frameUrl = '' } = {}) => {
    const page = { url: pageUrl };
    // fromMainFrame needs the script injected into this very view to mark the message as the main
    // frame's. A frame's message goes out as bare data, so the screen can tell the two apart even
    // when both have the same origin.
    const sent =
      frameUrl === ''
        ? fromMainFrame(view(index).props.injectedJavaScriptBeforeContentLoaded, data)
        : data;
    const poster = frameUrl || pageUrl;
    const event = isAndroid
      ? androidEvents.message(page, new URL(poster).origin, sent)
      : iosEvents.message(page, poster, sent);
    fire(index, 'onMessage', event);
    // The screen answers through promises, so a test that read the commands without this flush
    // could miss the answer.
    await act(flushPromises);
  };
  // A whole tap, start and end, that does not advance the clock itself; a test that wants an old
  // touch moves the timers afterwards.
  const touch = (index = 0) =>
    act(() => {
      fireEvent(view(index), 'touchStartCapture');
      fireEvent(view(index), 'touchEndCapture');
    });
  // Matches by message type only and takes in the answers given to every tab; the exact content is
  // compared through answer.
  const answers = (type: string) =>
    mockCommands.filter((command) => command.startsWith('inject') && command.includes(type));
  const answer = (type: string, detail: Record<string, string>) =>
    `inject ${pageEventScript(type, detail, SITE)}`;
  const script = (index = 0): string => view(index).props.injectedJavaScriptBeforeContentLoaded;
  return { printer, storeReview, haptics, post, touch, answers, answer, script };
}

// Fake timers let a test set the age of a touch exactly: advancing by TOUCH_PRINT_MS + 1 puts the
// next message one millisecond past the limit.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('window.print() of a site page', () => {
  it('gives every site page the print script', async () => {
    const { script } = await setUp();
    expect(script()).toContain('__tolviraPrint');
  });

  it('prints the page it was handed right after a touch, and answers once the sheet ends', async () => {
    const { printer, post, touch, answers, answer } = await setUp();
    touch();
    await post(printCall(3));
    expect(printer.printed).toEqual([RECEIPT]);
    // The sheet is still open here, so the page must not have heard an outcome yet.
    expect(answers('tolvira:print')).toEqual([]);
    // iOS answers when the job completed, Android once its print screen opened.
    printer.close(isAndroid ? 'opened' : 'printed');
    await act(flushPromises);
    expect(answers('tolvira:print')).toEqual([
      answer('tolvira:print', { id: '3', outcome: isAndroid ? 'opened' : 'printed' }),
    ]);
  });

  // On the left is how the fake sheet ends, on the right the word the page gets: 'dismissed'
  // passes through, 'fail' becomes 'failed'.
  it.each([
    ['dismissed', 'dismissed'],
    ['fail', 'failed'],
  ] as const)('a sheet that ends %s is answered %s', async (closed, outcome) => {
    const { printer, post, touch, answers, answer } = await setUp();
    touch();
    await post(printCall(1));
    printer.close(closed);
    await act(flushPromises);
    expect(answers('tolvira:print')).toEqual([answer('tolvira:print', { id: '1', outcome })]);
  });

  it('prints nothing without a touch, or long after one, and says so', async () => {
    const { printer, post, touch, answers, answer } = await setUp();
    // Call 1 comes before any touch and call 2 too long after one. Both still get an answer, so
    // the page is not left waiting for an outcome.
    await post(printCall(1));
    touch();
    act(() => jest.advanceTimersByTime(TOUCH_PRINT_MS + 1));
    await post(printCall(2));
    expect(printer.printed).toEqual([]);
    expect(answers('tolvira:print')).toEqual([
      answer('tolvira:print', { id: '1', outcome: 'not-allowed' }),
      answer('tolvira:print', { id: '2', outcome: 'not-allowed' }),
    ]);
  });

  it('prints nothing for a frame, another tab’s touch or another site’s page', async () => {
    const { printer, post, touch, answers } = await setUp();
    // Only tab 0 is touched. Calls 1 and 2 arrive there, where the touch is fresh, so it is their
    // source that rules them out; call 3 comes from tab 1, which has no touch of its own.
    touch(0);
    await post(printCall(1), { frameUrl: `${SITE}/widgets/receipt.html` });
    await post(printCall(2), { pageUrl: 'https://elsewhere.example/receipt' });
    await post(printCall(3), { index: 1, pageUrl: `${SITE}/account` });
    expect(printer.printed).toEqual([]);
    // The other tab's page is told; the frame and the other site hear nothing.
    expect(answers('tolvira:print')).toHaveLength(1);
  });

  it('opens one sheet at a time', async () => {
    const { printer, post, touch, answers, answer } = await setUp();
    touch();
    await post(printCall(1));
    // The sheet of call 1 is never closed in this test, so call 2 is refused at once. Call 1 has
    // no outcome yet, which is why only id 2 is answered.
    await post(printCall(2));
    expect(printer.printed).toHaveLength(1);
    expect(answers('tolvira:print')).toEqual([
      answer('tolvira:print', { id: '2', outcome: 'busy' }),
    ]);
  });
});

describe('the review page call', () => {
  it('asks the system once per run, after a touch, and says it asked', async () => {
    const { storeReview, post, touch, answers, answer } = await setUp();
    touch();
    await post(REVIEW_CALL);
    // Touched again, so that the second refusal comes from the limit of one ask per run and not
    // from a missing touch.
    touch();
    await post(REVIEW_CALL);
    expect(storeReview.asked).toBe(1);
    expect(answers('tolvira:review')).toEqual([
      answer('tolvira:review', { outcome: 'requested' }),
      answer('tolvira:review', { outcome: 'already-asked' }),
    ]);
  });

  it('does not ask without a touch just before, nor for a frame or another site', async () => {
    const { storeReview, post, touch, answers, answer } = await setUp();
    await post(REVIEW_CALL);
    touch();
    act(() => jest.advanceTimersByTime(TOUCH_ANSWER_MS + 1));
    await post(REVIEW_CALL);
    touch();
    // The touch is fresh for these two calls, so it is their source that rules them out. Neither
    // is answered, which leaves two answers for four calls.
    await post(REVIEW_CALL, { frameUrl: `${SITE}/frame` });
    await post(REVIEW_CALL, { pageUrl: 'https://elsewhere.example/' });
    expect(storeReview.asked).toBe(0);
    expect(answers('tolvira:review')).toEqual([
      answer('tolvira:review', { outcome: 'not-allowed' }),
      answer('tolvira:review', { outcome: 'not-allowed' }),
    ]);
  });

  it.each([
    ['unavailable', 'unavailable'],
    ['fail', 'failed'],
  ] as const)(
    'an ask the system answers %s is answered %s and may be made again',
    async (got, outcome) => {
      const storeReview = createFakeStoreReview(got);
      const { post, touch, answers, answer } = await setUp({ storeReview });
      touch();
      await post(REVIEW_CALL);
      // The fake looks at answer when it is asked, so the next ask goes through. The first one did
      // not use up the single ask of the run, and asked reaches 2 because it counts the
      // unsuccessful try as well.
      storeReview.answer = 'requested';
      touch();
      await post(REVIEW_CALL);
      expect(storeReview.asked).toBe(2);
      expect(answers('tolvira:review')).toEqual([
        answer('tolvira:review', { outcome }),
        answer('tolvira:review', { outcome: 'requested' }),
      ]);
    },
  );
});

describe('navigator.vibrate', () => {
  onIOS('gives iOS pages the vibrate script', async () => {
    const { script } = await setUp();
    expect(script()).toContain('__tolviraVibrate');
  });

  onAndroid('leaves Android pages the web view’s own, and plays no haptics for them', async () => {
    const { script, haptics, post, touch } = await setUp();
    expect(script()).not.toContain('__tolviraVibrate');
    touch();
    // A page can post this message without the script, so leaving the script out is not enough:
    // the message itself must have no effect on Android, even after a touch.
    await post(vibrateCall([40]));
    expect(haptics.played).toEqual([]);
  });

  const impact = (style: 'light' | 'medium' | 'heavy'): HapticFeedback => ({
    kind: 'impact',
    style,
  });
  const notification = (type: 'success' | 'warning' | 'error'): HapticFeedback => ({
    kind: 'notification',
    type,
  });
  // A pattern alternates pulses and pauses in milliseconds, beginning with a pulse. A single pulse
  // is graded by length: 10 is light, 45 medium, 100 heavy and 400 a warning. Two pulses, as in
  // [40, 100, 40], give success, and three give error. A pulse of 0 does not count, so [0, 100,
  // 60] is one pulse of 60 and plays as heavy.
  onIOS.each([
    [[10], impact('light')],
    [[45], impact('medium')],
    [[100], impact('heavy')],
    [[400], notification('warning')],
    [[0, 100, 60], impact('heavy')],
    [[40, 100, 40], notification('success')],
    [[60, 100, 40, 80, 50], notification('error')],
  ])('plays %j as %j after a touch', async (pattern, feedback) => {
    const { haptics, post, touch } = await setUp();
    touch();
    // Any touch of the tab before counts, as the standard's sticky activation.
    act(() => jest.advanceTimersByTime(60_000));
    await post(vibrateCall(pattern));
    expect(haptics.played).toEqual([feedback]);
  });

  // Each row breaks one rule and is otherwise playable: 100 entries are over the bound, 10,001 is
  // one millisecond over 10 s, and 10.5 is not a whole number.
  onIOS.each([
    ['before any touch', vibrateCall([50]), {}],
    ['from a frame', vibrateCall([50]), { frameUrl: `${SITE}/frame` }],
    ['above the bound of entries', vibrateCall(Array<number>(100).fill(10)), {}],
    ['with an entry above 10 s', vibrateCall([10_001]), {}],
    ['with a fraction', vibrateCall([10.5]), {}],
  ])('plays nothing %s', async (name, data, where) => {
    const { haptics, post, touch } = await setUp();
    // All the other rows get a touch, so their silence cannot come from a missing one.
    if (name !== 'before any touch') touch();
    await post(data, where);
    expect(haptics.played).toEqual([]);
  });
});
