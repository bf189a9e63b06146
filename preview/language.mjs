// @ts-check
// The preview's `--lang`: which of the app's languages its export shows, as
// a phone that prefers it would in a build that lists it. The web stand-in
// of the device's languages (src/platform/device_languages.web.ts) reads it.
// Keep this file free of import.meta: Jest loads it through Babel.

/**
 * The setting for `language` the app's page hands the web build, or for none (the browser's own
 * languages then pick among the build's, as a phone's would).
 * @param {string | null} language
 * @returns {{ EXPO_PUBLIC_PREVIEW_LANGUAGE: string }}
 */
export function previewLanguageSettings(language) {
  return { EXPO_PUBLIC_PREVIEW_LANGUAGE: language ?? '' };
}
