/*
 * Sends connection changes to the rendered browser screen and watches its web views. Only 'none'
 * counts as offline: the offline page then takes the place of all four web views, and the next
 * connection makes new ones from the addresses kept in the records. Bars and tab selection live
 * outside that swap.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderBrowser, webViewOf } from '../../../test/render';

const SITE = 'https://site.example';

describe('connectivity', () => {
  it.each([
    ['none', true],
    ['wifi', false],
    ['mobile', false],
    ['ethernet', false],
    ['bluetooth', false],
    ['other', false],
  ] as const)('%s → offline %s, one console line each', async (result, offline) => {
    const { fakes } = await renderBrowser();
    act(() => fakes.connectivity.emit(result));
    // The repeated result is logged again but must not change what is shown.
    act(() => fakes.connectivity.emit(result));
    expect(fakes.console.lines).toEqual([
      'Change network connection status',
      'Change network connection status',
    ]);
    expect(screen.queryByText('No internet connection') !== null).toBe(offline);
    expect(fakes.browser.live()).toHaveLength(offline ? 0 : 4);
    // The bars stay in place either way.
    expect(screen.getByLabelText('Support')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-3')).toBeOnTheScreen();
  });

  it('brings every tab back at its last URL, freshly signed, the selected tab kept', async () => {
    const { fakes } = await renderBrowser();
    act(() => webViewOf(fakes, 2).events.onLoadStart(`${SITE}/orders/7`));
    act(() => fakes.connectivity.emit('none'));
    // The tab bar still works offline, so the new views must come up with tab 1 selected.
    fireEvent.press(screen.getByTestId('tab-1'));
    act(() => fakes.connectivity.emit('wifi'));
    const views = fakes.browser.live();
    expect(views.map((view) => view.props.request.url)).toEqual([
      SITE,
      `${SITE}/order`,
      `${SITE}/orders/7`,
      `${SITE}/wallet`,
    ]);
    // Four views from the first render and four made after the return; none is used again.
    expect(fakes.browser.instances).toHaveLength(8);
    // The signature is checked for its form only, 64 lower-case hex digits.
    for (const view of views)
      expect(view.props.request.headers['Sn-Player-Sign']).toMatch(/^[0-9a-f]{64}$/);
    expect(screen.getByTestId('tab-1')).toBeSelected();
    // The new web views report in: commands reach the new controllers.
    fireEvent.press(screen.getByLabelText('Support'));
    expect(views[1]?.controller.commands).toEqual([`load ${SITE}/tickets`]);
  });

  it('does not remake web views while the connection only changes kind', async () => {
    const { fakes } = await renderBrowser();
    act(() => fakes.connectivity.emit('wifi'));
    act(() => fakes.connectivity.emit('mobile'));
    // The count covers every view ever made, so a remake would raise it above four.
    expect(fakes.browser.instances).toHaveLength(4);
  });
});
