/*
 * Drives BackNavigation with a fake controller, an app that counts its exits and a screen that
 * logs each redraw and each step back. setUp joins the three and hands back the log and the
 * counter, on which most checks rest. Some cases press the back key and answer through
 * exitConfirmation; others hold the promises of handleBackKey, askToExit or canJumpBack and check
 * what they settle to.
 */
import { FakeController } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import type { BrowserController } from '../../platform/web_view/browser';
import { BackNavigation } from '../back_navigation';

function setUp(controller: BrowserController | null = new FakeController('https://site.example')) {
  const log: string[] = [];
  let exits = 0;
  const back = new BackNavigation(
    { exitApp: () => void exits++ },
    {
      selectedController: () => controller,
      goBack: () => log.push('goBack'),
      setState: (change) => {
        // The change runs first, so the log line shows whether a question is open after it. Since
        // back is read in here, setState must not be called before the constructor has returned.
        change();
        log.push(back.exitConfirmation ? 'redraw: asking' : 'redraw');
      },
    },
  );
  // A function, because a plain number would be copied at 0 and miss later exits.
  return { back, log, exits: () => exits };
}

describe('BackNavigation', () => {
  it('goes back in a tab with history, and asks nothing', async () => {
    const controller = new FakeController('https://site.example');
    controller.history.push('https://site.example/orders');
    const { back, log, exits } = setUp(controller);
    back.onBackKey();
    await flushPromises();
    expect(log).toEqual(['goBack']);
    expect(back.exitConfirmation).toBeNull();
    expect(exits()).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('without history it asks; the answer %s ends the app %i times', async (leave, ended) => {
    const { back, log, exits } = setUp();
    back.onBackKey();
    await flushPromises();
    expect(log).toEqual(['redraw: asking']);
    back.exitConfirmation?.(leave);
    await flushPromises();
    expect(log).toEqual(['redraw: asking', 'redraw']);
    expect(exits()).toBe(ended);
  });

  it('a back action while the question is open closes it like "No"', async () => {
    const { back, exits } = setUp(null);
    // Left pending on purpose: it settles only when the question is answered, here by the second
    // back action, so awaiting it on this line would hang.
    const asked = back.handleBackKey();
    await flushPromises();
    back.onBackKey();
    await expect(asked).resolves.toBe(false);
    expect(back.exitConfirmation).toBeNull();
    expect(exits()).toBe(0);
  });

  it('a second question answers the first with "No"', async () => {
    const { back } = setUp(null);
    const first = back.askToExit();
    const second = back.askToExit();
    await expect(first).resolves.toBe(false);
    back.exitConfirmation?.(true);
    await expect(second).resolves.toBe(true);
  });

  it.each<[string, BrowserController | null]>([
    ['no web view', null],
    [
      'a history that cannot be read',
      Object.assign(new FakeController('https://site.example'), { failCanGoBack: true }),
    ],
    [
      'an answer that is no boolean',
      Object.assign(new FakeController('https://site.example'), {
        canGoBack: async () => 'yes' as unknown as boolean,
      }),
    ],
  ])('%s counts as no history', async (_name, controller) => {
    const { back } = setUp(controller);
    await expect(back.canJumpBack()).resolves.toBe(false);
  });
});
