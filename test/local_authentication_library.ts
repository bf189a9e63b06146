// expo-local-authentication 56.0.5, as far as the app lock uses it, with what
// its native code really hands to JavaScript (the library's JavaScript passes
// both answers through as they come):
// - getEnrolledLevelAsync: SecurityLevel NONE 0, SECRET 1 (a device code),
//   BIOMETRIC_WEAK 2 (Android only), BIOMETRIC_STRONG 3
//   (LocalAuthenticationModule.kt: isDeviceSecure, then BiometricManager;
//   LocalAuthenticationModule.swift: canEvaluatePolicy of
//   deviceOwnerAuthentication, then of the biometrics policy);
// - authenticateAsync resolves a map: Android builds a Bundle with `success`
//   and, only when set, `error` and `warning` (createResponse; a success of
//   the prompt is `success` alone); iOS always puts all three keys, with nil
//   turned into null.
import { Platform } from 'react-native';

import { deviceOwnerOver, type LocalAuthenticationCalls } from '../src/platform/device_owner';

type NativeResult = Readonly<Record<string, unknown>> & { readonly success: boolean };

/** What authenticateAsync resolves with, per platform and case, as the native code makes it. */
export const nativeUnlockResults = {
  android: {
    // onAuthenticationSucceeded, and a device code screen that answers RESULT_OK.
    unlocked: { success: true },
    // onAuthenticationError(ERROR_USER_CANCELED), with the system's own words.
    userCancel: { success: false, error: 'user_cancel', warning: 'Authentication canceled.' },
    // The device code screen (Android 10 and older) closed without RESULT_OK.
    credentialCancel: {
      success: false,
      error: 'user_cancel',
      warning: 'Device Credentials canceled',
    },
    lockout: {
      success: false,
      error: 'lockout',
      warning: 'Too many attempts. Try again later.',
    },
    // A second prompt while one is showing.
    appCancel: { success: false, error: 'app_cancel' },
    // The keyguard is not secure: no code, no pattern, no password.
    notEnrolled: {
      success: false,
      error: 'not_enrolled',
      warning: 'KeyguardManager#isDeviceSecure() returned false',
    },
    timeout: { success: false, error: 'timeout', warning: 'Timed out.' },
  },
  ios: {
    unlocked: { success: true, error: null, warning: null },
    userCancel: { success: false, error: 'user_cancel', warning: null },
    // The app left while the prompt showed.
    systemCancel: { success: false, error: 'system_cancel', warning: null },
    authenticationFailed: { success: false, error: 'authentication_failed', warning: null },
    lockout: { success: false, error: 'lockout', warning: null },
    passcodeNotSet: { success: false, error: 'passcode_not_set', warning: null },
    unknown: {
      success: false,
      error: 'unknown: -1000, The operation couldn’t be completed.',
      warning: null,
    },
  },
} as const satisfies Record<'android' | 'ios', Record<string, NativeResult>>;

/** This run's platform's cases. */
export function platformUnlockResults(): Readonly<Record<string, NativeResult>> {
  return Platform.OS === 'android' ? nativeUnlockResults.android : nativeUnlockResults.ios;
}

/** The platform's success, as its native code resolves it. */
export function unlockedResult(): NativeResult {
  return platformUnlockResults().unlocked as NativeResult;
}

/** The platform's user cancel, as its native code resolves it. */
export function userCancelResult(): NativeResult {
  return platformUnlockResults().userCancel as NativeResult;
}

type Answer<T> = T | Error;

/**
 * The library as the lock calls it: the enrolled level answers at once (or
 * fails); each authenticateAsync waits until the test settles it with
 * `answerPrompt`. `prompts` records every prompt's options.
 */
export function createFakeLocalAuthentication({ level = 1 as Answer<number> } = {}) {
  const prompts: Record<string, unknown>[] = [];
  const pending: ((answer: Answer<NativeResult>) => void)[] = [];
  let enrolledLevel: Answer<number> = level;
  let enrolledQuestions = 0;
  const library = {
    async getEnrolledLevelAsync() {
      enrolledQuestions++;
      if (enrolledLevel instanceof Error) throw enrolledLevel;
      return enrolledLevel;
    },
    authenticateAsync(options: Record<string, unknown> = {}) {
      prompts.push(options);
      return new Promise((resolve, reject) => {
        pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      });
    },
  } as unknown as LocalAuthenticationCalls;
  return {
    library,
    prompts,
    /** The app's DeviceOwner over this library: the real adapter. */
    deviceOwner: deviceOwnerOver(() => library),
    /** Prompts shown and not yet answered. */
    get open() {
      return pending.length;
    },
    get enrolledQuestions() {
      return enrolledQuestions;
    },
    setLevel(answer: Answer<number>) {
      enrolledLevel = answer;
    },
    /** Settles the oldest open prompt. */
    answerPrompt(answer: Answer<NativeResult>) {
      const settle = pending.shift();
      if (!settle) throw new Error('no prompt is open');
      settle(answer);
    },
  };
}
