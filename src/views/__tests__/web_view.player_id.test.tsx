/*
 * Checks how the site's pages learn the player identifier once their first requests have been
 * sent. A new identifier from the push service, whether rolled or merely late, goes to every tab
 * as a signed event, while the request headers stay as they were. A page can also ask for the
 * current one and is answered in its own tab. An identifier equal to the one already held is not
 * announced again, and nothing is delivered after the screen unmounts.
 */
import { createHmac } from 'node:crypto';

import { act } from '@testing-library/react-native';

import { createFakePush, createFakeServices } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { renderBrowser, webViewOf } from '../../../test/render';

const KEY = process.env.EXPO_PUBLIC_SIGNING_KEY as string;
const SITE = 'https://site.example';
/**
 * The same HMAC serves the expected headers and the expected events, so a page can check both in
 * one way.
 */
const sign = (text: string) =>
  createHmac('sha256', Buffer.from(KEY, 'utf8')).update(text).digest('hex');
const NULL_HEADERS = { 'Sn-Player-Id': 'null', 'Sn-Player-Sign': sign('null') };

/**
 * Must match exactly: an extra field or another call name gets no answer, as the last table shows.
 */
const CURRENT = JSON.stringify({ type: 'tolvira:player-id', call: 'current' });
/** The DOM event a site page gets, as the fake controller records it. */
const news = (playerId: string) =>
  `event tolvira:player-id ${JSON.stringify({ playerId, playerSign: sign(playerId) })} for ${SITE}`;

/** Every command the tabs' web views got, page styles left out. */
function commands(fakes: ReturnType<typeof createFakeServices>) {
  return fakes.browser
    .live()
    .map((view) => view.controller.commands.filter((command) => !command.startsWith('css')));
}

/** A push service whose first playerId comes when the test says. */
function latePush() {
  const push = createFakePush();
  // Placeholders until playerId is called, when the promise's own resolve and reject take their
  // place.
  let give: (playerId: string | null) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  push.playerId = () => {
    // The replaced method has to keep the record of calls itself, since it stands in front of the
    // fake's own.
    push.calls.push('playerId');
    return new Promise((resolve, reject) => {
      give = resolve;
      fail = reject;
    });
  };
  // The wrappers read give and fail when they are called. Returning the variables directly would
  // hand out the placeholders, as playerId has not run yet at this point.
  return { push, give: (playerId: string | null) => give(playerId), fail: (e: Error) => fail(e) };
}

describe('a player identifier that changes while the app runs', () => {
  it("reaches the site's page in every tab, signed as a first request signs it", async () => {
    const push = createFakePush();
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    act(() => push.roll('fcm:rolled-1'));
    // One event for each of the four tabs, selected or not.
    expect(commands(fakes)).toEqual(Array(4).fill([news('fcm:rolled-1')]));
    // The headers the tabs opened with are left as they were sent.
    for (const view of fakes.browser.instances) {
      expect(view.props.request.headers).toEqual(NULL_HEADERS);
    }
    expect(fakes.browser.instances).toHaveLength(4);
  });

  it('is told once per new identifier: the same one again is no news', async () => {
    const push = createFakePush();
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    // All three changes arrive before the screen can render again, so the comparison has to be
    // with the latest identifier received and not with one from the last render. Three rolls give
    // two events, in order.
    act(() => {
      push.roll('fcm:rolled-1');
      push.roll('fcm:rolled-1');
      push.roll('fcm:rolled-2');
    });
    expect(commands(fakes)[2]).toEqual([news('fcm:rolled-1'), news('fcm:rolled-2')]);
  });

  it('that came after start-up stopped waiting reaches every tab when it comes', async () => {
    const { push, give } = latePush();
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    // The screen is already up while the identifier is still awaited: a slow push service does not
    // hold back the tabs.
    expect(commands(fakes)).toEqual([[], [], [], []]);
    // The async act lets the promise's continuations run before the commands are read.
    await act(async () => give('apns:7f3a'));
    expect(commands(fakes)).toEqual(Array(4).fill([news('apns:7f3a')]));
    // The service reports the same playerId once more (both platforms do): nothing new.
    act(() => push.roll('apns:7f3a'));
    expect(commands(fakes)[0]).toHaveLength(1);
  });

  it.each([
    ['fails', (late: ReturnType<typeof latePush>) => late.fail(new Error('SERVICE_NOT_AVAILABLE'))],
    ['has none', (late: ReturnType<typeof latePush>) => late.give(null)],
  ])('that never comes (the late request %s) tells the pages nothing', async (_case, end) => {
    const late = latePush();
    const fakes = createFakeServices({ push: late.push });
    await renderBrowser(fakes);
    await act(async () => end(late));
    // Gives a late failure time to surface; neither a rejection nor a null may turn into an event.
    await flushPromises();
    expect(commands(fakes)).toEqual([[], [], [], []]);
  });

  it('is not asked for again when the first requests already carry one', async () => {
    const push = createFakePush({ playerId: 'fcm:in-time' });
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes, { playerId: 'fcm:in-time' });
    // The identifier was handed in with the render and is in the first requests, so asking the
    // service would only repeat it.
    expect(push.calls).not.toContain('playerId');
    // Its pages hear of the next one only.
    act(() => push.roll('fcm:in-time'));
    // Rolling to 'fcm:in-time' above was no news, because the identifier in the headers counts as
    // already told. Only this change is announced.
    act(() => push.roll('fcm:rolled-1'));
    expect(commands(fakes)[0]).toEqual([news('fcm:rolled-1')]);
  });

  it('reaches no page once the screen is gone, and leaves no listener', async () => {
    const late = latePush();
    const fakes = createFakeServices({ push: late.push });
    const { unmount } = await renderBrowser(fakes);
    // Collected before the unmount so their commands can still be read after it.
    const controllers = fakes.browser.live().map((view) => view.controller);
    unmount();
    expect(late.push.listenerCount).toBe(0);
    // Removing the listeners does not cancel the pending request, so its late result has to be
    // ignored separately.
    await act(async () => late.give('fcm:late'));
    expect(controllers.map((controller) => controller.commands)).toEqual([[], [], [], []]);
  });
});

describe("a page's call for the current identifier", () => {
  it('is answered in its tab with the identifier and signature the app holds now', async () => {
    const push = createFakePush();
    const fakes = createFakeServices({ push });
    await renderBrowser(fakes);
    act(() => webViewOf(fakes, 1).events.onPageMessage(`${SITE}/order`, CURRENT, true));
    // Without any identifier the page still gets an answer: the text 'null' with its signature,
    // matching the first request's headers.
    expect(commands(fakes)).toEqual([[], [news('null')], [], []]);
    act(() => push.roll('fcm:rolled-1'));
    act(() => webViewOf(fakes, 3).events.onPageMessage(`${SITE}/wallet`, CURRENT, true));
    // Two equal events with different causes: the first is the announcement that went to every
    // tab, the second the answer to this tab's own call.
    expect(commands(fakes)[3]).toEqual([news('fcm:rolled-1'), news('fcm:rolled-1')]);
  });

  // The page's URL is the sending frame's: its URL on iOS, its origin on
  // Android (react-native-webview's onMessage, see test/library_events.ts).
  it.each([
    ['a page of another origin', 'https://other.example/account', CURRENT],
    ['a frame of another origin on Android', 'https://pay.example', CURRENT],
    ['a masqueraded host', 'https://site.example@evil.example/', CURRENT],
    ['the site over plain http', 'http://site.example/', CURRENT],
    ['another call', SITE, JSON.stringify({ type: 'tolvira:player-id', call: 'sign' })],
    ['an extra field', SITE, JSON.stringify({ type: 'tolvira:player-id', call: 'current', x: 1 })],
    ['a call that is too long', SITE, `${CURRENT.slice(0, -1)}${' '.repeat(300)}}`],
    ['no JSON', SITE, 'current'],
  ])('from %s gets nothing', async (_case, pageUrl, data) => {
    // The overlong case puts 300 spaces before the closing brace. It is still valid JSON with the
    // right fields, so its length is the only ground for refusing it.
    const fakes = createFakeServices();
    await renderBrowser(fakes);
    act(() => webViewOf(fakes, 0).events.onPageMessage(pageUrl, data, true));
    await flushPromises();
    expect(commands(fakes)).toEqual([[], [], [], []]);
  });
});
