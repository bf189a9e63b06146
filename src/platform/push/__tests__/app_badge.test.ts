import * as Notifications from 'expo-notifications';

import { onAndroid, onIOS } from '../../../../test/platform_cases';
import { appBadge } from '../app_badge';
import { libraryBadge } from '../app_badge_library';

// What expo-notifications' badge module answers, per its native code:
// iOS BadgeModule.swift false when badges are off for the app; Android
// BadgeHelper.kt false when the launcher takes no counts.
jest.mock('expo-notifications', () => ({ setBadgeCountAsync: jest.fn() }));
const setBadgeCount = Notifications.setBadgeCountAsync as jest.Mock;

describe('the app badge over the notification library', () => {
  it('sets the count it is given', async () => {
    setBadgeCount.mockResolvedValue(true);
    await expect(libraryBadge.set(7)).resolves.toBe('set');
    expect(setBadgeCount).toHaveBeenCalledWith(7);
  });

  onIOS('is refused where iOS has badges off', async () => {
    setBadgeCount.mockResolvedValue(false);
    await expect(libraryBadge.set(2)).resolves.toBe('not-allowed');
  });

  onAndroid('counts a launcher without badge counts as set, as a browser would', async () => {
    setBadgeCount.mockResolvedValue(false);
    await expect(libraryBadge.set(2)).resolves.toBe('set');
  });

  it('is absent from a build without push', () => {
    expect(process.env.EXPO_PUBLIC_PUSH).toBeUndefined();
    expect(appBadge.available).toBe(false);
  });
});
