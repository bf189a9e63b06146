// @ts-check
// The build settings the scripts hand to Expo when they build the app for a
// site of their own choosing: the environment's contact and key where it has
// them, else a placeholder address and a key made for this run.

import { randomBytes } from 'node:crypto';

export const DEFAULT_CONTACT_EMAIL = 'demo@example.com';

/** A signing key as the build's settings hold it, made for this run only. */
export function randomSigningKey() {
  return randomBytes(32).toString('hex');
}

/**
 * EXPO_PUBLIC_* settings for a build of `siteUrl`. `env` is where a contact
 * address and a signing key are taken from if it has them (pass {} for a
 * key made for this run whatever the environment holds); `contactEmail` is
 * the address used otherwise.
 * @param {string} siteUrl
 * @param {{ env?: Readonly<Record<string, string | undefined>>, contactEmail?: string }} [options]
 */
export function buildSettingsFor(
  siteUrl,
  { env = process.env, contactEmail = DEFAULT_CONTACT_EMAIL } = {},
) {
  return {
    EXPO_PUBLIC_SITE_URL: siteUrl,
    EXPO_PUBLIC_CONTACT_EMAIL: env.EXPO_PUBLIC_CONTACT_EMAIL || contactEmail,
    EXPO_PUBLIC_SIGNING_KEY: env.EXPO_PUBLIC_SIGNING_KEY || randomSigningKey(),
  };
}
