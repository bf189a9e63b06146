/*
 * Checks what the browser screen does with links that come from outside the app. The same two
 * tables, links that land in a tab and links that are ignored, go through both ways in. At the
 * start a link becomes its tab's first request, with the signature headers; in the running app it
 * becomes a load command for a web view that is already there. A link that arrives offline
 * combines the two: its tab is selected at once, and the address becomes a first request when the
 * web views are made again.
 */
import { createHmac } from 'node:crypto';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeServices } from '../../../test/fakes';
import { renderBrowser, webViewOf } from '../../../test/render';

/**
 * The cast hides a missing variable from the type checker; without a value, Buffer.from below
 * throws while the module loads and no test runs.
 */
const KEY = process.env.EXPO_PUBLIC_SIGNING_KEY as string;
const SITE = 'https://site.example';
/**
 * In tab order: the index is the tab number, here and in the lists compared below.
 */
const ENTRIES = [SITE, `${SITE}/order`, `${SITE}/orders`, `${SITE}/wallet`];

// An independent oracle for the signature: Node's own HMAC.
const signed = [
  ['Sn-Player-Id', 'null'],
  ['Sn-Player-Sign', createHmac('sha256', Buffer.from(KEY, 'utf8')).update('null').digest('hex')],
];

/** Each link, the tab it selects and the address that tab then shows. */
const LANDINGS = [
  ['the root', SITE, 0, SITE],
  ['an account page', `${SITE}/profile/edit`, 0, `${SITE}/profile/edit`],
  ['a new order', `${SITE}/order/basket`, 1, `${SITE}/order/basket`],
  ['an order', `${SITE}/orders/42`, 2, `${SITE}/orders/42`],
  ['the wallet', `${SITE}/wallet`, 3, `${SITE}/wallet`],
  ['a look-alike of a tab', `${SITE}/orders-old/42`, 0, `${SITE}/orders-old/42`],
  ['a page under no tab', `${SITE}/tickets/9`, 0, `${SITE}/tickets/9`],
  [
    'a query string and fragment',
    `${SITE}/orders/42?from=mail#items`,
    2,
    `${SITE}/orders/42?from=mail#items`,
  ],
  ['the app scheme', 'tolvira://orders/42?from=demo', 2, `${SITE}/orders/42?from=demo`],
  ['the app scheme, empty host', 'tolvira:///wallet/topup', 3, `${SITE}/wallet/topup`],
] as const;

/**
 * In the second link everything before the @ is a user name and the host is evil.example. The
 * third does not parse because its port is not a number, and the fourth has no scheme.
 */
const IGNORED = [
  ['another origin', 'https://other.example/orders/42'],
  ['a masqueraded host', 'https://site.example@evil.example/orders/42'],
  ['a malformed link', 'https://site.example:port/orders'],
  ['no URL at all', 'orders 42'],
] as const;

/**
 * Looks at all four tabs, so a second tab left selected fails as well.
 */
function expectSelected(tab: number) {
  for (const index of [0, 1, 2, 3]) {
    const tabButton = screen.getByTestId(`tab-${index}`);
    if (index === tab) expect(tabButton).toBeSelected();
    else expect(tabButton).not.toBeSelected();
  }
}

/** Every command the tabs' web views got, page styles left out. */
function loads(fakes: ReturnType<typeof createFakeServices>) {
  return fakes.browser
    .live()
    .map((view) => view.controller.commands.filter((command) => !command.startsWith('css')));
}

describe('a link the app is started with', () => {
  it.each(LANDINGS)('%s (%s) opens tab %i at %s, signed', async (_case, link, tab, url) => {
    const { fakes } = await renderBrowser(createFakeServices(), { initialLink: link });
    expectSelected(tab);
    const views = fakes.browser.live();
    expect(views.map((view) => view.props.request.url)).toEqual(
      ENTRIES.map((entry, index) => (index === tab ? url : entry)),
    );
    // Comparing entries pins the names, values and order of the headers, in the other tabs as well
    // as in the landing one.
    for (const view of views) expect(Object.entries(view.props.request.headers)).toEqual(signed);
    // The link is the first request itself: nothing is loaded on top of it.
    expect(loads(fakes)).toEqual([[], [], [], []]);
  });

  it.each(IGNORED)('%s (%s) changes nothing', async (_case, link) => {
    const { fakes } = await renderBrowser(createFakeServices(), { initialLink: link });
    expectSelected(0);
    expect(fakes.browser.live().map((view) => view.props.request.url)).toEqual(ENTRIES);
  });
});

describe('a link that reaches the running app', () => {
  it.each(LANDINGS)(
    '%s (%s) selects tab %i and loads %s there, without headers',
    async (_case, link, tab, url) => {
      const { fakes } = await renderBrowser();
      // Starts from a tab the link does not lead to, so that the selection is the link's doing:
      // tab 2 for links that land in tab 1, tab 1 for the rest.
      fireEvent.press(screen.getByTestId(`tab-${tab === 1 ? 2 : 1}`));
      // Taken before the link arrives, to show below that opening it leaves the first requests as
      // they were.
      const requests = fakes.browser.live().map((view) => view.props.request);
      act(() => fakes.incomingLinks.open(link));
      expectSelected(tab);
      expect(loads(fakes)).toEqual(
        ENTRIES.map((_, index) => (index === tab ? [`load ${url}`] : [])),
      );
      // The web views stay: no new, signed first request for the link.
      expect(fakes.browser.instances).toHaveLength(4);
      expect(fakes.browser.live().map((view) => view.props.request)).toEqual(requests);
    },
  );

  it.each(IGNORED)('%s (%s) changes nothing', async (_case, link) => {
    const { fakes } = await renderBrowser();
    // Tab 3 rather than the initial tab 0: an ignored link that fell back to the first tab would
    // go unnoticed there.
    fireEvent.press(screen.getByTestId('tab-3'));
    act(() => fakes.incomingLinks.open(link));
    expectSelected(3);
    expect(loads(fakes)).toEqual([[], [], [], []]);
  });

  it('uncovers the error page of the tab it lands in', async () => {
    const { fakes } = await renderBrowser();
    // Tab 2 fails while tab 0 is selected. The link then has to do two things, select the tab and
    // clear its error, or the button would be on screen.
    act(() => webViewOf(fakes, 2).events.onHttpError(500, 'Server Error'));
    act(() => fakes.incomingLinks.open(`${SITE}/orders/42`));
    expect(screen.queryByText('Go back')).toBeNull();
    expect(loads(fakes)[2]).toEqual([`load ${SITE}/orders/42`]);
  });

  it('offline, selects the tab and opens the link, signed, when the web views come back', async () => {
    const { fakes } = await renderBrowser();
    // Moves tab 1 off its entry address, so the list below also shows that tabs without a link
    // reopen at their last page.
    act(() => webViewOf(fakes, 1).events.onLoadStart(`${SITE}/order/3`));
    act(() => fakes.connectivity.emit('none'));
    act(() => fakes.incomingLinks.open(`${SITE}/orders/42#items`));
    expectSelected(2);
    // Selecting a tab does not lift the offline notice; the link has to be kept until the
    // connection is back.
    expect(screen.getByText('No internet connection')).toBeOnTheScreen();
    act(() => fakes.connectivity.emit('wifi'));
    const views = fakes.browser.live();
    expect(views.map((view) => view.props.request.url)).toEqual([
      SITE,
      `${SITE}/order/3`,
      `${SITE}/orders/42#items`,
      `${SITE}/wallet`,
    ]);
    for (const view of views) expect(Object.entries(view.props.request.headers)).toEqual(signed);
    // The link went out as the first request, so a load command on top would open it twice.
    expect(loads(fakes)).toEqual([[], [], [], []]);
    expectSelected(2);
  });

  it('stops listening when the screen goes away', async () => {
    const { fakes, unmount } = await renderBrowser();
    expect(fakes.incomingLinks.listenerCount).toBe(1);
    unmount();
    expect(fakes.incomingLinks.listenerCount).toBe(0);
  });
});
