import type * as LocalAuthentication from 'expo-local-authentication';

/** How an unlock ended, as the screens need to tell it. */
export type UnlockAnswer = 'unlocked' | 'cancelled' | 'lockout' | 'no_unlock_method' | 'failed';

/** The words the system's unlock prompt shows. */
export interface UnlockPrompt {
  readonly message: string;
  readonly cancel: string;
}

/** The device's own unlock (face, finger or device code), for the app lock. */
export interface DeviceOwner {
  /** Whether the device has any unlock method set; false when that cannot be told. */
  hasUnlockMethod(): Promise<boolean>;
  /** Asks the device's owner to unlock; never rejects. */
  unlock(prompt: UnlockPrompt): Promise<UnlockAnswer>;
}

/**
 * The library's answer as the lock reads it. Both platforms resolve
 * `{ success, error?, warning? }`:
 * - the user or the system ended the prompt: "user_cancel" (Android's
 *   ERROR_CANCELED, NEGATIVE_BUTTON, USER_CANCELED, and a cancelled device
 *   code screen; iOS's userCancel), "system_cancel" (iOS, e.g. the app left
 *   while asking), "app_cancel" (Android, a prompt already showing; iOS),
 *   "user_fallback" (iOS);
 * - too many wrong tries: "lockout" (Android's ERROR_LOCKOUT and
 *   LOCKOUT_PERMANENT, iOS's biometryLockout);
 * - nothing to unlock with: "not_enrolled" (Android answers it when
 *   KeyguardManager.isDeviceSecure is false), "passcode_not_set" (iOS);
 * - anything else ("authentication_failed", "timeout", "not_available",
 *   "unknown: …") did not unlock.
 * (LocalAuthenticationModule.kt, LocalAuthenticationModule.swift)
 */
export function unlockAnswerOf(result: {
  readonly success: boolean;
  readonly error?: unknown;
}): UnlockAnswer {
  if (result.success === true) return 'unlocked';
  switch (result.error) {
    case 'user_cancel':
    case 'system_cancel':
    case 'app_cancel':
    case 'user_fallback':
      return 'cancelled';
    case 'lockout':
      return 'lockout';
    case 'not_enrolled':
    case 'passcode_not_set':
      return 'no_unlock_method';
    default:
      return 'failed';
  }
}

/** What the lock uses of expo-local-authentication. */
export type LocalAuthenticationCalls = Pick<
  typeof LocalAuthentication,
  'getEnrolledLevelAsync' | 'authenticateAsync'
>;

/** SecurityLevel.NONE: no device code and no biometrics (both platforms' modules). */
const SECURITY_LEVEL_NONE = 0;

/** The device's unlock over the library that `load` gives; `load` may throw. */
export function deviceOwnerOver(load: () => LocalAuthenticationCalls): DeviceOwner {
  return {
    async hasUnlockMethod(): Promise<boolean> {
      try {
        // SECRET (1) is a device code (iOS: deviceOwnerAuthentication can be
        // evaluated; Android: KeyguardManager.isDeviceSecure); the biometric
        // levels (2, 3) come on top of one.
        return (await load().getEnrolledLevelAsync()) !== SECURITY_LEVEL_NONE;
      } catch {
        return false;
      }
    },

    async unlock({ message, cancel }: UnlockPrompt): Promise<UnlockAnswer> {
      try {
        // The device code stays offered beside the face and the finger
        // (iOS's deviceOwnerAuthentication, Android's DEVICE_CREDENTIAL).
        const result = await load().authenticateAsync({
          promptMessage: message,
          cancelLabel: cancel,
          disableDeviceFallback: false,
        });
        return unlockAnswerOf(result);
      } catch {
        // Android rejects without an activity or on the prompt's internal error.
        return 'failed';
      }
    },
  };
}

// Loaded at the first question, not with the app: the module's native half
// is looked up as it loads (requireNativeModule), and a build without it must
// still start. Only a build with the lock on ever asks.
export const deviceOwner = deviceOwnerOver(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo-local-authentication') as typeof LocalAuthentication,
) satisfies DeviceOwner;
