// The app lock's build setting. EXPO_PUBLIC_APP_LOCK_MINUTES reaches the
// bundle; app.config.ts refuses a malformed value before anything is built.
// This file must stay free of React Native and Node imports: both the app
// and the config load it.

const APP_LOCK_MINUTES = 'EXPO_PUBLIC_APP_LOCK_MINUTES';

/** The longest time away the setting takes: a day. */
const MAX_MINUTES = 24 * 60;

// Whole minutes, written plainly: "5", "0", "90"; no sign, no fraction.
const WHOLE_MINUTES = /^(0|[1-9]\d{0,3})$/;

export interface AppLockSettingResult {
  /** Minutes away after which the app locks; null when the lock is off. */
  readonly minutes: number | null;
  /** The one line that says what is wrong, or null. */
  readonly problem: string | null;
}

/**
 * Reads the setting: unset, empty or `off` is no lock; a whole number of
 * minutes from 0 (lock at every return) to 1440 turns it on.
 */
export function checkAppLockSetting(value: string | undefined): AppLockSettingResult {
  if (value === undefined || value === '' || value === 'off') {
    return { minutes: null, problem: null };
  }
  const minutes = WHOLE_MINUTES.test(value) ? Number(value) : NaN;
  if (!(minutes <= MAX_MINUTES)) {
    return {
      minutes: null,
      problem: `${APP_LOCK_MINUTES} must be off or a whole number of minutes from 0 to ${MAX_MINUTES} (got "${value}")`,
    };
  }
  return { minutes, problem: null };
}
