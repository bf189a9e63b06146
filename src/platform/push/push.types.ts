/** Whether the app may show notifications; `unavailable` in a build without push. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/**
 * A tap on a notification: which one, when it came, which of its actions,
 * and the address its data carries, if any. The identifier alone names no
 * single notification: it is the FCM tag on Android and the collapse id on
 * iOS, which a shop may reuse for every message about one order.
 */
export interface NotificationTap {
  readonly id: string;
  /** When the notification came, as the library reports it (all reports of one tap share it). */
  readonly date: number;
  /** The action the user chose; a plain tap is the library's default action. */
  readonly action: string;
  readonly url: unknown;
}

/** Push notifications as the screens use them. */
export interface PushService {
  /** The device's player identifier in the text form the site reads, or null for none. */
  playerId(): Promise<string | null>;
  /**
   * Calls `listener` with every player identifier the service reports while the
   * app runs (the push service rolled it, or the first one came late), in
   * the text form of `playerId`; returns the unsubscribe.
   */
  subscribePlayerIds(listener: (playerId: string) => void): () => void;
  /** Sets up where notifications show: Android's default channel. */
  prepare(): Promise<void>;
  /** The tap the app was opened with, once: a second call answers null. */
  takeLaunchTap(): NotificationTap | null;
  /** Calls `listener` with every tap while the app runs; returns the unsubscribe. */
  subscribeTaps(listener: (tap: NotificationTap) => void): () => void;
  /** Shows notifications as banners while the app is open; returns the undo. */
  showWhileOpen(): () => void;
  permission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
}
