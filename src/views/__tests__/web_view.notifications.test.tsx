/*
 * Runs the whole browser screen over fake web views and a fake push service to check how
 * notifications reach pages and tabs. A page's message about permission goes through the push
 * service and comes back as an event in the tab that posted it, while messages from elsewhere or
 * of another shape get no answer. A tap carries a URL that picks the tab: at launch it becomes
 * that tab's first request, later it is a load command. Taps are told apart by identifier, date
 * and action together. The commands recorded by the fake controllers are the evidence in nearly
 * every case.
 */
import { createHmac } from 'node:crypto';

import { act, screen } from '@testing-library/react-native';

import { createFakePush, createFakeServices } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { renderBrowser, webViewOf } from '../../../test/render';

/**
 * Has to be set in the environment before the tests load, as Buffer.from throws on undefined and
 * the headers below are computed at import.
 */
const KEY = process.env.EXPO_PUBLIC_SIGNING_KEY as string;
const SITE = 'https://site.example';
/**
 * In tab order: index 0 is the site's root, 1 is /order, 2 is /orders and 3 is /wallet. The tab
 * numbers used in the cases rest on this order.
 */
const ENTRIES = [SITE, `${SITE}/order`, `${SITE}/orders`, `${SITE}/wallet`];
/**
 * The first requests here carry the text 'null' as identifier, and the signature is the hex
 * HMAC-SHA256 of that same text, not of an empty one.
 */
const signed = {
  'Sn-Player-Id': 'null',
  'Sn-Player-Sign': createHmac('sha256', Buffer.from(KEY, 'utf8')).update('null').digest('hex'),
};

/**
 * The identifier expo-notifications reports when the notification itself is tapped, as opposed to
 * one of its action buttons.
 */
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
/** A tap as the push service hands it over; one notification's reports share its date. */
const tapOf = (id: string, url: unknown, date = 1_700_000_000_000, action = DEFAULT_ACTION) => ({
  id,
  date,
  action,
  url,
});

/**
 * These two fields and no others make a valid call; one of the refused cases below adds a third.
 */
const call = (name: string) => JSON.stringify({ type: 'tolvira:notifications', call: name });
const answer = (name: string, state: string) =>
  `event tolvira:notifications ${JSON.stringify({ call: name, state })} for ${SITE}`;

/** Every command the tabs' web views got, page styles left out. */
function commands(fakes: ReturnType<typeof createFakeServices>) {
  // One list per tab, in tab order, so an expectation such as [[], [], [x], []] also proves that
  // the other three tabs were left alone.
  return fakes.browser
    .live()
    .map((view) => view.controller.commands.filter((command) => !command.startsWith('css')));
}

function expectSelected(tab: number) {
  // All four tabs are checked, so a second tab left selected fails as well as a wrong one.
  for (const index of [0, 1, 2, 3]) {
    if (index === tab) expect(screen.getByTestId(`tab-${index}`)).toBeSelected();
    else expect(screen.getByTestId(`tab-${index}`)).not.toBeSelected();
  }
}

describe('the page calls', () => {
  it.each([
    ['state', 'undetermined', ['permission']],
    ['request', 'granted', ['requestPermission']],
  ])('%s from a site page is answered in that page: %s', async (name, state, asked) => {
    const push = createFakePush();
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    act(() => webViewOf(fakes, 2).events.onPageMessage(`${SITE}/orders/7`, call(name), true));
    await flushPromises();
    expect(commands(fakes)).toEqual([[], [], [answer(name, state)], []]);
    // Other calls the screen makes to the service are filtered out, leaving the permission calls:
    // 'state' may only read the permission, while 'request' may prompt for it.
    expect(push.calls.filter((c) => c !== 'playerId' && c !== 'prepare')).toEqual(asked);
  });

  it('asks the system once while a request is open', async () => {
    const push = createFakePush();
    let asked = 0;
    // Replaced by the real resolver once requestPermission is called, so the test decides when the
    // user's answer arrives.
    let allow: () => void = () => undefined;
    push.requestPermission = () => {
      asked++;
      return new Promise((resolve) => (allow = () => resolve('granted')));
    };
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    // Both messages go out in one act, so the second comes while the first request is still
    // unanswered.
    act(() => {
      webViewOf(fakes, 0).events.onPageMessage(SITE, call('request'), true);
      webViewOf(fakes, 0).events.onPageMessage(SITE, call('request'), true);
    });
    await flushPromises();
    // No early or provisional answer: the page hears nothing until the system prompt is settled.
    expect(commands(fakes)[0]).toEqual([]);
    await act(async () => allow());
    await flushPromises();
    // One prompt serves both calls, yet each call gets its own answer, so a page that waits once
    // per call is not left hanging.
    expect(asked).toBe(1);
    expect(commands(fakes)[0]).toEqual([
      answer('request', 'granted'),
      answer('request', 'granted'),
    ]);
  });

  it('answers "unavailable" when the service fails', async () => {
    const push = createFakePush();
    // A rejected query has to end in an answer too, or the page would wait for good.
    push.permission = () => Promise.reject(new Error('no native module'));
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    act(() => webViewOf(fakes, 0).events.onPageMessage(SITE, call('state'), true));
    await flushPromises();
    expect(commands(fakes)[0]).toEqual([answer('state', 'unavailable')]);
  });

  // The page's URL is the sending frame's: its URL on iOS, its origin on
  // Android (react-native-webview's onMessage, see test/library_events.ts).
  it.each([
    ['a page of another origin', 'https://other.example/notifications', call('request')],
    ['a frame of another origin on iOS', 'https://pay.example/widget', call('request')],
    ['a frame of another origin on Android', 'https://pay.example', call('request')],
    ['a masqueraded host', 'https://site.example@evil.example/', call('request')],
    ['the site over plain http', 'http://site.example/', call('request')],
    ['an unknown call', SITE, call('subscribe')],
    [
      'an extra field',
      SITE,
      JSON.stringify({ type: 'tolvira:notifications', call: 'request', x: 1 }),
    ],
    ['another message type', SITE, JSON.stringify({ type: 'other', call: 'request' })],
    ['no JSON', SITE, 'request'],
  ])('from %s get nothing', async (_case, pageUrl, data) => {
    const push = createFakePush();
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    act(() => webViewOf(fakes, 1).events.onPageMessage(pageUrl, data, true));
    await flushPromises();
    // A refused message is dropped in silence, with no error event, and the push service is not
    // even queried.
    expect(commands(fakes)).toEqual([[], [], [], []]);
    expect(push.calls).not.toContain('requestPermission');
    expect(push.calls).not.toContain('permission');
  });
});

describe('a tap on a notification', () => {
  // Belongs to tab 2 although '/order', tab 1's path, is a textual prefix of '/orders/1001': a
  // tab's path has to match whole segments.
  const ORDER = `${SITE}/orders/1001?from=push`;

  it('that started the app opens its tab there, as the signed first request', async () => {
    const push = createFakePush({ launchTap: tapOf('n-1', ORDER) });
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    expectSelected(2);
    const views = fakes.browser.live();
    // Only tab 2's entry address is replaced, query included. The other tabs start where they
    // always do.
    expect(views.map((view) => view.props.request.url)).toEqual([
      SITE,
      `${SITE}/order`,
      ORDER,
      `${SITE}/wallet`,
    ]);
    for (const view of views) expect(view.props.request.headers).toEqual(signed);
    // The library reports the same tap again once the app listens: it opens nothing more.
    act(() => push.tap(tapOf('n-1', ORDER)));
    expect(commands(fakes)).toEqual([[], [], [], []]);
    // Still the four web views of the start: the tap was known before they were made, so none had
    // to be replaced.
    expect(fakes.browser.instances).toHaveLength(4);
  });

  it('while the app runs selects its tab and loads it there, unsigned, once', async () => {
    const push = createFakePush();
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    // Kept for the comparison below. A load while running goes through the controller and leaves
    // the request prop untouched, which is why it carries no signed headers.
    const requests = fakes.browser.live().map((view) => view.props.request);
    act(() => push.tap(tapOf('n-2', `${SITE}/wallet/topup`)));
    act(() => push.tap(tapOf('n-2', `${SITE}/wallet/topup`)));
    expectSelected(3);
    expect(commands(fakes)).toEqual([[], [], [], [`load ${SITE}/wallet/topup`]]);
    expect(fakes.browser.live().map((view) => view.props.request)).toEqual(requests);
    // Another notification to the same page is a tap of its own.
    act(() => push.tap(tapOf('n-3', `${SITE}/wallet/topup`)));
    expect(commands(fakes)[3]).toHaveLength(2);
  });

  it('of two notifications with one identifier (a tag per order) opens both pages', async () => {
    const push = createFakePush();
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    // The dates lie 360,000 ms apart, and that alone marks the second tap as a new notification,
    // since both share the identifier 'order-1001'.
    act(() => push.tap(tapOf('order-1001', `${SITE}/orders/1001?shipped`, 1_700_000_000_000)));
    act(() => push.tap(tapOf('order-1001', `${SITE}/orders/1001?delivered`, 1_700_000_360_000)));
    expect(commands(fakes)[2]).toEqual([
      `load ${SITE}/orders/1001?shipped`,
      `load ${SITE}/orders/1001?delivered`,
    ]);
  });

  // Each row repeats the first tap or changes one thing about it. The same identifier, date and
  // action count as one tap; action 'track' or a date one millisecond later makes a second load.
  it.each([
    ['the same tap reported again', tapOf('n-6', `${SITE}/orders/2`), 1],
    [
      'another action on the same notification',
      tapOf('n-6', `${SITE}/orders/2`, 1_700_000_000_000, 'track'),
      2,
    ],
    [
      'another notification of the identifier',
      tapOf('n-6', `${SITE}/orders/2`, 1_700_000_000_001),
      2,
    ],
  ])('after a tap, %s makes %d loads in all', async (_case, second, loads) => {
    const push = createFakePush();
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    act(() => push.tap(tapOf('n-6', `${SITE}/orders/2`)));
    act(() => push.tap(second));
    expect(commands(fakes)[2]).toHaveLength(loads);
  });

  // The launch tap enters the same record of handled taps as later ones. Date 5 is therefore known
  // and ignored, while date 6 under the same identifier loads its page.
  it('that started the app is the same tap when the library reports it again', async () => {
    const push = createFakePush({ launchTap: tapOf('order-7', `${SITE}/orders/7`, 5) });
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    act(() => push.tap(tapOf('order-7', `${SITE}/orders/7`, 5)));
    act(() => push.tap(tapOf('order-7', `${SITE}/orders/7?again`, 6)));
    expect(commands(fakes)).toEqual([[], [], [`load ${SITE}/orders/7?again`], []]);
  });

  // The URL comes from the notification's payload and may be anything, even an object, so each
  // value is tried both at launch and while the app runs.
  it.each([
    ['no URL', undefined],
    ['a URL of another origin', 'https://other.example/orders/1001'],
    ['a masqueraded host', 'https://site.example@evil.example/orders/1001'],
    ["the app's own scheme", 'tolvira://orders/1001'],
    ['a script URL', 'javascript:alert(1)'],
    ['a URL that is no text', { href: `${SITE}/orders/1001` }],
  ])('with %s only opens the app', async (_case, url) => {
    const push = createFakePush({ launchTap: tapOf('n-4', url) });
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    expectSelected(0);
    // A refused launch URL must leave the usual four entry addresses, not an empty or missing
    // request.
    expect(fakes.browser.live().map((view) => view.props.request.url)).toEqual(ENTRIES);
    act(() => push.tap(tapOf('n-5', url)));
    expectSelected(0);
    expect(commands(fakes)).toEqual([[], [], [], []]);
  });
});

describe('the screen and the push service', () => {
  it('listens for taps and identifiers while it lives and leaves no listener behind', async () => {
    const push = createFakePush();
    const { unmount } = await renderBrowser(createFakeServices({ push }));
    // One listener for taps and one for identifier changes.
    expect(push.listenerCount).toBe(2);
    // How notifications show while the app is open is the start-up's, not the screen's.
    expect(push.showing).toBe(0);
    unmount();
    expect(push.listenerCount).toBe(0);
  });
});
