import type { BuildSettingsInput } from './build_settings';

/** The settings as a build hands them to the app, before they are checked. */
export interface BuildSettingsSource extends BuildSettingsInput {
  readonly EXPO_PUBLIC_APP_LOCK_MINUTES?: string;
  /** The browser preview's `--lang`; phone builds have none. */
  readonly EXPO_PUBLIC_PREVIEW_LANGUAGE?: string;
}

// Static member reads: Expo inlines only these forms of EXPO_PUBLIC_ variables
// into the bundle, so a phone build carries the values it was built with.
export const buildSettingsSource: BuildSettingsSource = {
  EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL,
  EXPO_PUBLIC_CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
  EXPO_PUBLIC_SIGNING_KEY: process.env.EXPO_PUBLIC_SIGNING_KEY,
  EXPO_PUBLIC_APP_LOCK_MINUTES: process.env.EXPO_PUBLIC_APP_LOCK_MINUTES,
};
