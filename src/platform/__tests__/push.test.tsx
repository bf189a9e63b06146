import { createHmac } from 'node:crypto';

import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createFakeServices } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import {
  nativeResponses,
  notificationLibrary,
  responseOf,
} from '../../../test/notification_library';
import { pushAddressText } from '../../helpers/push_address';
import { WebApp } from '../../main';
import { createLibraryPush } from '../push_library';

const KEY = process.env.EXPO_PUBLIC_SIGNING_KEY as string;
/**
 * Computes the expected signature apart from the app: HMAC-SHA256 over the identifier, keyed with
 * the UTF-8 bytes of KEY, as lower-case hex. KEY has to be set in the test environment, or
 * Buffer.from throws.
 */
const sign = (text: string) =>
  createHmac('sha256', Buffer.from(KEY, 'utf8')).update(text).digest('hex');

const FCM_TOKEN = 'dGVzdA:APA91bH-fake_registration_token_0123456789';
/**
 * Four hex digits repeated 16 times give 64, which is 32 bytes.
 */
const APNS_TOKEN = '7f3a'.repeat(16);
const EXPO_TOKEN = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';

beforeEach(() => notificationLibrary.reset());

/** The device token the library reports on the platform under test. */
function deviceTokenHere() {
  return Platform.OS === 'android'
    ? { type: 'android', data: FCM_TOKEN }
    : { type: 'ios', data: APNS_TOKEN };
}

describe('the push address', () => {
  it('is none in a build without push, without asking the library', async () => {
    notificationLibrary.deviceToken = deviceTokenHere();
    await expect(createLibraryPush('off').pushAddress()).resolves.toBeNull();
    expect(notificationLibrary.calls).toEqual([]);
  });

  // The aps-environment matters only for native mode on iOS: development gives the apns-sandbox
  // prefix, while production and a missing value both give apns. On Android the address is fcm in
  // all three native rows.
  it.each([
    ['native', null, Platform.OS === 'android' ? `fcm:${FCM_TOKEN}` : `apns:${APNS_TOKEN}`],
    ['native', 'production', Platform.OS === 'android' ? `fcm:${FCM_TOKEN}` : `apns:${APNS_TOKEN}`],
    [
      'native',
      'development',
      Platform.OS === 'android' ? `fcm:${FCM_TOKEN}` : `apns-sandbox:${APNS_TOKEN}`,
    ],
    ['expo', null, `expo:${EXPO_TOKEN}`],
  ] as const)('in mode %s (aps-environment %s) is %s', async (mode, environment, address) => {
    notificationLibrary.deviceToken = deviceTokenHere();
    notificationLibrary.expoToken = { type: 'expo', data: EXPO_TOKEN };
    notificationLibrary.apsEnvironment = environment;
    await expect(createLibraryPush(mode).pushAddress()).resolves.toBe(address);
  });

  it('fails as the library fails, so that start-up can go on without one', async () => {
    notificationLibrary.deviceToken = new Error('SERVICE_NOT_AVAILABLE');
    await expect(createLibraryPush('native').pushAddress()).rejects.toThrow(
      'SERVICE_NOT_AVAILABLE',
    );
  });

  // The address is sent as a header value, so a line break in a token would start a second header.
  // A token of the wrong form yields null and not a shortened or repaired address.
  it.each([
    ['an empty token', { service: 'fcm', token: '' }],
    ['a token with a line break', { service: 'fcm', token: 'abc\r\nSn-Player-Sign: x' }],
    ['a token with a space', { service: 'fcm', token: 'abc def' }],
    ['a token beyond any real one', { service: 'fcm', token: 'a'.repeat(1025) }],
    ['an APNs token that is not hex', { service: 'apns', token: 'not-hex' }],
    ['an Expo token of another shape', { service: 'expo', token: 'abc' }],
  ] as const)('is none for %s', (_case, address) => {
    expect(pushAddressText(address)).toBeNull();
  });

  const channel = { id: 'default', name: 'Notifications', importance: 5, lightColor: '#2A2A4A' };
  it.each([
    ['off', []],
    ['native', Platform.OS === 'android' ? [channel] : []],
    ['expo', Platform.OS === 'android' ? [channel] : []],
  ] as const)(
    'in mode %s sets up the channels %j (a default one on Android, in the app colour)',
    async (mode, channels) => {
      await createLibraryPush(mode).prepare();
      expect(notificationLibrary.channels).toEqual(channels);
    },
  );
});

describe('the identifier on the first requests', () => {
  // Timers are faked so the app's delays can be run by hand. The three exceptions stay real
  // because promise work has to settle while the clock stands still.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  it.each([
    ['off', 'null'],
    ['native', Platform.OS === 'android' ? `fcm:${FCM_TOKEN}` : `apns:${APNS_TOKEN}`],
    ['expo', `expo:${EXPO_TOKEN}`],
  ] as const)('in mode %s every tab sends %s, validly signed', async (mode, playerId) => {
    notificationLibrary.deviceToken = deviceTokenHere();
    notificationLibrary.expoToken = { type: 'expo', data: EXPO_TOKEN };
    const fakes = createFakeServices();
    render(<WebApp services={{ ...fakes.services, push: createLibraryPush(mode) }} />);
    await flushPromises();
    const views = fakes.browser.live();
    // Checked before the loop, which would pass without a single expectation if no view were live.
    expect(views).toHaveLength(4);
    for (const view of views) {
      expect(view.props.request.headers).toEqual({
        'Sn-Player-Id': playerId,
        'Sn-Player-Sign': sign(playerId),
      });
    }
    // Lets the timers the app started run out inside act, so that their state updates do not land
    // outside it.
    await act(async () => jest.advanceTimersByTime(4000));
  });
});

describe('taps', () => {
  const URL = 'https://site.example/orders/1001';

  // The platform column only labels the payload's shape: all rows run on both platforms. The URL
  // may sit beside the other data, inside body as an object, or inside body as JSON text, and each
  // form must give the same tap.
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
    // Sent again after unsubscribing: a second entry in taps would mean that stop had not worked.
    notificationLibrary.respond(bundle);
    expect(taps).toEqual([{ id: 'm-1', url: URL }]);
  });

  it('name a tagged Android message by its tag', () => {
    const taps: unknown[] = [];
    createLibraryPush('native').subscribeTaps((tap) => taps.push(tap));
    // The tag takes the place of the message id m-2. A message without a URL still counts as a
    // tap, with url undefined.
    notificationLibrary.respond(nativeResponses.androidShown('m-2', { tag: 'order-1001' }));
    expect(taps).toEqual([{ id: 'order-1001', url: undefined }]);
  });

  it('hand over the launch tap once', () => {
    const push = createLibraryPush('native');
    // Set after the service was created, so the service has to look for the launch tap when asked
    // and not at construction. The first take uses it up.
    notificationLibrary.launchedWith(nativeResponses.ios('m-3', { body: { url: URL } }));
    expect(push.takeLaunchTap()).toEqual({ id: 'm-3', url: URL });
    expect(push.takeLaunchTap()).toBeNull();
  });
});

describe('while the app is open', () => {
  it('shows notifications as banners and in the list, until undone', async () => {
    const undo = createLibraryPush('native').showWhileOpen();
    const { notification } = responseOf(nativeResponses.androidShown('m-4', { url: 'x' }));
    // If no handler was installed, the optional call gives undefined and the expectation fails on
    // that.
    await expect(notificationLibrary.handler?.handleNotification(notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
    undo();
    // Undoing clears the library's handler altogether and does not leave one that hides
    // notifications.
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
    notificationLibrary.permissionOnRequest = 'denied';
    await expect(createLibraryPush('native').requestPermission()).resolves.toBe('denied');
    // The list is exact: the system is asked directly, with no other recorded library call around
    // it.
    expect(notificationLibrary.calls).toEqual(['requestPermissionsAsync']);
  });

  it('is unavailable in a build without push, and nobody is asked', async () => {
    const push = createLibraryPush('off');
    await expect(push.permission()).resolves.toBe('unavailable');
    await expect(push.requestPermission()).resolves.toBe('unavailable');
    expect(notificationLibrary.calls).toEqual([]);
  });
});
