import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import type { HapticFeedback } from '../../helpers/haptic_feedback';
import { vibrateScript } from '../../helpers/page_bridge/vibrate_script';

/** The phone's haptics, for the site pages' navigator.vibrate where their engine has none. */
export interface HapticPlayer {
  /**
   * The page script that gives the site's pages navigator.vibrate, or null
   * where their engine has its own: WebKit on iOS has none; Android's web
   * view has the standard's, working with the app's vibrate permission.
   */
  readonly pageScript: string | null;
  play(feedback: HapticFeedback): Promise<void>;
}

const IMPACTS = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
} as const;

const NOTIFICATIONS = {
  success: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  error: Haptics.NotificationFeedbackType.Error,
} as const;

export const hapticPlayer = {
  pageScript: Platform.OS === 'ios' ? vibrateScript : null,

  // HapticsModule.swift resolves as soon as the generator was told.
  play(feedback: HapticFeedback): Promise<void> {
    return feedback.kind === 'impact'
      ? Haptics.impactAsync(IMPACTS[feedback.style])
      : Haptics.notificationAsync(NOTIFICATIONS[feedback.type]);
  },
} satisfies HapticPlayer;
