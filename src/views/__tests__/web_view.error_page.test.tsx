/*
 * Drives the whole browser screen over fakes to check the page that covers a tab after an HTTP
 * error: where its contact button leads, and what takes it away again. The failures and load
 * events are called by hand on a tab's fake web view. failedTab leaves two tabs failed; the nested
 * tests then either ask for a page in tab 1 or let the page load by itself, and look for the error
 * text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeLauncher } from '../../../test/fake_launcher';
import { createFakeServices } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { renderBrowser, webViewOf } from '../../../test/render';
import { contactUrl } from '../../widgets/error_page';

describe('error page', () => {
  it('writes to the configured address with "mailto:" and nothing else', () => {
    expect(contactUrl('help@site.example')).toBe('mailto:help@site.example');
  });

  it.each([
    [true, ['canLaunch mailto:help@site.example', 'launch mailto:help@site.example']],
    [false, ['canLaunch mailto:help@site.example']],
  ])('"Contact us with email" with a mail app: %s', async (canLaunch, calls) => {
    const launcher = createFakeLauncher({ canLaunch });
    const { fakes } = await renderBrowser(createFakeServices({ launcher }));
    // A rendered tab starts without an error page, so tab 0 has to fail before there is a contact
    // button to press.
    act(() => webViewOf(fakes, 0).events.onHttpError(502, 'Bad Gateway'));
    fireEvent.press(screen.getByText('Contact us with email'));
    await flushPromises();
    expect(launcher.calls).toEqual(calls);
    // Contacting support is no navigation: the error page has to stay, whether or not a mail app
    // was there.
    expect(screen.getByText('Go back')).toBeOnTheScreen();
  });

  describe('gives way to a page the user asks for in its tab', () => {
    const SITE = 'https://site.example';
    const errorText = 'Failed to load the page. Please try again later!';

    /** Tab 1 selected, one page into its history, then failed. */
    async function failedTab() {
      const { fakes } = await renderBrowser();
      fireEvent.press(screen.getByTestId('tab-1'));
      const tab1 = webViewOf(fakes, 1);
      // The fake's history is filled by hand, next to the load event for the same address, so that
      // the back tests have a page to leave.
      tab1.controller.history.push(`${SITE}/order/2`);
      act(() => tab1.events.onLoadStart(`${SITE}/order/2`));
      act(() => tab1.events.onProgress(100));
      await flushPromises();
      act(() => tab1.events.onHttpError(500, 'Internal Server Error'));
      // Tab 2 fails while hidden. It is the control that shows whether a request in tab 1 clears
      // more than its own error.
      act(() => webViewOf(fakes, 2).events.onHttpError(500, 'Internal Server Error'));
      // getByText throws on several matches, so with two failed tabs this also proves that a
      // single error page is within reach.
      expect(screen.getByText(errorText)).toBeOnTheScreen();
      return { fakes, tab1 };
    }

    // Style commands are left out so that the lists below can be compared exactly, which also
    // catches a second load.
    const navigation = (commands: string[]) => commands.filter((c) => !c.startsWith('css'));

    it.each([
      ["the bar's back control", () => fireEvent.press(screen.getByLabelText('Back')), 'goBack'],
      [
        'a bar action',
        () => fireEvent.press(screen.getByLabelText('Support')),
        `load ${SITE}/tickets`,
      ],
    ])('%s removes it and loads', async (_name, ask, command) => {
      const { fakes, tab1 } = await failedTab();
      ask();
      await flushPromises();
      expect(screen.queryByText(errorText)).toBeNull();
      expect(navigation(tab1.controller.commands)).toEqual([command]);
      // Only the selected tab's: another failed tab keeps its error page.
      fireEvent.press(screen.getByTestId('tab-2'));
      await flushPromises();
      expect(screen.getByText(errorText)).toBeOnTheScreen();
      // Selecting a failed tab must not retry it either.
      expect(navigation(webViewOf(fakes, 2).controller.commands)).toEqual([]);
    });

    it('the back key, going back in the tab, removes it too', async () => {
      const { fakes, tab1 } = await failedTab();
      // The async act lets the promises started by the key press settle before the checks.
      await act(async () => fakes.backKey.press());
      expect(screen.queryByText(errorText)).toBeNull();
      expect(navigation(tab1.controller.commands)).toEqual(['goBack']);
    });

    it("stays for the page's own loads", async () => {
      const { tab1 } = await failedTab();
      // Nobody asked for this load, so neither its start nor its completed progress may uncover
      // the tab.
      act(() => tab1.events.onLoadStart(`${SITE}/order/3`));
      act(() => tab1.events.onProgress(40));
      act(() => tab1.events.onProgress(100));
      await flushPromises();
      expect(screen.getByText(errorText)).toBeOnTheScreen();
    });

    it('comes back when the page asked for fails too', async () => {
      const { tab1 } = await failedTab();
      fireEvent.press(screen.getByLabelText('Support'));
      // The new failure arrives before any load start or progress, straight after the request that
      // removed the first error page.
      act(() => tab1.events.onHttpError(503, ''));
      await flushPromises();
      expect(screen.getByText(errorText)).toBeOnTheScreen();
    });
  });
});
