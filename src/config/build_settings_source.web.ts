import type * as NativeSource from './build_settings_source';
import { BUILD_SETTINGS_ID } from '../../preview/protocol.mjs';

const NAMES = [
  'EXPO_PUBLIC_SITE_URL',
  'EXPO_PUBLIC_CONTACT_EMAIL',
  'EXPO_PUBLIC_SIGNING_KEY',
  'EXPO_PUBLIC_APP_LOCK_MINUTES',
  'EXPO_PUBLIC_PREVIEW_LANGUAGE',
] as const satisfies readonly (keyof BuildSettingsSource)[];

type BuildSettingsSource = NativeSource.BuildSettingsSource;

/**
 * The settings the browser preview puts into the app's page, as JSON in a
 * script element, before the bundle's own script: one web export serves any
 * site address, key and language. Only strings are taken; a page without
 * them, or with text that is no JSON object, hands over nothing, and the
 * checks that follow name what is missing.
 */
export function readPageSettings(
  doc: Pick<Document, 'getElementById'> | undefined,
): BuildSettingsSource {
  const text = doc?.getElementById(BUILD_SETTINGS_ID)?.textContent;
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const given = parsed as Record<string, unknown>;
  const settings: Record<string, string> = {};
  for (const name of NAMES) {
    const value = given[name];
    if (typeof value === 'string') settings[name] = value;
  }
  return settings;
}

export const buildSettingsSource = readPageSettings(
  globalThis.document,
) satisfies typeof NativeSource.buildSettingsSource;
