/*
 * Checks what a tab's page is told when the on-screen keyboard rises over it. The tests render the
 * browser on fakes, lay out its body with a hand-made layout event, raise or hide the fake
 * keyboard, and read back the commands one tab's fake web view recorded. A report needs both a
 * body height and a keyboard height, so the order of those events is part of what is tested. The
 * last test counts keyboard listeners instead.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createFakeServices } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { renderBrowser, webViewOf } from '../../../test/render';

// The window keeps its size for the keyboard: the keyboard (its height above
// the navigation bar) covers the tab bar first, then the web view's bottom.
const TAB_BAR = Platform.OS === 'android' ? 56 : 50;
/** What the page is told: the body less the part of the keyboard above the tab bar. */
const leaves = (body: number, keyboard: number) => `keyboard leaves ${body - (keyboard - TAB_BAR)}`;

async function setUp() {
  const fakes = createFakeServices();
  const rendered = await renderBrowser(fakes);
  const layBody = (bodyHeight: number) =>
    fireEvent(screen.getByTestId('browser-body'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: bodyHeight } },
    });
  // Keeps the commands in the order the controller got them, so a test compares the whole history
  // and a repeated message fails it.
  const told = (index: number) =>
    webViewOf(fakes, index).controller.commands.filter((command) => command.startsWith('keyboard'));
  const keyboard = (height: number) => act(() => fakes.keyboard.show(height));
  return { ...rendered, layBody, told, keyboard };
}

describe("the keyboard over a tab's page", () => {
  it('tells the selected page how much the keyboard leaves of it, and when it has gone', async () => {
    const { layBody, told, keyboard, fakes } = await setUp();
    layBody(651);
    keyboard(300);
    expect(told(0)).toEqual([leaves(651, 300)]);
    act(() => fakes.keyboard.hide());
    expect(told(0)).toEqual([leaves(651, 300), 'keyboard gone']);
    expect(told(1)).toEqual([]);
  });

  // At the tab bar's own height the page loses nothing: 651 - (56 - 56) is still 651. As nothing
  // was told on the way up, hiding must not send 'keyboard gone' either.
  it.each([
    ['a keyboard no taller than the tab bar (a hardware keyboard’s strip)', TAB_BAR],
    ['no keyboard at all', 0],
  ])('tells nothing for %s', async (_, height) => {
    const { layBody, told, keyboard, fakes } = await setUp();
    layBody(651);
    keyboard(height);
    act(() => fakes.keyboard.hide());
    expect(told(0)).toEqual([]);
  });

  it('moves to the page of a tab selected while the keyboard is up', async () => {
    const { layBody, told, keyboard } = await setUp();
    layBody(651);
    keyboard(300);
    fireEvent.press(screen.getByTestId('tab-2'));
    // The page left behind hears 'keyboard gone' although the keyboard is still up, since it now
    // covers another page.
    expect(told(0)).toEqual([leaves(651, 300), 'keyboard gone']);
    expect(told(2)).toEqual([leaves(651, 300)]);
  });

  it('tells the page again when the layout changes under the keyboard, once per change', async () => {
    const { layBody, told, keyboard } = await setUp();
    layBody(651);
    keyboard(300);
    // The same height again adds no command. With a 56-high tab bar the page is left 407, then 21,
    // then 121.
    layBody(651);
    // Turned on its side: a lower body, a lower keyboard.
    layBody(265);
    keyboard(200);
    expect(told(0)).toEqual([leaves(651, 300), leaves(265, 300), leaves(265, 200)]);
  });

  it('waits for the first layout before it tells anything', async () => {
    const { layBody, told, keyboard } = await setUp();
    keyboard(300);
    expect(told(0)).toEqual([]);
    layBody(651);
    expect(told(0)).toEqual([leaves(651, 300)]);
  });

  it('stops listening when the screen goes', async () => {
    const { fakes, unmount } = await setUp();
    expect(fakes.keyboard.listenerCount).toBe(1);
    unmount();
    await flushPromises();
    expect(fakes.keyboard.listenerCount).toBe(0);
  });
});
