import * as Application from 'expo-application';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationPermission, NotificationTap, PushService } from './push.types';
import { withoutPush } from './without_push';
import { appColors } from '../../config/colors';
import type { PushMode } from '../../config/push_settings';
import { playerIdText, type PlayerIdParts } from '../../helpers/player_id_text';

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
//   trigger's `payload` (NotificationRecords.swift);
// - the date is the message's sent time in milliseconds on Android
//   (FirebaseMessagingDelegate: Date(remoteMessage.sentTime), or the tray's
//   "google.sent_time"), UNNotification.date in seconds on iOS; the action is
//   actionIdentifier, the library's DEFAULT for a plain tap on both.
function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  const { request } = response.notification;
  const data: unknown = request.content.data;
  const trigger: unknown = request.trigger;
  const payload =
    typeof trigger === 'object' && trigger !== null && 'payload' in trigger
      ? trigger.payload
      : null;
  return {
    id: request.identifier,
    date: response.notification.date,
    action: response.actionIdentifier,
    url: fieldOf(data, 'url') ?? fieldOf(payload, 'url'),
  };
}

function fieldOf(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  return (record as Record<string, unknown>)[key];
}

function clearLastResponse(): void {
  try {
    Notifications.clearLastNotificationResponse();
  } catch {
    // Without the native function there is no kept response to clear.
  }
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
// provisioning profile says which. A store build has no profile: production.
// Neither has a simulator build, whose tokens are the sandbox's: expo-
// application tells it apart by its release type (EXProvisioningProfile.m).
async function apnsParts(token: string): Promise<PlayerIdParts> {
  const environment = await Application.getIosPushNotificationServiceEnvironmentAsync().catch(
    () => null,
  );
  if (environment === 'development') return { service: 'apns-sandbox', token };
  if (environment === null && (await isSimulatorBuild())) return { service: 'apns-sandbox', token };
  return { service: 'apns', token };
}

async function isSimulatorBuild(): Promise<boolean> {
  try {
    const type = await Application.getIosApplicationReleaseTypeAsync();
    return type === Application.ApplicationReleaseType.SIMULATOR;
  } catch {
    return false;
  }
}

/** What the library hands over as a device token, from a request or its token listener. */
interface DeviceToken {
  readonly type: string;
  readonly data: unknown;
}

async function nativePartsOf(token: DeviceToken): Promise<PlayerIdParts | null> {
  if (typeof token.data !== 'string') return null;
  if (token.type === 'android') return { service: 'fcm', token: token.data };
  if (token.type === 'ios') return apnsParts(token.data);
  return null;
}

async function expoPartsOf(devicePushToken: Notifications.DevicePushToken) {
  // The project id comes from extra.eas.projectId, which app.config.ts sets.
  const token = await Notifications.getExpoPushTokenAsync({ devicePushToken });
  return typeof token.data === 'string' ? ({ service: 'expo', token: token.data } as const) : null;
}

const textOf = (parts: PlayerIdParts | null) => (parts ? playerIdText(parts) : null);

/** The service over expo-notifications for a build of `mode`. */
export function createLibraryPush(mode: PushMode): PushService {
  if (mode === 'off') return withoutPush;
  /** The request under way: a second ask joins it rather than asking Expo's server again. */
  let asking: Promise<string | null> | null = null;
  /** The device token the Expo token was last asked for. */
  let expoFor: unknown = null;

  const playerIdOf = async (token: Notifications.DevicePushToken): Promise<string | null> => {
    if (mode === 'native') return textOf(await nativePartsOf(token));
    expoFor = token.data;
    try {
      return textOf(await expoPartsOf(token));
    } catch (error) {
      // Not made: the next report of this device token asks again.
      if (expoFor === token.data) expoFor = null;
      throw error;
    }
  };

  return {
    playerId() {
      asking ??= Notifications.getDevicePushTokenAsync()
        .then(playerIdOf)
        .finally(() => {
          asking = null;
        });
      return asking;
    },
    // Both platforms' native code also reports every token a request
    // answers (PushTokenModule: didRegister on iOS, onNewToken after the
    // answer on Android), and FCM a token it rolls: the same token twice is
    // the caller's to ignore. An Expo token is asked for again only for a
    // device token it was not made for.
    subscribePlayerIds(listener) {
      const subscription = Notifications.addPushTokenListener((token) => {
        if (mode === 'expo' && token.data === expoFor) return;
        playerIdOf(token).then(
          (playerId) => {
            if (playerId !== null) listener(playerId);
          },
          // A token that cannot be turned into an identifier changes nothing.
          () => undefined,
        );
      });
      return () => subscription.remove();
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
      clearLastResponse();
      return tapOf(response);
    },
    subscribeTaps(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        // The library keeps every tap as the last response for the process
        // (EmitterModule.swift, NotificationsEmitter.kt): a browser screen
        // made again later would take this one for the tap it opened with.
        clearLastResponse();
        listener(tapOf(response));
      });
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
