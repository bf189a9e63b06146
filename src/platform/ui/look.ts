import { Platform } from 'react-native';

/**
 * Whether widgets draw the Android look; every other platform gets the iOS
 * look. Only looks ask this: behaviour still follows `Platform.OS`.
 */
export function drawsAndroidLook(): boolean {
  return Platform.OS === 'android';
}
