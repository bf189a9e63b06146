import { getLocales } from 'expo-localization';

import type { DeviceLanguages } from './device_languages';
import { buildSettingsSource } from '../config/build_settings_source';
import { isLanguage, type Language } from '../config/texts';

// The preview's `--lang`, from its page: the language the app shows, as a
// phone that prefers it would in a build that lists it. Without one, the
// browser's own languages stand in for the phone's.
const previewLanguage = buildSettingsSource.EXPO_PUBLIC_PREVIEW_LANGUAGE;

function pinnedLanguage(code: string | undefined): Language | null {
  return code && isLanguage(code) ? code : null;
}

export const deviceLanguages = {
  preferred(): readonly string[] {
    try {
      return getLocales().map((locale) => locale.languageTag);
    } catch {
      return [];
    }
  },
  pinned: pinnedLanguage(previewLanguage),
} satisfies DeviceLanguages;
