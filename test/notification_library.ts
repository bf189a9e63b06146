// expo-notifications 56.0.25 and expo-application, as far as the app uses
// them, with what their native code really hands to JavaScript. Responses are
// built field for field as the native serializers build them (Android:
// android/src/main/java/expo/modules/notifications/notifications/
// NotificationSerializer.java; iOS: ios/ExpoNotifications/Notifications/
// NotificationRecords.swift) and then go through the library's own JavaScript
// mapping, as in the app. Jest's setup puts this module in place of both
// packages; tests drive it through `notificationLibrary`.
import type * as NotificationsModule from 'expo-notifications';
import { mapNotificationResponse } from 'expo-notifications/build/utils/mapNotificationResponse';

type Response = NotificationsModule.NotificationResponse;
type NativeBundle = Readonly<Record<string, unknown>>;
/** How a request answers: at once, with a failure, never, or when the test's promise settles. */
type Answer<T> = T | Error | 'hang' | Promise<T>;

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

/** Whether `text` is a JSON object, as the library's isValidJSONString decides on Android. */
function isJsonObject(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null;
  } catch {
    return false;
  }
}

export const nativeResponses = {
  /**
   * Android: a tap on a notification the library showed itself, for an FCM
   * message (NotificationSerializer.toBundle(NotificationResponse)). The
   * identifier is the message's `tag` data, else its message id
   * (FirebaseMessagingDelegate.getNotificationIdentifier). A message from the
   * Expo push service carries the push's data as JSON in the data's "body".
   */
  androidShown(
    messageId: string,
    data: Readonly<Record<string, string>>,
    sentTime = 1_700_000_000_000,
  ): NativeBundle {
    const content: Record<string, unknown> = {
      title: data.title ?? null,
      subtitle: null,
      body: data.message ?? null,
      badge: null,
      sound: null,
      autoDismiss: true,
      sticky: false,
    };
    if (isJsonObject(data.body)) content.dataString = data.body;
    else content.data = { ...data };
    return {
      actionIdentifier: DEFAULT_ACTION,
      notification: {
        request: {
          identifier: data.tag ?? messageId,
          trigger: { type: 'push', remoteMessage: { messageId, data: { ...data } } },
          content,
        },
        // Notification(request, Date(remoteMessage.sentTime)), in milliseconds.
        date: sentTime,
      },
    };
  },
  /**
   * Android: a tap on a notification the system tray showed while the app was
   * in the background; the launch intent's extras are the FCM data plus
   * Google's own keys (NotificationSerializer.toResponseBundleFromExtras).
   */
  androidTray(
    messageId: string,
    data: Readonly<Record<string, string>>,
    sentTime = 1_700_000_000_000,
  ): NativeBundle {
    const extras = {
      ...data,
      'google.message_id': messageId,
      'google.sent_time': sentTime,
      from: '000000000000',
    };
    const content: Record<string, unknown> = { title: data.title ?? null };
    if (isJsonObject(data.body)) {
      content.dataString = data.body;
      content.body = data.message ?? null;
    } else {
      content.data = extras;
    }
    return {
      actionIdentifier: DEFAULT_ACTION,
      notification: {
        date: extras['google.sent_time'],
        request: {
          identifier: messageId,
          trigger: { type: 'push', channelId: data.channelId ?? null },
          content,
        },
      },
    };
  },
  /**
   * iOS: NotificationResponseRecord. A remote notification's data is the
   * payload's "body" object only (what the Expo push service sends its data
   * in); the whole payload is the push trigger's `payload`.
   */
  ios(
    identifier: string,
    payload: Readonly<Record<string, unknown>>,
    date = 1_700_000_000.25,
    action = DEFAULT_ACTION,
  ): NativeBundle {
    const body = payload.body;
    return {
      // The default action's own name is mapped to the library's.
      actionIdentifier: action,
      notification: {
        // UNNotification.date.timeIntervalSince1970: seconds, with a fraction.
        date,
        request: {
          identifier,
          content: {
            title: 'Your order has shipped',
            subtitle: null,
            body: 'Order 1001 is on its way.',
            badge: null,
            sound: 'default',
            launchImageName: null,
            data: typeof body === 'object' && body !== null ? body : null,
            attachments: [],
            categoryIdentifier: null,
            threadIdentifier: null,
            targetContentIdentifier: null,
            interruptionLevel: 'active',
          },
          trigger: {
            class: 'UNPushNotificationTrigger',
            type: 'push',
            repeats: false,
            payload,
          },
        },
      },
    };
  },
};

/** A native bundle as the library's JavaScript hands it to the app. */
export function responseOf(bundle: NativeBundle): Response {
  return mapNotificationResponse(bundle as unknown as Response) as Response;
}

/** The library's state and the test's handles on it. */
export const notificationLibrary = {
  deviceToken: null as Answer<{ type: string; data: unknown }> | null,
  expoToken: null as Answer<{ type: 'expo'; data: string }> | null,
  /** What the iOS provisioning profile's aps-environment says (expo-application). */
  apsEnvironment: null as string | null,
  permission: 'undetermined' as string,
  permissionOnRequest: 'granted' as string,
  lastResponse: null as Response | null,
  listeners: new Set<(response: Response) => void>(),
  tokenListeners: new Set<(token: { type: string; data: string }) => void>(),
  /** What expo-application's release type answers (ApplicationReleaseType). */
  releaseType: 5 as number,
  /** The device token each Expo token was asked for. */
  expoTokenRequests: [] as unknown[],
  handler: null as NotificationsModule.NotificationHandler | null,
  channels: [] as { id: string; name: unknown; importance: unknown; lightColor: unknown }[],
  calls: [] as string[],

  reset(): void {
    this.deviceToken = null;
    this.expoToken = null;
    this.apsEnvironment = null;
    this.permission = 'undetermined';
    this.permissionOnRequest = 'granted';
    this.lastResponse = null;
    this.listeners.clear();
    this.tokenListeners.clear();
    this.releaseType = 5;
    this.expoTokenRequests = [];
    this.handler = null;
    this.channels = [];
    this.calls = [];
  },
  /** The native side reports a tap: the library keeps it as the last one and emits it. */
  respond(bundle: NativeBundle): void {
    const response = responseOf(bundle);
    this.lastResponse = response;
    this.listeners.forEach((listener) => listener(response));
  },
  /**
   * The native side has a device token: the answer to a request, or one FCM
   * rolled. PushTokenModule sends it as {devicePushToken}, which the
   * library's addPushTokenListener hands on as {data, type: Platform.OS}.
   */
  newToken(type: string, data: string): void {
    this.tokenListeners.forEach((listener) => listener({ type, data }));
  },
  /** A tap that opened the app before any listener existed: kept as the last one only. */
  launchedWith(bundle: NativeBundle): void {
    this.lastResponse = responseOf(bundle);
  },
};

function answer<T>(value: Answer<T> | null, name: string): Promise<T> {
  notificationLibrary.calls.push(name);
  if (value === 'hang') return new Promise<never>(() => undefined);
  if (value instanceof Promise) return value;
  if (value instanceof Error) return Promise.reject(value);
  if (value === null) return Promise.reject(new Error(`${name}: not set up in this test`));
  return Promise.resolve(value);
}

function permissionAnswer(status: string) {
  return {
    status,
    granted: status === 'granted',
    canAskAgain: status !== 'denied',
    expires: 'never',
  };
}

export const fakeNotifications = {
  AndroidImportance: { DEFAULT: 4, HIGH: 5 },
  getDevicePushTokenAsync: () => answer(notificationLibrary.deviceToken, 'getDevicePushTokenAsync'),
  getExpoPushTokenAsync: (options: { devicePushToken?: unknown } = {}) => {
    notificationLibrary.expoTokenRequests.push(options.devicePushToken);
    return answer(notificationLibrary.expoToken, 'getExpoPushTokenAsync');
  },
  addPushTokenListener(listener: (token: { type: string; data: string }) => void) {
    notificationLibrary.tokenListeners.add(listener);
    return { remove: () => notificationLibrary.tokenListeners.delete(listener) };
  },
  async setNotificationChannelAsync(
    id: string,
    channel: { name: unknown; importance: unknown; lightColor: unknown },
  ) {
    notificationLibrary.channels.push({ id, ...channel });
    return { id, ...channel };
  },
  getLastNotificationResponse: () => notificationLibrary.lastResponse,
  clearLastNotificationResponse: () => {
    notificationLibrary.lastResponse = null;
  },
  addNotificationResponseReceivedListener(listener: (response: Response) => void) {
    notificationLibrary.listeners.add(listener);
    return { remove: () => notificationLibrary.listeners.delete(listener) };
  },
  setNotificationHandler(handler: NotificationsModule.NotificationHandler | null) {
    notificationLibrary.handler = handler;
  },
  async getPermissionsAsync() {
    notificationLibrary.calls.push('getPermissionsAsync');
    return permissionAnswer(notificationLibrary.permission);
  },
  async requestPermissionsAsync() {
    notificationLibrary.calls.push('requestPermissionsAsync');
    notificationLibrary.permission = notificationLibrary.permissionOnRequest;
    return permissionAnswer(notificationLibrary.permission);
  },
};

export const fakeApplication = {
  // expo-application's build/Application.types.js.
  ApplicationReleaseType: {
    UNKNOWN: 0,
    SIMULATOR: 1,
    ENTERPRISE: 2,
    DEVELOPMENT: 3,
    AD_HOC: 4,
    APP_STORE: 5,
  },
  async getIosPushNotificationServiceEnvironmentAsync() {
    return notificationLibrary.apsEnvironment;
  },
  /** EXProvisioningProfile.appReleaseType: SIMULATOR for a simulator build without a profile. */
  async getIosApplicationReleaseTypeAsync() {
    return notificationLibrary.releaseType;
  },
};
