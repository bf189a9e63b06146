import * as Application from 'expo-application';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  withoutPush,
  type NotificationPermission,
  type NotificationTap,
  type PushService,
} from './push';
import { appColors } from '../config/colors';
import type { PushMode } from '../config/push_settings';
import { pushAddressText, type PushAddress } from '../helpers/push_address';

/** The channel notifications without one of their own go to (see plugins/with_push.js). */
const DEFAULT_CHANNEL = 'default';

// What the library reports, per platform (expo-notifications 56):
// - the identifier is request.identifier: the FCM message's `tag` data, else
//   its message id (Android, FirebaseMessagingDelegate), "google.message_id"
//   when the system tray showed it (NotificationSerializer
//   .toResponseBundleFromExtras), UNNotificationRequest.identifier on iOS;
// - content.data is the Expo push message's `data` (sent as JSON in the FCM
//   data's "body", or the APNs payload's "body"), else the FCM data map as is;
//   on iOS a payload without "body" has no data, its keys are in the push
//   trigger's `payload` (NotificationRecords.swift).
function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  const { request } = response.notification;
  const data: unknown = request.content.data;
  const trigger: unknown = request.trigger;
  const payload =
    typeof trigger === 'object' && trigger !== null && 'payload' in trigger
      ? trigger.payload
      : null;
  return { id: request.identifier, url: fieldOf(data, 'url') ?? fieldOf(payload, 'url') };
}

function fieldOf(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  return (record as Record<string, unknown>)[key];
}

function permissionOf(answer: Notifications.NotificationPermissionsStatus): NotificationPermission {
  switch (answer.status) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'undetermined';
  }
}

// A development-signed iOS build gets tokens of APNs's sandbox; the embedded
// provisioning profile says which (a store build has none: production).
async function apnsAddress(token: string): Promise<PushAddress> {
  const environment = await Application.getIosPushNotificationServiceEnvironmentAsync().catch(
    () => null,
  );
  return { service: environment === 'development' ? 'apns-sandbox' : 'apns', token };
}

async function nativeAddress(): Promise<PushAddress | null> {
  const token = await Notifications.getDevicePushTokenAsync();
  if (typeof token.data !== 'string') return null;
  if (token.type === 'android') return { service: 'fcm', token: token.data };
  if (token.type === 'ios') return apnsAddress(token.data);
  return null;
}

async function expoAddress(): Promise<PushAddress | null> {
  // The project id comes from extra.eas.projectId, which app.config.ts sets.
  const token = await Notifications.getExpoPushTokenAsync();
  return typeof token.data === 'string' ? { service: 'expo', token: token.data } : null;
}

/** The service over expo-notifications for a build of `mode`. */
export function createLibraryPush(mode: PushMode): PushService {
  if (mode === 'off') return withoutPush;
  return {
    async pushAddress() {
      const address = await (mode === 'expo' ? expoAddress() : nativeAddress());
      return address ? pushAddressText(address) : null;
    },
    async prepare() {
      if (Platform.OS !== 'android') return;
      await Notifications.setNotificationChannelAsync(DEFAULT_CHANNEL, {
        name: 'Notifications',
        importance: Notifications.AndroidImportance.HIGH,
        lightColor: appColors.brand,
      });
    },
    takeLaunchTap() {
      const response = Notifications.getLastNotificationResponse();
      if (!response) return null;
      // Kept by the library for the process: a later start of the app's
      // screens in the same process must not open it again.
      Notifications.clearLastNotificationResponse();
      return tapOf(response);
    },
    subscribeTaps(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
        listener(tapOf(response)),
      );
      return () => subscription.remove();
    },
    showWhileOpen() {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      return () => Notifications.setNotificationHandler(null);
    },
    async permission() {
      return permissionOf(await Notifications.getPermissionsAsync());
    },
    async requestPermission() {
      return permissionOf(await Notifications.requestPermissionsAsync());
    },
  } satisfies PushService;
}
