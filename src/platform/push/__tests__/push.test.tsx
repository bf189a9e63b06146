import { createHmac } from 'node:crypto';

import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createFakeServices } from '../../../../test/fakes';
import { flushPromises } from '../../../../test/flush_promises';
import {
  nativeResponses,
  notificationLibrary,
  responseOf,
} from '../../../../test/notification_library';
import { renderBrowser } from '../../../../test/render';
import { playerIdText } from '../../../helpers/player_id_text';
import { StartUp, WebApp } from '../../../main';
import { createLibraryPush } from '../push_library';

/**
 * The cast hides a missing variable from the compiler: without the key, Buffer.from throws at the
 * first call of sign, not here.
 */
const KEY = process.env.EXPO_PUBLIC_SIGNING_KEY as string;
/**
 * Computes the expected signature apart from the app's own code: HMAC-SHA256 over the whole
 * identifier, service prefix included, written as 64 lower-case hex digits. Signing the bare token
 * instead would give a different value and fail the header checks.
 */
const sign = (text: string) =>
  createHmac('sha256', Buffer.from(KEY, 'utf8')).update(text).digest('hex');

/**
 * What a plain tap reports as its action; a notification button reports its own name instead, such
 * as 'track' below.
 */
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
const FCM_TOKEN = 'dGVzdA:APA91bH-fake_registration_token_0123456789';
/**
 * 16 times four digits makes 64 hex digits. The token has to stay hex, because playerIdText
 * refuses an APNs token that is not.
 */
const APNS_TOKEN = '7f3a'.repeat(16);
const EXPO_TOKEN = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';
// What FCM rolls to, and an APNs token of another length: Apple fixes none.
const ROLLED_FCM = 'cm9sbGVk:APA91bG-another_registration_token_9876543210';
/**
 * 20 times four digits makes 80 hex digits against the 64 of APNS_TOKEN, so a check for one fixed
 * length would fail the roll tests.
 */
const ROLLED_APNS = '0b1c'.repeat(20);

beforeEach(() => notificationLibrary.reset());

/** The device token the library reports on the platform under test. */
function deviceTokenHere() {
  return Platform.OS === 'android'
    ? { type: 'android', data: FCM_TOKEN }
    : { type: 'ios', data: APNS_TOKEN };
}

/** A rolled device token on the platform under test, and the identifier it makes. */
function rolledHere() {
  return Platform.OS === 'android'
    ? { type: 'android', data: ROLLED_FCM, playerId: `fcm:${ROLLED_FCM}` }
    : { type: 'ios', data: ROLLED_APNS, playerId: `apns:${ROLLED_APNS}` };
}

/** The DOM event a site page gets with a new identifier, as the fake controller records it. */
const playerIdNews = (playerId: string) =>
  `event tolvira:player-id ${JSON.stringify({ playerId, playerSign: sign(playerId) })} for https://site.example`;

/**
 * Gives one list per live tab, in tab order, so an index into the result is a tab number. Commands
 * that begin with 'css' are left out, which lets a test state the exact list of page loads and
 * events.
 */
function pageCommands(fakes: ReturnType<typeof createFakeServices>) {
  return fakes.browser
    .live()
    .map((view) => view.controller.commands.filter((command) => !command.startsWith('css')));
}

/**
 * Makes a promise that the test settles by hand, to hold a library request open for as long as it
 * needs. The Promise constructor runs its callback at once, so the real resolve has replaced the
 * placeholder before the function returns; the placeholder only satisfies the compiler.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('the player identifier', () => {
  it('is none in a build without push, without asking the library', async () => {
    // A token is on offer, so the null below comes from the mode and not from a library that had
    // nothing to give.
    notificationLibrary.deviceToken = deviceTokenHere();
    await expect(createLibraryPush('off').playerId()).resolves.toBeNull();
    expect(notificationLibrary.calls).toEqual([]);
  });

  // Only a development build of an iOS app gets the sandbox prefix; no environment and
  // 'production' both give 'apns'. Android's identifier ignores the environment. In Expo mode the
  // prefix is 'expo' on either platform.
  it.each([
    ['native', null, Platform.OS === 'android' ? `fcm:${FCM_TOKEN}` : `apns:${APNS_TOKEN}`],
    ['native', 'production', Platform.OS === 'android' ? `fcm:${FCM_TOKEN}` : `apns:${APNS_TOKEN}`],
    [
      'native',
      'development',
      Platform.OS === 'android' ? `fcm:${FCM_TOKEN}` : `apns-sandbox:${APNS_TOKEN}`,
    ],
    ['expo', null, `expo:${EXPO_TOKEN}`],
  ] as const)('in mode %s (aps-environment %s) is %s', async (mode, environment, playerId) => {
    notificationLibrary.deviceToken = deviceTokenHere();
    notificationLibrary.expoToken = { type: 'expo', data: EXPO_TOKEN };
    notificationLibrary.apsEnvironment = environment;
    await expect(createLibraryPush(mode).playerId()).resolves.toBe(playerId);
  });

  // No profile at all: a store build (production), or a simulator build,
  // whose tokens are the sandbox's (expo-application's release type).
  it.each([
    ['a store build', 5, 'apns'],
    ['a simulator build', 1, 'apns-sandbox'],
  ])(
    'of %s without a provisioning profile names its APNs environment',
    async (_case, type, service) => {
      // On iOS the release type decides: 5 gives 'apns', 1 gives 'apns-sandbox'. Android expects
      // the same 'fcm' identifier in both rows.
      notificationLibrary.deviceToken = deviceTokenHere();
      notificationLibrary.releaseType = type;
      await expect(createLibraryPush('native').playerId()).resolves.toBe(
        Platform.OS === 'android' ? `fcm:${FCM_TOKEN}` : `${service}:${APNS_TOKEN}`,
      );
    },
  );

  it('is asked of the library once while a request is open', async () => {
    const answer = deferred<{ type: string; data: unknown }>();
    // The unanswered promise keeps the first request open while the second is made. With a token
    // ready at once, the test could not tell a shared request from two quick ones.
    notificationLibrary.deviceToken = answer.promise;
    const push = createLibraryPush('native');
    const first = push.playerId();
    const second = push.playerId();
    answer.resolve(deviceTokenHere());
    await expect(Promise.all([first, second])).resolves.toEqual([
      expect.stringMatching(/^(fcm|apns):/),
      expect.stringMatching(/^(fcm|apns):/),
    ]);
    // Two callers, one entry: the second joined the open request. The exact list also shows that
    // native mode asks for no Expo token.
    expect(notificationLibrary.calls).toEqual(['getDevicePushTokenAsync']);
  });

  it('fails as the library fails, so that start-up can go on without one', async () => {
    notificationLibrary.deviceToken = new Error('SERVICE_NOT_AVAILABLE');
    await expect(createLibraryPush('native').playerId()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it.each([
    ['an empty token', { service: 'fcm', token: '' }],
    ['a token with a line break', { service: 'fcm', token: 'abc\r\nSn-Player-Sign: x' }],
    ['a token with a space', { service: 'fcm', token: 'abc def' }],
    ['a token beyond any real one', { service: 'fcm', token: 'a'.repeat(1025) }],
    ['an APNs token that is not hex', { service: 'apns', token: 'not-hex' }],
    ['an Expo token of another shape', { service: 'expo', token: 'abc' }],
  ] as const)('is none for %s', (_case, playerId) => {
    // The identifier travels as a header value, so a line break inside a token would end that
    // header and begin another; such a token has to give no identifier at all. The row of 1025
    // characters puts the longest accepted token at 1024 or fewer.
    expect(playerIdText(playerId)).toBeNull();
  });

  // The whole channel is compared, so a change of its id, name, importance or colour in the
  // service has to be made here too. iOS expects an empty list in each mode.
  const channel = { id: 'default', name: 'Notifications', importance: 5, lightColor: '#2A2A4A' };
  it.each([
    ['off', []],
    ['native', Platform.OS === 'android' ? [channel] : []],
    ['expo', Platform.OS === 'android' ? [channel] : []],
  ] as const)(
    'in mode %s sets up the channels %j (a default one on Android, in the app colour)',
    async (mode, channels) => {
      // The mode matters only in so far as it is 'off' or not: native and Expo builds on Android
      // set up the same channel.
      await createLibraryPush(mode).prepare();
      expect(notificationLibrary.channels).toEqual(channels);
    },
  );
});

describe('the identifier on the first requests', () => {
  // Timers stand still until a test advances them, while the three functions left real keep
  // promise callbacks and flushes going. Faking those as well could leave the awaited flushes
  // hanging.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  it.each([
    ['off', 'null'],
    ['native', Platform.OS === 'android' ? `fcm:${FCM_TOKEN}` : `apns:${APNS_TOKEN}`],
    ['expo', `expo:${EXPO_TOKEN}`],
  ] as const)('in mode %s every tab sends %s, validly signed', async (mode, playerId) => {
    // Both tokens are set whatever the mode, so that the mode alone decides which one reaches the
    // headers.
    notificationLibrary.deviceToken = deviceTokenHere();
    notificationLibrary.expoToken = { type: 'expo', data: EXPO_TOKEN };
    const fakes = createFakeServices();
    render(<WebApp services={{ ...fakes.services, push: createLibraryPush(mode) }} />);
    await flushPromises();
    const views = fakes.browser.live();
    expect(views).toHaveLength(4);
    for (const view of views) {
      // Without push the identifier is the four-letter text 'null', and it is signed like a real
      // one: the expected signature is sign('null'). Comparing the whole object also rules out
      // further headers.
      expect(view.props.request.headers).toEqual({
        'Sn-Player-Id': playerId,
        'Sn-Player-Sign': sign(playerId),
      });
    }
    // Lets timers due within four seconds fire inside act, so that state updates they cause are
    // applied within this test.
    await act(async () => jest.advanceTimersByTime(4000));
  });
});

describe('taps', () => {
  // Hides the global URL class inside this group; code added here that needs the class has to
  // reach it as globalThis.URL.
  const URL = 'https://site.example/orders/1001';

  // The address sits in a different place in each shape: directly in the data, inside a JSON text
  // under 'body', inside an object under 'body', or beside 'aps'. The service has to find it in
  // all of them. The platform column is only a label, so each row runs on both platforms.
  it.each([
    ['android', 'a message the app showed', nativeResponses.androidShown('m-1', { url: URL })],
    [
      'android',
      'a message of the Expo push service',
      nativeResponses.androidShown('m-1', {
        title: 'Your order has shipped',
        message: 'Order 1001 is on its way.',
        body: JSON.stringify({ url: URL }),
      }),
    ],
    ['android', 'a message the tray showed', nativeResponses.androidTray('m-1', { url: URL })],
    [
      'ios',
      'a payload of the Expo push service',
      nativeResponses.ios('m-1', { aps: { alert: 'Shipped' }, body: { url: URL } }),
    ],
    [
      'ios',
      'a plain APNs payload',
      nativeResponses.ios('m-1', { aps: { alert: 'Shipped' }, url: URL }),
    ],
  ])('in the %s shape carry the URL of %s', (_platform, _case, bundle) => {
    const taps: unknown[] = [];
    const stop = createLibraryPush('native').subscribeTaps((tap) => taps.push(tap));
    notificationLibrary.respond(bundle);
    stop();
    // The same response again after the unsubscribe: the single entry expected below shows that
    // the listener is gone.
    notificationLibrary.respond(bundle);
    expect(taps).toEqual([
      { id: 'm-1', date: expect.any(Number), action: DEFAULT_ACTION, url: URL },
    ]);
  });

  it.each([
    [
      'Android, shown by the app',
      nativeResponses.androidShown('m-1', {}, 1_700_000_123_456),
      1_700_000_123_456,
      DEFAULT_ACTION,
    ],
    [
      'Android, shown by the tray',
      nativeResponses.androidTray('m-1', {}, 1_700_000_123_456),
      1_700_000_123_456,
      DEFAULT_ACTION,
    ],
    [
      'iOS, an action of its own',
      nativeResponses.ios('m-1', {}, 1_700_000_123.5, 'track'),
      1_700_000_123.5,
      'track',
    ],
  ])('in the %s shape carry its date and action', (_case, bundle, date, action) => {
    // The date passes through as the library gives it, with no conversion: 1_700_000_123_456 in
    // the Android rows, 1_700_000_123.5 in the iOS row, a thousandfold apart in scale. It can tell
    // two reports apart on one device, but is no common clock.
    const taps: { date: number; action: string }[] = [];
    createLibraryPush('native').subscribeTaps((tap) => taps.push(tap));
    notificationLibrary.respond(bundle);
    expect(taps).toEqual([expect.objectContaining({ date, action })]);
  });

  it('name a tagged Android message by its tag', () => {
    const taps: unknown[] = [];
    createLibraryPush('native').subscribeTaps((tap) => taps.push(tap));
    // The tag wins over the message's own 'm-2' as the identifier. With no address in the data,
    // the tap is still delivered, with url undefined.
    notificationLibrary.respond(nativeResponses.androidShown('m-2', { tag: 'order-1001' }));
    expect(taps).toEqual([expect.objectContaining({ id: 'order-1001', url: undefined })]);
  });

  it('hand over the launch tap once', () => {
    const push = createLibraryPush('native');
    // No date is passed, so the 1_700_000_000.25 expected below is the builder's default.
    notificationLibrary.launchedWith(nativeResponses.ios('m-3', { body: { url: URL } }));
    expect(push.takeLaunchTap()).toEqual({
      id: 'm-3',
      date: 1_700_000_000.25,
      action: DEFAULT_ACTION,
      url: URL,
    });
    // Taking the tap uses it up. If it stayed, a screen that asks again would open the same page a
    // second time.
    expect(push.takeLaunchTap()).toBeNull();
  });
});

describe('while the app is open', () => {
  it('shows notifications as banners and in the list, until undone', async () => {
    const undo = createLibraryPush('native').showWhileOpen();
    const { notification } = responseOf(nativeResponses.androidShown('m-4', { url: 'x' }));
    // shouldSetBadge is false because the count on the app icon belongs to the site's pages, which
    // set it through appBadge; a notification must not overwrite it.
    await expect(notificationLibrary.handler?.handleNotification(notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
    undo();
    // The undo has to take the handler out of the library, not just make it answer no.
    expect(notificationLibrary.handler).toBeNull();
  });
});

describe('the permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ])('reads %s as %s', async (status, state) => {
    notificationLibrary.permission = status;
    await expect(createLibraryPush('expo').permission()).resolves.toBe(state);
  });

  it('asks the system and answers with the outcome', async () => {
    // The answer to a request is scripted apart from the current permission, so 'denied' can only
    // come from having asked. The call list shows that the permission is not read first.
    notificationLibrary.permissionOnRequest = 'denied';
    await expect(createLibraryPush('native').requestPermission()).resolves.toBe('denied');
    expect(notificationLibrary.calls).toEqual(['requestPermissionsAsync']);
  });

  it('is unavailable in a build without push, and nobody is asked', async () => {
    const push = createLibraryPush('off');
    // 'unavailable' is kept apart from 'denied': no user made a choice here, and the empty call
    // list shows that no system prompt was raised.
    await expect(push.permission()).resolves.toBe('unavailable');
    await expect(push.requestPermission()).resolves.toBe('unavailable');
    expect(notificationLibrary.calls).toEqual([]);
  });
});

describe('identifiers reported while the app runs', () => {
  it('are each token the library reports, as the identifier the site reads, until unsubscribed', async () => {
    const rolled = rolledHere();
    const seen: string[] = [];
    const stop = createLibraryPush('native').subscribePlayerIds((playerId) => seen.push(playerId));
    notificationLibrary.newToken(rolled.type, rolled.data);
    // Not a token the service issues: no identifier is made of it.
    notificationLibrary.newToken(rolled.type, 'line\r\nbreak');
    // Turning a token into an identifier takes promise steps, so the first report has to be
    // through before stop is called; otherwise the test would mix a late result with an
    // unsubscribed one.
    await flushPromises();
    stop();
    // A token different from the first, so that its absence is due to the unsubscribe and not to a
    // check for repeats.
    notificationLibrary.newToken(rolled.type, `${rolled.data}0`);
    await flushPromises();
    expect(seen).toEqual([rolled.playerId]);
  });

  it('ask Expo again only for a device token its token was not made for', async () => {
    notificationLibrary.deviceToken = deviceTokenHere();
    notificationLibrary.expoToken = { type: 'expo', data: EXPO_TOKEN };
    const push = createLibraryPush('expo');
    const seen: string[] = [];
    push.subscribePlayerIds((playerId) => seen.push(playerId));
    await expect(push.playerId()).resolves.toBe(`expo:${EXPO_TOKEN}`);
    // The native side reports the token it just answered with: nothing to ask.
    notificationLibrary.newToken(deviceTokenHere().type, deviceTokenHere().data);
    await flushPromises();
    // One request, made by playerId itself with the device token passed along. The service has to
    // remember that token, or the native report of it would cost a second trip to Expo's server.
    expect(notificationLibrary.expoTokenRequests).toEqual([deviceTokenHere()]);
    const rolled = rolledHere();
    notificationLibrary.newToken(rolled.type, rolled.data);
    await flushPromises();
    // The rolled token differs from the remembered one, so it alone causes the second request.
    expect(notificationLibrary.expoTokenRequests).toEqual([
      deviceTokenHere(),
      { type: rolled.type, data: rolled.data },
    ]);
    // Expo keeps its token across a device token's roll: the caller sees it is no news.
    expect(seen).toEqual([`expo:${EXPO_TOKEN}`]);
  });

  it("are dropped when Expo's server cannot be reached, and asked for again next time", async () => {
    // The first report fails at Expo's server and the second carries the very same device token. A
    // token may count as asked for only once Expo has answered; if it were remembered before that,
    // the second report would be skipped and seen would stay empty.
    notificationLibrary.expoToken = new Error('ERR_NOTIFICATIONS_NETWORK_ERROR');
    const push = createLibraryPush('expo');
    const seen: string[] = [];
    push.subscribePlayerIds((playerId) => seen.push(playerId));
    const rolled = rolledHere();
    notificationLibrary.newToken(rolled.type, rolled.data);
    await flushPromises();
    notificationLibrary.expoToken = { type: 'expo', data: EXPO_TOKEN };
    notificationLibrary.newToken(rolled.type, rolled.data);
    await flushPromises();
    expect(seen).toEqual([`expo:${EXPO_TOKEN}`]);
  });
});

describe('the app and the push library', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  // StartUp and WebApp get the same services object and so the same push service. That sharing is
  // what lets a request begun during start-up be joined later by the screen.
  function startApp(mode: 'native' | 'expo' = 'native') {
    const fakes = createFakeServices();
    const services = { ...fakes.services, push: createLibraryPush(mode) };
    const view = render(
      <StartUp services={services}>
        <WebApp services={services} />
      </StartUp>,
    );
    return { fakes, ...view };
  }

  it('a rolled token reaches the site page of every tab, validly signed; the headers stay', async () => {
    notificationLibrary.deviceToken = deviceTokenHere();
    const { fakes } = startApp();
    await flushPromises();
    const first = Platform.OS === 'android' ? `fcm:${FCM_TOKEN}` : `apns:${APNS_TOKEN}`;
    expect(fakes.browser.live()).toHaveLength(4);
    // The native side's own report of the first answer is no news.
    act(() => notificationLibrary.newToken(deviceTokenHere().type, deviceTokenHere().data));
    await flushPromises();
    // Four tabs, no commands: the service reported the token, but the app compared it with the
    // identifier it already had and sent nothing to the pages.
    expect(pageCommands(fakes)).toEqual([[], [], [], []]);
    const rolled = rolledHere();
    act(() => notificationLibrary.newToken(rolled.type, rolled.data));
    await flushPromises();
    expect(pageCommands(fakes)).toEqual(Array(4).fill([playerIdNews(rolled.playerId)]));
    // Looks at all views ever created, not just the live ones. The rolled identifier goes to the
    // pages as an event, while each request keeps the identifier and the signature it began with.
    for (const view of fakes.browser.instances) {
      expect(view.props.request.headers).toEqual({
        'Sn-Player-Id': first,
        'Sn-Player-Sign': sign(first),
      });
    }
    await act(async () => jest.advanceTimersByTime(4000));
  });

  it('a first token after the 1.5 second bound reaches every tab when it comes', async () => {
    const answer = deferred<{ type: string; data: unknown }>();
    notificationLibrary.deviceToken = answer.promise;
    const { fakes } = startApp();
    await flushPromises();
    // Start-up waits for the identifier up to this bound. At 1500 ms it gives up, and the four
    // tabs are created without one.
    await act(async () => jest.advanceTimersByTime(1500));
    await flushPromises();
    expect(fakes.browser.live()).toHaveLength(4);
    for (const view of fakes.browser.live()) {
      expect(view.props.request.headers['Sn-Player-Id']).toBe('null');
    }
    // The request that start-up gave up on is still open, and its late answer travels as a page
    // event, since the headers already went out with 'null'.
    await act(async () => answer.resolve(deviceTokenHere()));
    await flushPromises();
    const late = Platform.OS === 'android' ? `fcm:${FCM_TOKEN}` : `apns:${APNS_TOKEN}`;
    expect(pageCommands(fakes)).toEqual(Array(4).fill([playerIdNews(late)]));
    // One request: the screen's ask joined the one start-up stopped waiting for.
    expect(notificationLibrary.calls.filter((c) => c === 'getDevicePushTokenAsync')).toHaveLength(
      1,
    );
    await act(async () => jest.advanceTimersByTime(4000));
  });

  it('shows a banner that comes in the first second, before the tabs exist', async () => {
    // A token request that never answers holds the app in start-up, which the empty list of
    // browser views confirms.
    notificationLibrary.deviceToken = 'hang';
    const { fakes } = startApp();
    await flushPromises();
    expect(fakes.browser.instances).toHaveLength(0);
    const { notification } = responseOf(nativeResponses.androidShown('m-9', { url: 'x' }));
    await expect(notificationLibrary.handler?.handleNotification(notification)).resolves.toEqual(
      expect.objectContaining({ shouldShowBanner: true, shouldShowList: true }),
    );
    // Goes past the 1500 ms bound, so the tabs take over from start-up. The handler has to survive
    // that change, or banners would stop once the tabs appear.
    await act(async () => jest.advanceTimersByTime(4000));
    expect(notificationLibrary.handler).not.toBeNull();
  });

  it('stops showing banners when the app goes', async () => {
    notificationLibrary.deviceToken = 'hang';
    const { unmount } = startApp();
    await flushPromises();
    // No timer has been advanced, so the app goes while still in start-up; the cleanup has to work
    // from that stage too.
    unmount();
    expect(notificationLibrary.handler).toBeNull();
  });
});

describe('taps, as the library reports them to the app', () => {
  const ORDER = 'https://site.example/orders/1001';

  /** Tab 2's (My Orders) commands. */
  const ordersTab = (fakes: ReturnType<typeof createFakeServices>) => pageCommands(fakes)[2] ?? [];

  function screenWithLibrary() {
    const fakes = createFakeServices();
    return renderBrowser({
      ...fakes,
      services: { ...fakes.services, push: createLibraryPush('native') },
    });
  }

  // A shop's tag (Android) or collapse id (iOS) per order: "shipped", then "delivered".
  it.each([
    [
      'Android',
      nativeResponses.androidShown('m-1', { tag: 'order-1001', url: `${ORDER}?shipped` }),
      nativeResponses.androidShown(
        'm-2',
        { tag: 'order-1001', url: `${ORDER}?delivered` },
        1_700_000_360_000,
      ),
    ],
    [
      'iOS',
      nativeResponses.ios('order-1001', { body: { url: `${ORDER}?shipped` } }),
      nativeResponses.ios('order-1001', { body: { url: `${ORDER}?delivered` } }, 1_700_000_360.5),
    ],
  ])('two notifications of one identifier (%s) open both pages', async (_platform, one, two) => {
    // Both taps carry the identifier 'order-1001' and the default action, and differ in date.
    // Telling taps apart by identifier alone would drop the '?delivered' page.
    const { fakes } = await screenWithLibrary();
    act(() => notificationLibrary.respond(one));
    act(() => notificationLibrary.respond(two));
    expect(ordersTab(fakes)).toEqual([`load ${ORDER}?shipped`, `load ${ORDER}?delivered`]);
  });

  it('one tap reported twice opens once', async () => {
    const { fakes } = await screenWithLibrary();
    // The same response is reported twice, so identifier, date and action all match, and the
    // second report has to be ignored.
    const tap = nativeResponses.androidTray('m-3', { url: ORDER });
    act(() => notificationLibrary.respond(tap));
    act(() => notificationLibrary.respond(tap));
    expect(ordersTab(fakes)).toEqual([`load ${ORDER}`]);
  });

  it('a browser screen made again in the same process replays none of them', async () => {
    const first = await screenWithLibrary();
    act(() => notificationLibrary.respond(nativeResponses.ios('m-4', { body: { url: ORDER } })));
    expect(ordersTab(first.fakes)).toEqual([`load ${ORDER}`]);
    // The first screen goes completely before the next is made, so nothing the second one does can
    // come from a listener of the first.
    first.unmount();
    const again = await screenWithLibrary();
    // Each tab begins at its own address. A replayed tap would show as the order's page in place
    // of '/orders' in the third tab, the one the tap loaded before.
    expect(again.fakes.browser.live().map((view) => view.props.request.url)).toEqual([
      'https://site.example',
      'https://site.example/order',
      'https://site.example/orders',
      'https://site.example/wallet',
    ]);
    expect(again.fakes.browser.live()[2]?.props.request.url).not.toBe(ORDER);
  });
});
