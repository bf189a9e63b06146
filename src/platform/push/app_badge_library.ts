import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { AppBadge, BadgeResult } from './app_badge.types';

/**
 * The badge through expo-notifications. Its iOS BadgeModule.swift answers
 * false when the user has badges off (or never gave the notification
 * permission): refused. Its Android BadgeHelper.kt answers false when the
 * launcher takes no counts (ShortcutBadger), which a browser would not
 * report either; and there a count of 0 cancels all of the app's shown
 * notifications, as Android draws its badge from them.
 */
export const libraryBadge = {
  available: true,
  async set(count: number): Promise<BadgeResult> {
    const shown = await Notifications.setBadgeCountAsync(count);
    return shown || Platform.OS === 'android' ? 'set' : 'not-allowed';
  },
} satisfies AppBadge;
